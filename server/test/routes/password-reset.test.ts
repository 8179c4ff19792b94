/*
 * Drives password reset over HTTP, from asking for a code to setting a new password with it, on
 * each dialect. Within a dialect's block the tests share one database, one SMTP test server, one
 * main app and one clock offset, so they use separate e-mails to stay apart. Codes are read out of
 * the mail, because the stored rows do not hold them in clear text. The blocks after the loop
 * start a service of their own: one that writes mails to an outbox folder, and two spawned as
 * processes to check four workers and a SIGTERM during a mail.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { simpleParser } from 'mailparser';
import { emailKey } from '../../src/account-rules.ts';
import { resetCodeLifetimeMs } from '../../src/plugins/app/password-resets.ts';
import { outboxFolder } from '../../src/plugins/external/mailer.ts';
import { assertRefusal, raisedLimits, refusals, registration, tokenOf, uniqueEmail } from '../support/accounts.ts';
import { dialects, type TestDatabase } from '../support/databases.ts';
import { startApp, type Answer, type RunningApp } from '../support/http.ts';
import { eventually, postAlone, probe, spawnService } from '../support/service.ts';
import { startSmtpServer, type TestSmtpServer } from '../support/smtp.ts';
import { classify } from '../support/timing.ts';

/**
 * One text for a wrong code, a spent code, an unknown e-mail and a malformed e-mail. Comparing
 * them all with this constant keeps the refusals indistinguishable.
 */
const wrongCode = 'Код қате немесе мерзімі өтті.';
const mailFrom = 'Belvora <no-reply@belvora.example.kz>';
/**
 * The whole expected body, compared line by line, so any added or missing line in the mail fails.
 * The first line must also keep matching the pattern in `codeIn`.
 */
const mailLines = (code: string) => [
  `Құпиясөзді қалпына келтіру кодыңыз: ${code}`,
  'Код 15 минут бойы жарамды.',
  'Егер кодты сіз сұрамаған болсаңыз, бұл хатты елемеңіз.',
];

/**
 * The pattern wants exactly eight digits and then a line break, so a seven- or nine-digit code, or
 * text following the code on its line, counts as no code.
 */
function codeIn(text: string | undefined): string {
  const code = /кодыңыз: (\d{8})\n/.exec(text ?? '')?.[1];
  // Failing here shows the mail's text; passing undefined on would surface later as a puzzling
  // refusal of the confirmation.
  assert.ok(code !== undefined, `no code in ${JSON.stringify(text)}`);
  return code;
}

/** An eight-digit code other than `code`. */
const otherThan = (code: string, step = 1) => String((Number(code) + step) % 100_000_000).padStart(8, '0');

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Counts as the client's address because `start` sets TRUST_PROXY to true, so one test process can
 * play many clients.
 */
const from = (address: string) => ({ 'x-forwarded-for': address });

/**
 * The body is the message of the status check, so an unexpected refusal shows its text in the
 * failure.
 */
function assertEmpty(answer: Answer, status: number): void {
  assert.equal(answer.status, status, answer.text);
  assert.equal(answer.text, '');
}

for (const dialect of dialects) {
  describe(`password reset on ${dialect.name}`, () => {
    let database: TestDatabase;
    let smtp: TestSmtpServer;
    let service: RunningApp;
    // Added to the real time inside the `now` that each app of this block receives. It is read at
    // every call, so changing it moves the clock of apps already running, without waiting.
    let clockOffsetMs = 0;
    // Closed in `after`. A test that closes its own app must also take it out of this list, or it
    // would be closed a second time.
    const started: RunningApp[] = [];

    // Reads `database.env` and `smtp.url` when called, so both must be up first. `env` is spread
    // last, which lets a test put its own low limits over the raised ones.
    async function start(env: Record<string, string>): Promise<RunningApp> {
      const running = await startApp(
        { ...database.env, ...raisedLimits, TRUST_PROXY: 'true', LOG_LEVEL: 'info', SMTP_URL: smtp.url, MAIL_FROM: mailFrom, ...env },
        { now: () => Date.now() + clockOffsetMs },
      );
      started.push(running);
      return running;
    }

    before(async () => {
      database = await dialect.start();
      smtp = await startSmtpServer();
      service = await start({});
    });

    // Undoes the state a test may leave behind even when it fails halfway: a shifted clock, an
    // SMTP server refusing recipients, and used-up counters. One delete is enough for every app
    // here, since they all use the same database.
    beforeEach(async () => {
      clockOffsetMs = 0;
      smtp.refuseRecipients(false);
      await service.app.db.deleteFrom('rate_limits').execute();
    });

    // Apps go first, because closing one waits for mail work that still needs the SMTP server and
    // the database. The `?.` covers a `before` that failed before either was assigned.
    after(async () => {
      for (const running of started) await running.close();
      await smtp?.stop();
      await database?.stop();
    });

    // `key` is the form of the e-mail that the tables are searched by, in `email_key` and in the
    // counters' `subject`; `form.email` is what a client would type.
    async function signUp(overrides: Record<string, unknown> = {}) {
      const form = registration(overrides);
      const token = tokenOf(await service.request('/api/register', { json: form }));
      return { form: form as { email: string; password: string }, token, key: emailKey(String(form.email)) ?? '' };
    }

    const askForCode = (email: unknown, on = service, address = '10.20.0.1') =>
      on.request('/api/password-reset', { json: { email }, headers: from(address) });
    const confirm = (body: Record<string, unknown>, on = service, address = '10.20.0.1') =>
      on.request('/api/password-reset/confirm', { json: body, headers: from(address) });
    const logIn = (email: string, password: string) => service.request('/api/login', { json: { email, password } });
    const userStatus = async (token: string) => (await service.request('/api/user', { headers: bearer(token) })).status;

    /** Asks for a code and reads it from the mail that comes for it over SMTP. */
    async function codeFor(email: string, on = service): Promise<string> {
      // The mail arrives after the 202, so it has to be waited for. Counting first picks the new
      // one: with one mail already there, this waits for two and reads index 1. Two calls at once
      // for the same e-mail could read the same mail.
      const before = smtp.mailsTo(email).length;
      assertEmpty(await askForCode(email, on), 202);
      const mails = await smtp.waitForMails(email, before + 1);
      return codeIn(mails[before].parsed.text);
    }

    test('a code sent by mail sets a new password, ends every session and clears failed logins', async () => {
      const { form, token, key } = await signUp();
      const second = tokenOf(await logIn(form.email, form.password));
      // Leaves failed-login counters behind, from another address than the one that confirms
      // below, so the later check that none is left has something to prove.
      assert.equal((await service.request('/api/login', { json: { email: form.email, password: 'a wrong guess' }, headers: from('10.20.9.9') })).status, 401);

      // Spaces and capitals must still find the account, and the recipient check below shows that
      // the mail goes to the address as registered, not as typed here.
      const asked = await askForCode(`  ${form.email.toUpperCase()} `);
      assertEmpty(asked, 202);
      const [mail] = await smtp.waitForMails(form.email, 1);
      assert.deepEqual(mail.recipients, [form.email]);
      assert.equal(mail.parsed.subject, 'Belvora: құпиясөзді қалпына келтіру');
      assert.equal(mail.parsed.from?.text, '"Belvora" <no-reply@belvora.example.kz>');
      assert.equal(mail.parsed.html, false, 'plain text only');
      const code = codeIn(mail.parsed.text);
      assert.deepEqual(mail.parsed.text?.trimEnd().split('\n'), mailLines(code));
      assert.equal(mail.parsed.attachments.length, 0);

      const newPassword = 'жаңа құпиясөз';
      // Each body carries the right code, and none may spend it: the confirmation after the loop
      // uses the same code and expects 204. «қысқа» has 5 characters but 10 bytes in UTF-8, so a
      // minimum of 8 counted in bytes would wrongly let it pass.
      const cases: { label: string; body: Record<string, unknown>; status: number; text: string }[] = [
        { label: 'a short password', body: { email: form.email, code, password: 'қысқа' }, status: 400, text: '«password» өрісі кемінде 8 таңбадан тұруы керек.' },
        { label: 'a password with NUL', body: { email: form.email, code, password: 'pass\u0000word' }, status: 400, text: '«password» өрісі дұрыс емес.' },
        { label: 'a password too long', body: { email: form.email, code, password: 'x'.repeat(257) }, status: 400, text: '«password» өрісі дұрыс емес.' },
        { label: 'another e-mail', body: { email: uniqueEmail('nobody'), code, password: newPassword }, status: 401, text: wrongCode },
        { label: 'no e-mail at all', body: { email: 'not an address', code, password: newPassword }, status: 401, text: wrongCode },
      ];
      for (const { label, body, status, text } of cases) {
        const answer = await confirm(body);
        assert.deepEqual([answer.status, answer.text], [status, text], label);
      }
      assert.equal(await userStatus(token), 200, 'refusals change nothing');

      assertEmpty(await confirm({ email: form.email, code, password: newPassword }), 204);
      // The search by subject may also find counters of the reset itself, which are allowed to
      // stay, hence the filter on the `login-` prefix.
      const counters = await service.app.db.selectFrom('rate_limits').select('key').where('subject', '=', key).execute();
      assert.deepEqual(counters.filter(({ key: name }) => name.startsWith('login-')), [], 'no failed-login counter is left');
      // Both the session from registration and the one from the later login must be gone.
      assert.deepEqual([await userStatus(token), await userStatus(second)], [401, 401]);
      assertRefusal(await logIn(form.email, form.password), 401, refusals.wrongCredentials);
      assert.equal((await logIn(form.email, newPassword)).status, 200);
      assertRefusal(await confirm({ email: form.email, code, password: 'another password' }), 401, wrongCode);
      assert.equal((await logIn(form.email, newPassword)).status, 200, 'a spent code changes nothing');

      const stored = await service.app.db.selectFrom('password_reset_codes').selectAll().execute();
      // Searches the whole row as JSON, so the code would be noticed as text in whichever column
      // it stood.
      assert.equal(stored.filter((row) => JSON.stringify(row).includes(code)).length, 0, 'the code is stored only as its hash');

      const log = service.logText();
      // Shows that the log did record the confirmation. Without this, the checks for absent
      // secrets would also pass on an empty log.
      assert.match(log, /"path":"\/api\/password-reset\/confirm"/);
      for (const secret of [code, newPassword, form.email, form.email.toUpperCase(), smtp.password]) {
        assert.ok(!log.includes(secret), `the log holds ${secret}`);
      }
    });

    test('a registered and an unknown e-mail get the same answer; only the registered one gets a mail', async () => {
      // An app of its own, so that closing it can wait for its mails without ending the shared
      // service.
      const quiet = await start({});
      const { form } = await signUp();
      const unknown = uniqueEmail('nobody');
      const answers = [await askForCode(unknown, quiet), await askForCode(form.email, quiet)];
      // The date header may differ between two answers by the clock alone; everything else has to
      // be equal, header for header.
      const shape = (answer: Answer) => ({
        status: answer.status,
        text: answer.text,
        headers: [...answer.headers].filter(([name]) => name !== 'date'),
      });
      assert.deepEqual(shape(answers[0]), shape(answers[1]));
      assert.equal(answers[0].status, 202);
      // closing waits for the work that follows each answer
      await quiet.close();
      started.splice(started.indexOf(quiet), 1);
      assert.ok(smtp.offeredRecipients.includes(form.email));
      // Looks at the recipients offered to the server, so even an attempt to mail the unknown
      // address would fail the test.
      assert.ok(!smtp.offeredRecipients.includes(unknown));
      assert.equal((await smtp.waitForMails(form.email, 1)).length, 1);
    });

    // Equal answers are not enough if the work behind a registered address slows the next request.
    // Each round asks for a code, then times an unrelated request sent straight after the 202.
    test('the request after a reset does not tell a registered address from an unknown one', { timeout: 120_000 }, async () => {
      const accounts = [];
      // Even rounds use account `round / 2`, so rounds 0 to 198 take accounts 0 to 99 once each,
      // and the odd rounds give 100 unknown e-mails to compare with.
      for (let index = 0; index < 100; index += 1) accounts.push(await signUp());
      const asUser = { headers: bearer(accounts[0].token) };
      const samples: { registered: boolean; ms: number }[] = [];
      for (let round = 0; round < 200; round += 1) {
        const registered = round % 2 === 0;
        const email = registered ? accounts[round / 2].form.email : uniqueEmail('unknown');
        // A separate address for every round keeps the per-address counter out of the measurement:
        // round 199 comes from 10.50.0.199.
        assertEmpty(await askForCode(email, service, `10.50.${round >> 8}.${round & 255}`), 202);
        const sentAt = performance.now();
        assert.equal((await service.request('/api/user', asUser)).status, 200);
        samples.push({ registered, ms: performance.now() - sentAt });
        // Gives the work left over from this round time to end, so that it weighs less on the next
        // sample.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // chance alone gives up to 65 % at this count now and then; 70 % leaves a loaded machine room
      const { accuracy } = classify(samples);
      // With half of the 200 samples of each kind, blind guessing is right 50 % of the time; the
      // bound allows at most 140 right answers.
      assert.ok(accuracy <= 0.7, `one threshold tells ${(accuracy * 100).toFixed(0)} % apart`);
    });

    test('bad bodies get 400 with the usual texts', async () => {
      const json = { 'content-type': 'application/json; charset=utf-8' };
      // Bodies are raw text because the first one is not valid JSON. A malformed e-mail gets 400
      // when asking for a code, whereas the confirmation answers it with the same 401 as a wrong
      // code.
      const cases: { path: string; body: string; text: string }[] = [
        { path: '/api/password-reset', body: '{"email":', text: 'Сұрау денесі дұрыс JSON емес.' },
        { path: '/api/password-reset', body: '{}', text: '«email» өрісі жоқ.' },
        { path: '/api/password-reset', body: '{"email":42}', text: '«email» өрісі дұрыс емес.' },
        { path: '/api/password-reset', body: '{"email":"a@b.kz","name":"x"}', text: '«name» өрісі артық.' },
        { path: '/api/password-reset', body: '{"email":"not an address"}', text: '«email» өрісі дұрыс емес.' },
        { path: '/api/password-reset', body: '[]', text: 'Сұрау денесі JSON нысаны болуы керек.' },
        { path: '/api/password-reset/confirm', body: '{"email":"a@b.kz","code":"123456"}', text: '«password» өрісі жоқ.' },
        { path: '/api/password-reset/confirm', body: '{"email":"a@b.kz","code":123456,"password":"long enough"}', text: '«code» өрісі дұрыс емес.' },
        { path: '/api/password-reset/confirm', body: '{"email":"a@b.kz","code":"123456","password":"long enough","token":"x"}', text: '«token» өрісі артық.' },
      ];
      for (const { path: url, body, text } of cases) {
        assertRefusal(await service.request(url, { method: 'POST', headers: json, body }), 400, text);
      }
    });

    test('wrong tries never spend a code, and a new request leaves the codes already mailed good', async () => {
      const { form, key } = await signUp();
      const first = await codeFor(form.email);
      // Steps 1 to 12 can never come back to the right code, even past the wrap: 99999995 plus 12
      // gives 00000007. The raised limits keep all twelve tries at 401 instead of 429.
      for (let index = 1; index <= 12; index += 1) {
        assertRefusal(await confirm({ email: form.email, code: otherThan(first, index), password: 'new password 1' }), 401, wrongCode);
      }
      const second = await codeFor(form.email);
      const rows = await service.app.db.selectFrom('password_reset_codes').select('id').where('email_key', '=', key).execute();
      assert.equal(rows.length, 2, 'both codes are kept');
      // Uses the older code on purpose: the newer one must not have replaced it. Setting the
      // password then makes the newer one useless as well.
      assertEmpty(await confirm({ email: form.email, code: first, password: 'new password 1' }), 204);
      assertRefusal(await confirm({ email: form.email, code: second, password: 'new password 2' }), 401, wrongCode);
      assert.equal((await logIn(form.email, 'new password 1')).status, 200, 'a set password spends every code');
    });

    test('a code is good for 15 minutes by the service clock', async () => {
      // The two sides of the boundary: a code is refused once its full lifetime has passed. The 5
      // seconds of slack cover the real time that runs between issuing and confirming.
      for (const { afterMs, status } of [{ afterMs: resetCodeLifetimeMs - 5_000, status: 204 }, { afterMs: resetCodeLifetimeMs, status: 401 }]) {
        const { form } = await signUp();
        const code = await codeFor(form.email);
        clockOffsetMs = afterMs;
        assert.equal((await confirm({ email: form.email, code, password: 'new password 1' })).status, status, `after ${afterMs} ms`);
        if (status === 401) {
          clockOffsetMs = afterMs + 60_000;
          assert.equal((await confirm({ email: form.email, code, password: 'new password 1' })).status, 401, 'an expired code stays refused');
        }
        // `beforeEach` does not run between the passes of this loop. With the offset left at 5 s
        // under the lifetime, the second code would be issued at that time and be only about 5 s
        // old when confirmed, giving 204 instead of 401.
        clockOffsetMs = 0;
      }
    });

    test('of two right confirmations at once only one succeeds', async () => {
      const other = await signUp();
      const otherCode = await codeFor(other.form.email);
      // Either request may win, so the statuses are sorted before comparing, and the winner's
      // password is then tried to show that it is the one stored.
      const both = await Promise.all(['first password', 'second password'].map((password) =>
        confirm({ email: other.form.email, code: otherCode, password })));
      assert.deepEqual(both.map((answer) => answer.status).sort(), [204, 401]);
      const winner = both[0].status === 204 ? 'first password' : 'second password';
      assert.equal((await logIn(other.form.email, winner)).status, 200);
    });

    test('a login whose password was checked before the reset gets no session', async () => {
      const { form, key } = await signUp();
      // Plays a login by hand in two halves, with a reset in between: the credentials are read
      // here, and the session is asked for only after the password has changed.
      const checked = await service.app.users.findCredentials(key);
      assert.ok(checked !== null);
      const code = await codeFor(form.email);
      assertEmpty(await confirm({ email: form.email, code, password: 'new password 1' }), 204);
      const late = service.app.tokens.issue();
      // The hash read before the reset no longer matches the stored one, so no session is made.
      // The same token succeeds below with the fresh hash, which shows that the old hash was the
      // reason.
      assert.equal(await service.app.users.signIn(checked.userId, checked.passwordHash, late.hash, async () => {}), 'gone');
      assert.equal(await userStatus(late.token), 401);
      const fresh = await service.app.users.findCredentials(key);
      assert.ok(fresh !== null);
      assert.equal(await service.app.users.signIn(fresh.userId, fresh.passwordHash, late.hash, async () => {}), 'signed-in');
      assert.equal(await userStatus(late.token), 200);
    });

    test('requests and confirmations are limited per address and per e-mail', async () => {
      const limited = await start({ PASSWORD_RESET_LIMIT_PER_ADDRESS: '2', PASSWORD_RESET_LIMIT_PER_EMAIL: '3', PASSWORD_RESET_CONFIRM_LIMIT_PER_ADDRESS: '2' });
      // Sends one request after another, so that the position of the first 429 in the list is
      // determined.
      const statuses = async (count: number, send: (index: number) => Promise<Answer>) => {
        const found = [];
        for (let index = 0; index < count; index += 1) found.push((await send(index)).status);
        return found;
      };
      const email = uniqueEmail('limited');
      assert.deepEqual(await statuses(3, () => askForCode(uniqueEmail('any'), limited, '10.30.0.1')), [202, 202, 429]);
      assertRefusal(await askForCode(email, limited, '10.30.0.1'), 429, refusals.tooManyAttempts);
      assert.deepEqual(await statuses(3, (index) => askForCode(email, limited, `10.30.1.${index}`)), [202, 202, 202]);
      // past the e-mail's limit an address that has asked for it is refused, a fresh one is not
      assertRefusal(await askForCode(email, limited, '10.30.1.0'), 429, refusals.tooManyAttempts);
      assert.equal((await askForCode(email, limited, '10.30.1.9')).status, 202, 'a fresh address past the e-mail\'s limit');
      assertRefusal(await askForCode(email, limited, '10.30.1.9'), 429, refusals.tooManyAttempts);
      // Also the second request from its address, but for another e-mail: what is held back is the
      // pair of address and e-mail, not the address.
      assert.equal((await askForCode(uniqueEmail('any'), limited, '10.30.1.1')).status, 202, 'another e-mail from an address that asked for this one');

      const body = { email, code: '00000000', password: 'new password 1' };
      // No account exists for this e-mail, yet its tries are counted and refused like those for a
      // real one.
      assert.deepEqual(await statuses(3, () => confirm(body, limited, '10.30.2.1')), [401, 401, 429]);
      assertRefusal(await confirm(body, limited, '10.30.2.1'), 429, refusals.tooManyAttempts);
      assert.equal((await confirm(body, limited, '10.30.2.2')).status, 401);
    });

    test('a stranger with 50 addresses at every limit cannot keep the owner from a new password', { timeout: 120_000 }, async () => {
      // the default limits
      const guarded = await start({
        PASSWORD_RESET_LIMIT_PER_ADDRESS: '5', PASSWORD_RESET_LIMIT_PER_EMAIL: '3',
        PASSWORD_RESET_CONFIRM_LIMIT_PER_ADDRESS: '10', PASSWORD_RESET_CONFIRM_FAILURES_PER_EMAIL: '10',
      });
      const { form, token } = await signUp();
      const strangers = Array.from({ length: 50 }, (_, index) => `10.40.${index >> 8}.${index & 255}`);
      const asked = new Map<number, number>();
      const tried = new Map<number, number>();
      const count = (into: Map<number, number>, status: number) => into.set(status, (into.get(status) ?? 0) + 1);
      // each address asks as often as its own limit lets it, and guesses as often
      for (const address of strangers) {
        // Six requests against a limit of 5 for each address, 300 in all. The first address gets 3
        // accepted and is then held back by the e-mail's limit.
        for (let index = 0; index < 6; index += 1) count(asked, (await askForCode(form.email, guarded, address)).status);
      }
      for (let round = 0; round < 11; round += 1) {
        // Numbers the guesses 00000000 to 00000549 without repeats. A round's 50 run at once, so
        // how they share the e-mail's 10 can vary, which is why the 401s are checked against an
        // upper bound.
        const answers = await Promise.all(strangers.map((address, index) =>
          confirm({ email: form.email, code: String(round * 50 + index).padStart(8, '0'), password: 'stranger password' }, guarded, address)));
        for (const answer of answers) count(tried, answer.status);
      }
      // the e-mail's 3 (all from the first address), then one from each of the 49 that had not asked yet
      assert.equal(asked.get(202), 3 + 49, JSON.stringify([...asked]));
      assert.equal(asked.get(429), 300 - 52);
      // the e-mail's 10, then one more from each address that had not failed yet
      assert.ok((tried.get(401) ?? 0) <= 10 + 50, JSON.stringify([...tried]));
      // 11 rounds of 50. The sum leaves no place for another status, such as a 204 for a hit or a
      // server error.
      assert.equal((tried.get(401) ?? 0) + (tried.get(429) ?? 0), 550, JSON.stringify([...tried]));
      assert.equal(await userStatus(token), 200, 'no guess hit');

      // the owner, from an address that has neither asked nor failed, with the mailbox
      const mailed = smtp.mailsTo(form.email).length;
      assertEmpty(await askForCode(form.email, guarded, '10.40.9.9'), 202);
      const mails = await smtp.waitForMails(form.email, mailed + 1);
      const code = codeIn(mails[mailed].parsed.text);
      assertEmpty(await confirm({ email: form.email, code, password: 'the owner password' }, guarded, '10.40.9.9'), 204);
      assert.equal((await logIn(form.email, 'the owner password')).status, 200);
      assert.equal(await userStatus(token), 401);
    });

    test('the code goes with the account, and a mail that cannot be sent leaves the 202 standing', async () => {
      const { form, token, key } = await signUp();
      // Leaves an unspent code in the table, so that deleting the account has a row to take along.
      await codeFor(form.email);
      const rows = () => service.app.db.selectFrom('password_reset_codes').select('id').where('email_key', '=', key).execute();
      assert.equal((await rows()).length, 1);
      assertEmpty(await service.request('/api/user', { method: 'DELETE', headers: bearer(token), json: { password: form.password } }), 204);
      assert.deepEqual(await rows(), []);

      smtp.refuseRecipients(true);
      const other = await signUp();
      // A separate app keeps its log to this one failed mail, and closing it makes sure the
      // attempt is over before the log is read.
      const failing = await start({});
      assertEmpty(await askForCode(other.form.email, failing), 202);
      // closing waits for the work that follows the answer
      await failing.close();
      started.splice(started.indexOf(failing), 1);
      // other tests' mails may still be on their way; this address was offered once
      assert.equal(smtp.offeredRecipients.filter((address) => address === other.form.email).length, 1);
      const lines = failing.logText().split('\n').filter((text) => text.includes('password reset code not sent'));
      assert.equal(lines.length, 1, failing.logText());
      const line = lines[0];
      assert.match(line, /"stage":"mail"/);
      assert.match(line, /"responseCode":550/);
      // The domain check covers the sender too, since `mailFrom` is also under example.kz.
      assert.ok(!line.includes(other.form.email) && !line.includes('example.kz'), line);
    });
  });
}

describe('password reset without SMTP_URL', () => {
  let dataDir: TestDatabase;

  before(async () => {
    dataDir = await dialects[0].start();
  });

  after(async () => dataDir?.stop());

  test('each mail is an .eml file that only the service user may read, and the log names no code', async () => {
    const service = await startApp({ ...dataDir.env, ...raisedLimits, LOG_LEVEL: 'info' });
    const form = registration();
    // Without SMTP_URL the mails land in a folder under DATA_DIR, so the first dialect's
    // environment has to provide that directory.
    const outbox = path.join(dataDir.env.DATA_DIR, outboxFolder);
    try {
      tokenOf(await service.request('/api/register', { json: form }));
      assertEmpty(await service.request('/api/password-reset', { json: { email: form.email } }), 202);
      assertEmpty(await service.request('/api/password-reset', { json: { email: uniqueEmail('nobody') } }), 202);
    } finally {
      // closing waits for the mail
      await service.close();
    }
    const files = fs.readdirSync(outbox);
    assert.equal(files.length, 1, files.join(', '));
    assert.match(files[0], /\.eml$/);
    const file = path.join(outbox, files[0]);
    // The file's mode must be exactly read and write for its owner; for the folder it is enough
    // that group and others have no rights.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal(fs.statSync(outbox).mode & 0o077, 0);
    const mail = await simpleParser(fs.readFileSync(file));
    assert.equal(mail.subject, 'Belvora: құпиясөзді қалпына келтіру');
    assert.equal(mail.to && !Array.isArray(mail.to) ? mail.to.text : '', String(form.email));
    const code = codeIn(mail.text);
    assert.deepEqual(mail.text?.trimEnd().split('\n'), mailLines(code));

    const log = service.logText();
    // The empty fallback turns a missing line into a failed check that prints the whole log.
    const line = log.split('\n').find((text) => text.includes('mail written to the outbox')) ?? '';
    assert.ok(line.includes(outbox), log);
    for (const secret of [code, String(form.email)]) assert.ok(!log.includes(secret), `the log holds ${secret}`);
  });
});

// Several processes share one SQLite file; a transaction that read the user's row before it
// wrote would meet another process's commit and fail with SQLITE_BUSY (503).
test('with WORKERS=4 on SQLite, logins and code tries at once are all answered', { timeout: 120_000 }, async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'belvora-workers-'));
  const service = await spawnService({ DATA_DIR: dataDir, WORKERS: '4', ...raisedLimits });
  try {
    await eventually('the service is up', 20_000, async () => (await probe(`${service.baseUrl}/health`)).status === 200);
    const forms = Array.from({ length: 12 }, () => registration() as { email: string; password: string });
    for (const form of forms) assert.equal(await postAlone(service.port, '/api/register', form), 201);
    // Every account has a live code during the rounds, but «not it» can match none, so the
    // passwords stay as they are and the logins go on succeeding.
    for (const form of forms) assert.equal(await postAlone(service.port, '/api/password-reset', { email: form.email }), 202);
    const statuses = new Map<number, number>();
    for (let round = 0; round < 4; round += 1) {
      // 12 accounts with two logins and one try each make 36 requests at once; four rounds give 96
      // logins and 48 tries. The exact comparison below fails on a single answer of another kind.
      const answers = await Promise.all(forms.flatMap((form) => [
        postAlone(service.port, '/api/login', { email: form.email, password: form.password }),
        postAlone(service.port, '/api/login', { email: form.email, password: form.password }),
        postAlone(service.port, '/api/password-reset/confirm', { email: form.email, code: 'not it', password: 'new password 1' }),
      ]));
      for (const status of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    assert.deepEqual([...statuses].sort(), [[200, 96], [401, 48]], service.output().slice(-2_000));
  } finally {
    // The processes keep their database in this folder, so they have to end before it is removed.
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('SIGTERM while the SMTP server holds a mail in its DATA stage: one line naming the stage, exit 0 within the drain', { timeout: 60_000 }, async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'belvora-stuck-mail-'));
  const smtp = await startSmtpServer();
  const service = await spawnService({ DATA_DIR: dataDir, ...raisedLimits, SMTP_URL: smtp.url, MAIL_FROM: mailFrom });
  try {
    await eventually('the service is up', 20_000, async () => (await probe(`${service.baseUrl}/health`)).status === 200);
    const form = registration() as { email: string; password: string };
    assert.equal(await postAlone(service.port, '/api/register', form), 201);
    // Set before the code is asked for, so that the mail cannot get through before the signal.
    smtp.stallData(true);
    assert.equal(await postAlone(service.port, '/api/password-reset', { email: form.email }), 202);
    // Without this wait the signal could arrive before the mail had reached the stage that the log
    // line is expected to name.
    await eventually('the mail is in its DATA stage', 10_000, () => smtp.dataStarted() === 1);
    const signalledAt = performance.now();
    service.child.kill('SIGTERM');
    const code = await service.exited;
    const tookMs = performance.now() - signalledAt;
    const output = service.output();
    assert.equal(code, 0, output);
    // the drain's 10 s limit, which the mail's own deadline is under
    assert.ok(tookMs < 10_000, `exit after ${tookMs.toFixed(0)} ms`);
    const lines = output.split('\n').filter((line) => line.includes('password reset code not sent'));
    assert.equal(lines.length, 1, output);
    const line = JSON.parse(lines[0]) as Record<string, unknown>;
    assert.equal(line.smtpStage, 'DATA', lines[0]);
    // the code is never known to the log: these fields alone, none of them the mail's
    assert.deepEqual(Object.keys(line).sort(), ['fault', 'hostname', 'level', 'msg', 'pid', 'reqId', 'smtpStage', 'stage', 'time']);
    assert.ok(!output.includes(form.email), 'the log names no address');
  } finally {
    // Already exited when all went well; needed when a check failed before the signal. The SMTP
    // server stops afterwards, as the service may still hold a connection to it.
    await service.stop();
    await smtp.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
