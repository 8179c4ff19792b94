/*
 * Runs the same session and account-deletion checks over HTTP once for each database dialect. A
 * dialect's suite starts one database and one app that its tests share, so a test that needs an
 * account registers a fresh one and counts only the rows tied to that account's e-mail key.
 * Behaviour is judged from status codes and texts, while row counts and the injected fault reach
 * directly into the app's database and services. The rate-limit test adds a second app over the
 * same database, because the shared one runs with raised limits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { emailKey } from '../../src/account-rules.ts';
import { keptTokensPerUser } from '../../src/plugins/app/user-repository.ts';
import { assertRefusal, raisedLimits, refusals, registration, tokenOf } from '../support/accounts.ts';
import { dialects, type TestDatabase } from '../support/databases.ts';
import { startApp, type RunningApp } from '../support/http.ts';

for (const dialect of dialects) {
  describe(`sessions and account deletion on ${dialect.name}`, () => {
    let database: TestDatabase;
    let service: RunningApp;

    before(async () => {
      // The database has to be up first, because its `env` is part of the settings the app starts
      // with.
      database = await dialect.start();
      // TRUST_PROXY lets a test choose its client address through `x-forwarded-for`, which the
      // login limits count by.
      service = await startApp({ ...database.env, ...raisedLimits, TRUST_PROXY: 'true' });
    });

    after(async () => {
      // The hook also runs when `before` failed halfway, so either variable may still be
      // undefined. The app closes first because it is a client of the database.
      await service?.close();
      await database?.stop();
    });

    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    // Takes just one parameter, so it can be handed straight to `map`, whose extra index and array
    // arguments are ignored.
    const userStatus = async (token: string) => (await service.request('/api/user', { headers: bearer(token) })).status;

    // Registers a fresh account and returns what later steps need: the form to log in with again,
    // the session token, and the e-mail key that `rowsOf` searches by.
    async function signUp(): Promise<{ form: Record<string, unknown>; token: string; key: string }> {
      const form = registration();
      const token = tokenOf(await service.request('/api/register', { json: form }));
      const key = emailKey(String(form.email));
      // Narrows the type as well: past this line `key` is a plain string, as the return type
      // requires.
      assert.ok(key);
      return { form, token, key };
    }

    // The password defaults to the one in the form, so a call with the form alone is a correct
    // login. Deliberate failures pass another address, which keeps them off the count for
    // 10.0.0.1.
    async function logIn(form: Record<string, unknown>, password = form.password, address = '10.0.0.1') {
      return service.request('/api/login', { json: { email: form.email, password }, headers: { 'x-forwarded-for': address } });
    }

    // Summarises what the database holds for one e-mail. Rate-limit rows are found by the key and
    // not by user id, so leftovers would still be seen after the user row is gone.
    async function rowsOf(key: string) {
      const user = await service.app.db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirst();
      // Tokens are reachable only through the user id, so without a user the count is 0 and no
      // query is made.
      const tokens = user === undefined ? [] : await service.app.db.selectFrom('tokens').select('hash').where('user_id', '=', user.id).execute();
      const limits = await service.app.db.selectFrom('rate_limits').select('key').where('subject', '=', key).execute();
      return { userId: user?.id, tokens: tokens.length, limits: limits.length };
    }

    test('log-out deletes its own token and answers 204 whatever it is sent', async () => {
      const { form, token } = await signUp();
      const other = tokenOf(await logIn(form));
      // 32 bytes become 43 base64url characters, so this is a well-formed token that was not
      // issued to anyone.
      const unknown = Buffer.alloc(32, 9).toString('base64url');

      assert.equal((await service.request('/api/logout', { method: 'POST', headers: bearer(token) })).status, 204);
      assert.equal(await userStatus(token), 401);
      assert.equal(await userStatus(other), 200, 'the other session stays');

      // The first call repeats a log-out whose token is already deleted; the others send an
      // unknown token, a malformed one and no header. All must look like a success.
      const calls = [
        { headers: bearer(token) },
        { headers: bearer(unknown) },
        { headers: { authorization: 'Bearer not-a-token' } },
        {},
      ];
      for (const call of calls) {
        const answer = await service.request('/api/logout', { method: 'POST', ...call });
        assert.equal(answer.status, 204, JSON.stringify(call));
        assert.equal(answer.text, '');
      }
      // a client that labels its empty body as JSON still logs out
      const labelled = await service.request('/api/logout', { method: 'POST', headers: { ...bearer(other), 'content-type': 'application/json' } });
      assert.equal(labelled.status, 204);
      assert.equal(await userStatus(other), 401);
    });

    test(`a login keeps the user's newest ${keptTokensPerUser} tokens`, async () => {
      const { form, token: registered, key } = await signUp();
      const tokens: string[] = [];
      // Logins run one after another so that the tokens have a clear order of age. Together with
      // the registration token, `keptTokensPerUser + 2` are issued, so exactly the two oldest must
      // go: the registration's and `tokens[0]`.
      for (let index = 0; index < keptTokensPerUser + 1; index += 1) tokens.push(tokenOf(await logIn(form)));
      assert.equal((await rowsOf(key)).tokens, keptTokensPerUser);
      assert.deepEqual(
        await Promise.all([registered, tokens[0], tokens[1], tokens.at(-1) ?? ''].map(userStatus)),
        [401, 401, 200, 200],
      );
    });

    test('account deletion answers as a login does and deletes everything of the account', async () => {
      const { form, token, key } = await signUp();
      const second = tokenOf(await logIn(form));
      // a failure leaves counters about the e-mail, which go with the account
      assert.equal((await logIn(form, 'wrong password', '10.0.0.2')).status, 401);
      const unknown = Buffer.alloc(32, 3).toString('base64url');
      const json = { 'content-type': 'application/json; charset=utf-8' };
      // The order of checks shows in the expected answers. A missing token gives 401 even when the
      // body is broken, so the session is judged before the body; with a valid token, faults in
      // the body give 400, and only a well-shaped body gets as far as the password check.
      const cases: { label: string; headers: Record<string, string>; body: string; status: number; text: string }[] = [
        { label: 'no token', headers: json, body: JSON.stringify({ password: form.password }), status: 401, text: refusals.notSignedIn },
        { label: 'unknown token', headers: { ...json, ...bearer(unknown) }, body: JSON.stringify({ password: form.password }), status: 401, text: refusals.notSignedIn },
        { label: 'no token, bad body', headers: json, body: '{"password":', status: 401, text: refusals.notSignedIn },
        { label: 'malformed JSON', headers: { ...json, ...bearer(token) }, body: '{"password":', status: 400, text: 'Сұрау денесі дұрыс JSON емес.' },
        { label: 'empty body', headers: { ...json, ...bearer(token) }, body: '', status: 400, text: 'Сұрау денесі дұрыс JSON емес.' },
        { label: 'no password', headers: { ...json, ...bearer(token) }, body: '{}', status: 400, text: '«password» өрісі жоқ.' },
        { label: 'password as a number', headers: { ...json, ...bearer(token) }, body: '{"password":12345678}', status: 400, text: '«password» өрісі дұрыс емес.' },
        { label: 'extra member', headers: { ...json, ...bearer(token) }, body: JSON.stringify({ password: form.password, all: 'yes' }), status: 400, text: '«all» өрісі артық.' },
        { label: 'wrong password', headers: { ...json, ...bearer(token) }, body: '{"password":"not the one"}', status: 401, text: refusals.wrongCredentials },
      ];
      for (const { label, headers, body, status, text } of cases) {
        const answer = await service.request('/api/user', { method: 'DELETE', headers, body });
        assert.equal(answer.status, status, `${label}: ${answer.text}`);
        assert.equal(answer.text, text, label);
      }
      // None of the refusals may have removed anything: the two tokens are those of the
      // registration and the second login, and the failed passwords have left limit rows.
      const kept = await rowsOf(key);
      assert.ok(kept.userId !== undefined && kept.tokens === 2 && kept.limits > 0, JSON.stringify(kept));

      const deleted = await service.request('/api/user', { method: 'DELETE', headers: bearer(token), json: { password: form.password } });
      assert.equal(deleted.status, 204, deleted.text);
      assert.equal(deleted.text, '');
      // `rowsOf` reports 0 tokens whenever the user row is missing, so the two status checks that
      // follow are what show that the old sessions stopped working.
      assert.deepEqual(await rowsOf(key), { userId: undefined, tokens: 0, limits: 0 });
      assert.deepEqual([await userStatus(token), await userStatus(second)], [401, 401]);
      assertRefusal(await logIn(form), 401, refusals.wrongCredentials);
      // The password is right, but the session went with the account, so the answer is about
      // signing in and not about credentials.
      assertRefusal(await service.request('/api/user', { method: 'DELETE', headers: bearer(second), json: { password: form.password } }), 401, refusals.notSignedIn);

      // the e-mail is free for a new account, which starts with nothing of the old one
      const again = tokenOf(await service.request('/api/register', { json: { ...form, name: 'Жаңа' } }));
      assert.equal(JSON.parse((await service.request('/api/user', { headers: bearer(again) })).text).name, 'Жаңа');
      assert.equal((await logIn(form)).status, 200);
      // A new account under the same e-mail must not bring the old account's token back to life.
      assert.equal(await userStatus(token), 401);
    });

    test('account deletion is held by the login limits of its e-mail and address', async () => {
      // The low limit comes last in the object so that it wins over a value of the same name
      // spread in before it.
      const limited = await startApp({ ...database.env, ...raisedLimits, TRUST_PROXY: 'true', LOGIN_FAILURES_PER_EMAIL_AND_ADDRESS: '2' });
      try {
        const form = registration();
        const token = tokenOf(await limited.request('/api/register', { json: form }));
        const remove = (password: unknown, address: string) =>
          limited.request('/api/user', { method: 'DELETE', headers: { ...bearer(token), 'x-forwarded-for': address }, json: { password } });
        assert.equal((await remove('guess one', '10.1.0.1')).status, 401);
        const login = await limited.request('/api/login', { json: { email: form.email, password: 'guess two' }, headers: { 'x-forwarded-for': '10.1.0.1' } });
        assert.equal(login.status, 401, 'a login and a deletion share one count');
        assertRefusal(await remove(form.password, '10.1.0.1'), 429, refusals.tooManyAttempts);
        assert.equal((await remove(form.password, '10.1.0.2')).status, 204);
      } finally {
        // Closed here because the `after` hook knows only the shared app. The database stays up
        // for the remaining tests.
        await limited.close();
      }
    });

    test('a fault between the deletes leaves the whole account in place', async () => {
      const { form, token, key } = await signUp();
      // Leaves a limit row behind, so the rollback has something to restore after `forgetEmail`
      // has deleted it.
      assert.equal((await logIn(form, 'wrong password', '10.0.0.3')).status, 401);
      const before = await rowsOf(key);
      assert.ok(before.userId !== undefined);
      // The callback works inside the deletion's transaction. Throwing after `forgetEmail` stops
      // the work once a delete has already happened, so the unchanged rows below prove that
      // everything is undone together.
      const removal = service.app.users.deleteAccount(before.userId, async (transaction) => {
        await service.app.rateLimiter.forgetEmail(transaction, key);
        throw new Error('injected fault');
      });
      await assert.rejects(removal, /injected fault/);
      assert.deepEqual(await rowsOf(key), before);
      assert.equal(await userStatus(token), 200);
      assert.equal((await logIn(form)).status, 200);
    });

    test('CORS lets a listed origin delete and log out', async () => {
      const preflight = (origin: string, method: string, path = '/api/user') => service.request(path, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
      });
      for (const [method, path] of [['DELETE', '/api/user'], ['POST', '/api/logout']] as const) {
        const answer = await preflight('capacitor://localhost', method, path);
        assert.equal(answer.status, 204, method);
        assert.equal(answer.headers.get('access-control-allow-origin'), 'capacitor://localhost');
        // Splitting the list makes the method match a whole entry instead of a part of some longer
        // word.
        assert.ok(answer.headers.get('access-control-allow-methods')?.split(/, */).includes(method), method);
        assert.match(answer.headers.get('access-control-allow-headers') ?? '', /authorization/);
      }
      // `headers.get` gives null for an absent header, so an unlisted origin must get no allow
      // header at all.
      assert.equal((await preflight('https://stranger.example', 'DELETE')).headers.get('access-control-allow-origin'), null);
    });
  });
}
