/*
 * Runs the account API through real HTTP requests, once for every database dialect, and compares
 * status, headers and exact Kazakh texts. Each dialect gets its own database and one shared
 * service; tests that need other settings start a further service on the same database through
 * start(). Because rows pile up over the tests, accounts use unique e-mails, and checks count rows
 * by key or compare before and after. Where fetch would not send a broken request, the tests write
 * to a socket directly.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import net from 'node:net';
import pg from 'pg';
import { emailKey, profileFields, type ProfileField } from '../../src/account-rules.ts';
import { requestTimeoutCheckMs, requestTimeoutMs } from '../../src/app.ts';
import { dialects, type TestDatabase } from '../support/databases.ts';
import { assertRefusal, jsonType, plainText, raisedLimits, registration, tokenOf, uniqueEmail } from '../support/accounts.ts';
import { startApp, type RunningApp } from '../support/http.ts';

// describe is called inside the loop, so each dialect has its own variables and its own hooks.
for (const dialect of dialects) {
  describe(`account API on ${dialect.name}`, () => {
    let database: TestDatabase;
    let service: RunningApp;
    const started: RunningApp[] = [];

    // Later spreads win, so env can override both the database settings and the raised limits. The
    // service is noted in started, and so a test need not close it itself.
    async function start(env: Record<string, string> = {}, options: { requestTimeoutMs?: number } = {}): Promise<RunningApp> {
      const running = await startApp({ ...database.env, ...raisedLimits, ...env }, options);
      started.push(running);
      return running;
    }

    // The key is compared as it is, so callers must pass the e-mail in its normal form, trimmed
    // and in lower case.
    async function usersWithEmailKey(key: string): Promise<number> {
      const rows = await service.app.db.selectFrom('users').select('id').where('email_key', '=', key).execute();
      return rows.length;
    }

    before(async () => {
      database = await dialect.start();
      service = await start();
    });

    // Every service closes before the database they share is stopped. The optional call covers a
    // before() that failed before the database was there.
    after(async () => {
      for (const running of started) await running.close();
      await database?.stop();
    });

    test('registration, login and the user record answer as the app reads them', async () => {
      const email = uniqueEmail('Contract').toUpperCase();
      // Values on the edge of what is allowed: spaces around an upper-case e-mail, a year of three
      // digits and an emoji built from several code points. All have to come back unchanged, apart
      // from the outer spaces.
      const form = registration({ email: ` ${email} `, birthday: '999-01-01', name: 'Әлия 👩‍⚕️ Ұлы' });
      const registered = await service.request('/api/register', { json: form, headers: { accept: 'application/json' } });
      assert.equal(registered.status, 201, registered.text);
      const registrationToken = tokenOf(registered);
      // 43 characters of base64url without padding are the length of 32 bytes: 256 bits / 6 gives
      // 42.7, rounded up.
      assert.match(registrationToken, /^[A-Za-z0-9_-]{43}$/);

      // Registered in upper case, signed in with lower case: the login must find the account
      // regardless of case.
      const loggedIn = await service.request('/api/login', { json: { email: email.toLowerCase(), password: form.password } });
      assert.equal(loggedIn.status, 200, loggedIn.text);
      const loginToken = tokenOf(loggedIn);
      assert.notEqual(loginToken, registrationToken);

      // the e-mail is stored as typed, less the spaces around it; the record is the form without its password
      const record: Record<string, unknown> = { ...form, email };
      delete record.password;
      for (const answer of [registered, loggedIn]) assert.equal(answer.headers.get('cache-control'), 'no-store');
      // The token from registration has to work after the login has issued another one, and the
      // scheme is accepted in either case.
      for (const [token, scheme] of [[registrationToken, 'Bearer'], [loginToken, 'bearer']]) {
        const user = await service.request('/api/user', {
          headers: { 'content-type': 'application/json', authorization: `${scheme} ${token}` },
        });
        assert.equal(user.status, 200, user.text);
        assert.equal(user.headers.get('content-type'), jsonType);
        assert.equal(user.headers.get('cache-control'), 'no-store');
        assert.deepEqual(JSON.parse(user.text), record);
      }

      const stored = await service.app.db.selectFrom('tokens').select('hash').execute();
      const storedHashes = stored.map((row) => row.hash);
      for (const token of [registrationToken, loginToken]) {
        // The database holds the SHA-256 of the token's text in hex, not of the bytes it encodes.
        // The token itself must not be found there.
        assert.ok(storedHashes.includes(createHash('sha256').update(token).digest('hex')));
        assert.ok(!storedHashes.includes(token));
      }
    });

    test('a wrong e-mail or password gets one and the same 401', async () => {
      const form = registration();
      assert.equal((await service.request('/api/register', { json: form })).status, 201);
      // From a right e-mail with a wrong password to input that is no e-mail at all. The last two
      // hold a NUL character and lone surrogates, which must end in the same 401 and not in a
      // database or encoding error.
      const attempts = [
        { email: form.email, password: 'wrong password' },
        { email: uniqueEmail('nobody'), password: form.password },
        { email: '', password: '' },
        { email: 'not an e-mail', password: 'whatever1' },
        { email: 'nul\u0000@example.kz', password: 'whatever1' },
        { email: '\ud800@example.kz', password: '\ud800\u0000' },
      ];
      for (const attempt of attempts) {
        // The same status and text for each attempt, so the answer does not tell whether an
        // account exists.
        assertRefusal(await service.request('/api/login', { json: attempt }), 401, 'Email немесе құпиясөз қате.');
      }
    });

    test('the user record needs a valid bearer token', async () => {
      // Has the form of a real token, 32 bytes in base64url, but was not issued by the service.
      const unknownToken = Buffer.alloc(32, 7).toString('base64url');
      const headersList: Record<string, string>[] = [
        {},
        { authorization: '' },
        { authorization: 'Bearer' },
        { authorization: `Basic ${unknownToken}` },
        { authorization: `Bearer ${unknownToken}` },
        { authorization: 'Bearer not-a-token' },
        { authorization: `Bearer ${'x'.repeat(5000)}` },
      ];
      // Missing, empty, wrongly formed, unknown and overlong credentials all have to end in the
      // same answer.
      for (const headers of headersList) {
        const answer = await service.request('/api/user', { headers });
        assertRefusal(answer, 401, 'Алдымен жүйеге кіріңіз.');
        assert.equal(answer.headers.get('www-authenticate'), 'Bearer');
      }
    });

    test('bad registrations are refused with the field named and nothing written', async () => {
      // Expected texts are exact, so a field refused for another reason fails its row. A password
      // of undefined is dropped by JSON.stringify and so tests a missing member. 2001 was no leap
      // year, so it has no 29 February. Four letters with four combining marks are 8 code points
      // but only 4 characters to a reader, too few for the minimum of 8.
      const cases: { label: string; body: string | Uint8Array; contentType?: string; status: number; text: string }[] = [
        { label: 'malformed JSON', body: '{"name":', status: 400, text: 'Сұрау денесі дұрыс JSON емес.' },
        { label: 'empty body', body: '', status: 400, text: 'Сұрау денесі дұрыс JSON емес.' },
        { label: 'prototype poisoning', body: '{"__proto__":{"admin":true}}', status: 400, text: 'Сұрау денесі дұрыс JSON емес.' },
        { label: 'an array', body: '[]', status: 400, text: 'Сұрау денесі JSON нысаны болуы керек.' },
        { label: 'null', body: 'null', status: 400, text: 'Сұрау денесі JSON нысаны болуы керек.' },
        { label: 'a string', body: '"hello"', status: 400, text: 'Сұрау денесі JSON нысаны болуы керек.' },
        { label: 'age as a number', body: JSON.stringify(registration({ age: 26 })), status: 400, text: '«age» өрісі дұрыс емес.' },
        { label: 'name as null', body: JSON.stringify(registration({ name: null })), status: 400, text: '«name» өрісі дұрыс емес.' },
        { label: 'phone as an object', body: JSON.stringify(registration({ phone: { n: 1 } })), status: 400, text: '«phone» өрісі дұрыс емес.' },
        { label: 'missing password', body: JSON.stringify({ ...registration(), password: undefined }), status: 400, text: '«password» өрісі жоқ.' },
        { label: 'extra member', body: JSON.stringify(registration({ role: 'admin' })), status: 400, text: '«role» өрісі артық.' },
        { label: 'unknown gender', body: JSON.stringify(registration({ gender: 'Female' })), status: 400, text: '«gender» өрісі дұрыс емес.' },
        { label: 'no such day', body: JSON.stringify(registration({ birthday: '2001-02-29' })), status: 400, text: '«birthday» өрісі дұрыс емес.' },
        { label: 'birthday in the future', body: JSON.stringify(registration({ birthday: '2999-01-01' })), status: 400, text: '«birthday» өрісі дұрыс емес.' },
        { label: 'birthday day first', body: JSON.stringify(registration({ birthday: '07.03.1998' })), status: 400, text: '«birthday» өрісі дұрыс емес.' },
        { label: 'e-mail without a domain', body: JSON.stringify(registration({ email: 'aliya@' })), status: 400, text: '«email» өрісі дұрыс емес.' },
        { label: 'e-mail with a space', body: JSON.stringify(registration({ email: 'ali ya@example.kz' })), status: 400, text: '«email» өрісі дұрыс емес.' },
        { label: 'e-mail at an address literal', body: JSON.stringify(registration({ email: 'a@[127.0.0.1]' })), status: 400, text: '«email» өрісі дұрыс емес.' },
        { label: 'e-mail starting with a dot', body: JSON.stringify(registration({ email: '.dot@example.kz' })), status: 400, text: '«email» өрісі дұрыс емес.' },
        { label: 'age over 120', body: JSON.stringify(registration({ age: '121' })), status: 400, text: '«age» өрісі дұрыс емес.' },
        { label: 'age with a fraction', body: JSON.stringify(registration({ age: '20.5' })), status: 400, text: '«age» өрісі дұрыс емес.' },
        { label: 'negative weight', body: JSON.stringify(registration({ weight: '-1' })), status: 400, text: '«weight» өрісі дұрыс емес.' },
        { label: 'height over 300', body: JSON.stringify(registration({ height: '301' })), status: 400, text: '«height» өрісі дұрыс емес.' },
        { label: 'short password', body: JSON.stringify(registration({ password: 'qwerty7' })), status: 400, text: '«password» өрісі кемінде 8 таңбадан тұруы керек.' },
        { label: 'four letters and four combining marks', body: JSON.stringify(registration({ password: 'abcd\u0301\u0301\u0301\u0301' })), status: 400, text: '«password» өрісі кемінде 8 таңбадан тұруы керек.' },
        { label: 'lone surrogate', body: JSON.stringify(registration({ name: 'a\ud800' })), status: 400, text: '«name» өрісі дұрыс емес.' },
        { label: 'NUL character', body: JSON.stringify(registration({ surname: 'a\u0000b' })), status: 400, text: '«surname» өрісі дұрыс емес.' },
        { label: 'overlong name', body: JSON.stringify(registration({ name: 'Ә'.repeat(101) })), status: 400, text: '«name» өрісі дұрыс емес.' },
        { label: 'huge body', body: JSON.stringify(registration({ address: 'x'.repeat(20_000) })), status: 413, text: 'Сұрау тым үлкен.' },
        { label: 'plain text', body: JSON.stringify(registration()), contentType: 'text/plain', status: 415, text: 'Тек JSON түріндегі сұрау қабылданады.' },
        { label: 'form encoding', body: 'name=a', contentType: 'application/x-www-form-urlencoded', status: 415, text: 'Тек JSON түріндегі сұрау қабылданады.' },
        { label: 'no content type', body: new TextEncoder().encode(JSON.stringify(registration())), status: 415, text: 'Тек JSON түріндегі сұрау қабылданады.' },
      ];
      // Other tests have already added users, so the number is compared with this one instead of
      // with 0.
      const before = await service.app.db.selectFrom('users').select('id').execute();
      for (const { label, body, contentType, status, text } of cases) {
        // fetch adds a content type to a string body but none to raw bytes, so the row with bytes
        // really goes out without the header. Strings get JSON unless the row names another type.
        const headers: Record<string, string> = typeof body === 'string' ? { 'content-type': contentType ?? 'application/json; charset=utf-8' } : {};
        const answer = await service.request('/api/register', { method: 'POST', body, headers });
        assert.ok(answer.status < 500, `${label}: ${answer.status}`);
        assert.equal(answer.status, status, `${label}: ${answer.text}`);
        assert.equal(answer.headers.get('content-type'), plainText, label);
        assert.equal(answer.text, text, label);
      }
      const afterwards = await service.app.db.selectFrom('users').select('id').execute();
      assert.equal(afterwards.length, before.length);
    });

    test('an account under an address that registration now refuses still signs in and is deleted', async () => {
      // Starts with a dot and ends in an address literal, two forms that the table above expects
      // registration to refuse.
      const email = `.older.${Date.now()}@[127.0.0.1]`;
      const password = 'құпиясөз-ескі';
      // The same function the service's own rules export, so that the stored key fits what a login
      // looks for. It may return null, hence the check before it is used.
      const key = emailKey(email);
      assert.ok(key !== null);
      const form = registration();
      // Copies just the profile fields, as strings. The password stays out, and the e-mail and its
      // key are set separately below.
      const profile = Object.fromEntries(profileFields.map((field) => [field, String(form[field])])) as Record<ProfileField, string>;
      // Written straight into the table, because registering this address would be refused. The
      // hash comes from the running app's hasher, so the login can verify it.
      await service.app.db.insertInto('users').values({
        ...profile, email, id: `older-${Date.now()}`, email_key: key, password_hash: await service.app.passwordHasher.hash(password),
        created_at: new Date().toISOString(),
      }).execute();
      const token = tokenOf(await service.request('/api/login', { json: { email, password } }));
      // Deleting takes both the token and the password again in the body.
      const deleted = await service.request('/api/user', { method: 'DELETE', headers: { authorization: `Bearer ${token}` }, json: { password } });
      assert.equal(deleted.status, 204, deleted.text);
    });

    test('bad logins are refused by their shape', async () => {
      // A body of the wrong shape gets a 400 that names the fault, not the 401 used for wrong
      // credentials.
      const cases: { body: string; status: number; text: string }[] = [
        { body: '{"email":"a@b.kz","password":1}', status: 400, text: '«password» өрісі дұрыс емес.' },
        { body: '{"email":"a@b.kz"}', status: 400, text: '«password» өрісі жоқ.' },
        { body: '{"email":"a@b.kz","password":"x","remember":"1"}', status: 400, text: '«remember» өрісі артық.' },
        { body: '{"email":', status: 400, text: 'Сұрау денесі дұрыс JSON емес.' },
      ];
      for (const { body, status, text } of cases) {
        const answer = await service.request('/api/login', { method: 'POST', body, headers: { 'content-type': 'application/json' } });
        assertRefusal(answer, status, text);
      }
    });

    test('an e-mail is taken regardless of case and surrounding spaces, also under a race', async () => {
      const email = uniqueEmail('dup');
      assert.equal((await service.request('/api/register', { json: registration({ email }) })).status, 201);
      // Upper case, two leading spaces and a trailing tab still make the same address.
      const again = await service.request('/api/register', { json: registration({ email: `  ${email.toUpperCase()}\t` }) });
      assertRefusal(again, 409, 'Бұл email тіркелген.');
      assert.equal(await usersWithEmailKey(email), 1);

      const racedEmail = uniqueEmail('race');
      // Five registrations at once, with the upper-case form at indexes 1 and 3. A check followed
      // by an insert would not be enough here: requests may all pass the check before the first
      // row is written.
      const answers = await Promise.all(
        Array.from({ length: 5 }, (_, index) => service.request('/api/register', {
          json: registration({ email: index % 2 === 0 ? racedEmail : racedEmail.toUpperCase() }),
        })),
      );
      // Which request wins is not fixed, so the statuses are sorted first: one 201 and four 409.
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [201, 409, 409, 409, 409]);
      assert.equal(await usersWithEmailKey(racedEmail), 1);
    });

    test('unknown paths and methods get plain 404 and 405', async () => {
      assertRefusal(await service.request('/api/nothing'), 404, 'Мұндай бет табылмады.');
      const getLogin = await service.request('/api/login');
      assertRefusal(getLogin, 405, 'Бұл әдіске рұқсат жоқ.');
      // A 405 also has to name the method that would work.
      assert.equal(getLogin.headers.get('allow'), 'POST');
      assertRefusal(await service.request('/api/user', { method: 'POST', json: {} }), 405, 'Бұл әдіске рұқсат жоқ.');
    });

    test('undecodable URLs and malformed HTTP get the short Kazakh refusal too', async () => {
      // A bare percent sign, an escape cut off after one digit, and one below the media path, so
      // that both page and file routes meet a URL that cannot be decoded.
      for (const path of ['/%', '/%E0%A4%A', '/assets/video/%']) {
        const answer = await fetch(service.baseUrl + path);
        assert.equal(answer.status, 400, path);
        assert.equal(answer.headers.get('content-type'), 'text/plain; charset=utf-8', path);
        assert.equal(await answer.text(), 'Сұрау дұрыс емес.', path);
      }
      const { port } = new URL(service.baseUrl);
      // Goes through a plain socket, because fetch would not send a Content-Length that is no
      // number.
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => socket.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'));
        const chunks: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Resolves when the server ends the connection, so the server must also hang up after its
        // answer.
        socket.on('end', () => resolve(Buffer.concat(chunks).toString()));
        socket.on('error', reject);
        // destroy with an error raises the error event, which rejects the promise, so a silent
        // server fails the test after 5 s instead of hanging it.
        socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
      });
      assert.match(raw, /^HTTP\/1\.1 400 /);
      assert.match(raw, /content-type: text\/plain; charset=utf-8/);
      assert.ok(raw.endsWith('Сұрау дұрыс емес.'), raw);
    });

    test('slow, bare and hostless requests and bodies that are not UTF-8 get Kazakh plain text', async () => {
      // A service with a time-out of 400 ms, so that the 408 cases need not wait for the default.
      const quick = await start({}, { requestTimeoutMs: 400 });
      const { port } = new URL(quick.baseUrl);
      // Collects the answer until the socket closes. After an error, close follows as well, but by
      // then the promise is already rejected and the resolve has no effect.
      const rawAnswer = (sent: string) => new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(sent));
        const chunks: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
        socket.on('error', reject);
        socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
      });
      // Each row is a label, the bytes sent, the status line and the end of the answer. The first
      // request lacks the blank line that ends the headers; the second announces 90 bytes and
      // sends 4. The other two are complete and ask for the connection to be closed, since
      // rawAnswer waits for that.
      const cases: [string, string, RegExp, string][] = [
        ['headers never finished', 'GET /health HTTP/1.1\r\nHost: x\r\n', /^HTTP\/1\.1 408 /, 'Сұрау уақыты өтті.'],
        ['body never finished', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 90\r\n\r\n{"em', /^HTTP\/1\.1 408 /, 'Сұрау уақыты өтті.'],
        ['no Host', 'GET /health HTTP/1.1\r\nConnection: close\r\n\r\n', /^HTTP\/1\.1 400 /, 'Сұрау дұрыс емес.'],
        ['OPTIONS without Origin', 'OPTIONS /api/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', /^HTTP\/1\.1 400 /, 'Сұрау дұрыс емес.'],
      ];
      // the default time-out's 408 comes within a second of its 30 s
      assert.ok(requestTimeoutMs + requestTimeoutCheckMs(requestTimeoutMs) <= 31_000);
      for (const [label, sent, statusLine, text] of cases) {
        // The clock starts before the connection is made, so the time measured includes
        // connecting.
        const sentAt = performance.now();
        const raw = await rawAnswer(sent);
        const tookMs = performance.now() - sentAt;
        // Only the 408 rows are timed, told by their pattern. The lower bound, with 20 ms of slack
        // for timer precision, shows that the server does wait for the rest of the request.
        if (statusLine.source.includes('408')) {
          // twice the check interval past the time-out, so that a loaded machine cannot fail it
          assert.ok(tookMs >= 400 - 20 && tookMs < 400 + 2 * requestTimeoutCheckMs(400) + 200, `${label}: 408 after ${tookMs.toFixed(0)} ms`);
        }
        assert.match(raw, statusLine, label);
        assert.match(raw, /content-type: text\/plain; charset=utf-8/i, label);
        assert.ok(raw.endsWith(text), `${label}: ${raw}`);
      }

      const form = registration();
      // Three byte sequences that UTF-8 forbids. They have to be refused, not quietly replaced by
      // a substitute character and stored.
      const invalidUtf8: [string, number[]][] = [['overlong slash', [0xc0, 0xaf]], ['lone continuation', [0x80]], ['encoded surrogate', [0xed, 0xa0, 0x80]]];
      for (const [label, bytes] of invalidUtf8) {
        // The marker goes in after JSON.stringify, so it stays a single raw character at which the
        // text can be split. The invalid bytes then take its place inside a string value, and the
        // JSON around them stays well formed. This relies on registration() having 'Алматы' in one
        // of its fields; otherwise there would be no tail.
        const json = JSON.stringify(form).replace('Алматы', 'Алм\u0001');
        const [head, tail] = json.split('\u0001');
        const body = Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]);
        assertRefusal(await quick.request('/api/register', { method: 'POST', body, headers: { 'content-type': 'application/json' } }), 400, 'Сұрау денесі дұрыс JSON емес.');
        assert.equal(await usersWithEmailKey(String(form.email).toLowerCase()), 0, label);
      }
      // Zero-width space, soft hyphen, left-to-right mark, word joiner and byte order mark, each
      // put just before the @. Two addresses that look the same must not become two accounts.
      for (const invisible of ['\u200b', '\u00ad', '\u200e', '\u2060', '\ufeff']) {
        const email = uniqueEmail('cf').replace('@', `${invisible}@`);
        assertRefusal(await quick.request('/api/register', { json: registration({ email }) }), 400, '«email» өрісі дұрыс емес.');
      }
    });

    test('health reports the database', async () => {
      const answer = await service.request('/health');
      assert.equal(answer.status, 200);
      // Compared as a whole, so a further member in the answer would fail.
      assert.deepEqual(JSON.parse(answer.text), { status: 'ok' });
    });

    // Relies on PostgreSQL's own functions for ending a session, so other dialects skip it.
    test('a database connection dropped by the server is replaced, not fatal', { skip: dialect.name !== 'postgres' }, async () => {
      const running = await start();
      // Makes the service use its database once, so that there is a connection to drop.
      assert.equal((await running.request('/health')).status, 200);
      const url = database.env.DATABASE_URL;
      assert.ok(url);
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        // Ends every other session on this database, those of the services started earlier in this
        // run included. Its own backend is left out, as the query would otherwise cut itself off.
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
      } finally {
        await admin.end();
      }
      // Gives the service time to notice the closed connection while it is idle. In pg that raises
      // an error event on the pool, which would end the process if nothing listened for it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal((await running.request('/health')).status, 200);
    });

    test('logs never hold a password, a token or the Authorization header', async () => {
      // The most talkative level, so that the search below also covers lines that are normally not
      // written.
      const logged = await start({ LOG_LEVEL: 'trace' });
      const password = 'Log-Secret-Password-42';
      const form = registration({ password });
      const registered = await logged.request('/api/register', { json: form });
      const token = tokenOf(registered);
      // The awaits run one after another, so the answers are in the order of the request lines and
      // can be matched by index. The fourth body is JSON without its closing brace, in case a
      // parse error quotes what it read; the last request has the token in the query string as
      // well as in the header.
      const answers = [
        registered,
        await logged.request('/api/login', { json: { email: form.email, password } }),
        await logged.request('/api/login', { json: { email: form.email, password: `${password}-wrong` } }),
        await logged.request('/api/login', { body: `{"email":"x","password":"${password}"`, headers: { 'content-type': 'application/json' } }),
        await logged.request(`/api/user?token=${token}`, { headers: { authorization: `Bearer ${token}` } }),
      ];
      const text = logged.logText();
      // Compared without regard to case, since header names and the scheme may be logged in
      // another spelling.
      for (const secret of [password, token, 'Bearer', 'authorization']) {
        assert.ok(!text.toLowerCase().includes(secret.toLowerCase()), `the log holds ${secret}`);
      }
      // Every line is JSON; each request has its one line with these fields and no query string.
      const lines = text.split('\n').filter((line) => line !== '').map((line) => JSON.parse(line) as Record<string, unknown>);
      const requestLines = lines.filter((line) => line.msg === 'request');
      // The paths are compared in full, so a query string left in the last one, with its token,
      // would fail here. The status logged has to be the one the client got.
      assert.deepEqual(
        requestLines.map(({ method, path, statusCode }) => ({ method, path, statusCode })),
        [['POST', '/api/register'], ['POST', '/api/login'], ['POST', '/api/login'], ['POST', '/api/login'], ['GET', '/api/user']]
          .map(([method, path], index) => ({ method, path, statusCode: answers[index].status })),
      );
      for (const line of requestLines) {
        assert.equal(line.level, 30);
        assert.equal(typeof line.time, 'number');
        assert.equal(typeof line.reqId, 'string');
        // The loopback address as IPv4, as IPv6, or as IPv4 mapped into IPv6, depending on how the
        // server listens.
        assert.match(String(line.address), /^(127\.0\.0\.1|::1|::ffff:127\.0\.0\.1)$/);
        assert.ok(typeof line.ms === 'number' && line.ms >= 0, JSON.stringify(line));
      }
      // A set drops duplicates, so equal sizes mean that no two requests share an id.
      assert.equal(new Set(requestLines.map((line) => line.reqId)).size, requestLines.length);
    });

    test('a failing database gives a 5xx without details', async () => {
      // A service of its own, because its database handle is destroyed next and the shared service
      // must keep working.
      const broken = await start({ LOG_LEVEL: 'error' });
      // The handle is closed from inside, so the query fails at once. after() still closes this
      // service later, which therefore has to work with a handle already destroyed.
      await broken.app.db.destroy();
      const login = await broken.request('/api/login', { json: { email: uniqueEmail('gone'), password: 'whatever1' } });
      // The client gets just the general text; that the request failed is found in the log.
      assertRefusal(login, 500, 'Серверде қате шықты. Кейінірек қайталаңыз.');
      assert.match(broken.logText(), /request failed/);
    });
  });
}
