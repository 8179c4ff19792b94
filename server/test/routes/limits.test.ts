import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { sql } from 'kysely';
import { createRateLimiter } from '../../src/plugins/app/rate-limiter.ts';
import { assertRefusal, raisedLimits, refusals, registration, tokenOf, uniqueEmail } from '../support/accounts.ts';
import { dialects, type TestDatabase } from '../support/databases.ts';
import { startApp, type RunningApp } from '../support/http.ts';
import { eventually, postAlone, probe, spawnService } from '../support/service.ts';

const minute = 60_000;
const raisedRules = {
  loginPerAddress: { limit: 100, windowMs: minute },
  loginFailuresPerEmailAndAddress: { limit: 100, windowMs: 15 * minute },
  loginFailuresPerEmail: { limit: 100, windowMs: 60 * minute },
  registerPerAddress: { limit: 100, windowMs: minute },
  registerPerEmail: { limit: 100, windowMs: minute },
  passwordResetPerAddress: { limit: 100, windowMs: minute },
  passwordResetPerEmail: { limit: 100, windowMs: minute },
  passwordResetConfirmPerAddress: { limit: 100, windowMs: minute },
  passwordResetConfirmFailuresPerEmail: { limit: 100, windowMs: minute },
};

for (const dialect of dialects) {
  describe(`rate limits on ${dialect.name}`, () => {
    let database: TestDatabase;
    const started: RunningApp[] = [];

    async function start(env: Record<string, string>): Promise<RunningApp> {
      const running = await startApp({ ...database.env, ...raisedLimits, TRUST_PROXY: 'true', ...env });
      started.push(running);
      return running;
    }

    before(async () => {
      database = await dialect.start();
    });

    // every app on the database shares its counters, so each test starts from none
    beforeEach(async () => {
      const cleaner = started[0] ?? await start({});
      await cleaner.app.db.deleteFrom('rate_limits').execute();
    });

    after(async () => {
      for (const running of started) await running.close();
      await database?.stop();
    });

    test('guesses stop per e-mail and address, and the owner signs in from a clean address', async () => {
      const service = await start({ LOGIN_FAILURES_PER_EMAIL_AND_ADDRESS: '3', LOGIN_FAILURES_PER_EMAIL: '5' });
      const form = registration();
      assert.equal((await service.request('/api/register', { json: form })).status, 201);
      const login = async (address: string, password: unknown = 'a wrong guess') =>
        (await service.request('/api/login', { json: { email: form.email, password }, headers: { 'x-forwarded-for': address } })).status;
      const attempts = async (address: string, count: number) => {
        const statuses: number[] = [];
        for (let index = 0; index < count; index += 1) statuses.push(await login(address));
        return statuses;
      };

      // one address is stopped at its own limit, and its refused guesses do not count for the e-mail
      assert.deepEqual(await attempts('10.0.0.1', 8), [401, 401, 401, 429, 429, 429, 429, 429]);
      assert.equal(await login('10.0.0.1', form.password), 429);
      assert.equal(await login('10.0.9.1', form.password), 200, 'the owner from elsewhere');

      // spread over addresses: past the wider limit only the ones that failed before are held back
      assert.deepEqual(await attempts('10.0.0.2', 2), [401, 401], '5 failures for the e-mail so far');
      assert.deepEqual(await attempts('10.0.0.3', 1), [401], 'a new address still gets its check');
      assert.deepEqual(await attempts('10.0.0.2', 2), [429, 429]);
      assert.equal(await login('10.0.0.3', form.password), 429, 'an address that failed is held even with the right password');
      assert.equal(await login('10.0.9.2', form.password), 200, 'the owner from a clean address');

      // a right password clears the pair's failures
      const other = registration();
      assert.equal((await service.request('/api/register', { json: other })).status, 201);
      const loginOther = async (password: unknown) =>
        (await service.request('/api/login', { json: { email: other.email, password }, headers: { 'x-forwarded-for': '10.0.1.1' } })).status;
      const statuses = [];
      for (const password of ['wrong', 'wrong', other.password, 'wrong', 'wrong', 'wrong', other.password]) statuses.push(await loginOther(password));
      assert.deepEqual(statuses, [401, 401, 200, 401, 401, 401, 429]);
    });

    test('guesses sent all at once are counted before any of them is checked', async () => {
      const service = await start({ LOGIN_FAILURES_PER_EMAIL_AND_ADDRESS: '2' });
      const form = registration();
      assert.equal((await service.request('/api/register', { json: form })).status, 201);
      const guesses = await Promise.all(Array.from({ length: 8 }, (_, index) => service.request('/api/login', {
        json: { email: form.email, password: `guess ${index}` },
        headers: { 'x-forwarded-for': '10.0.2.1' },
      })));
      assert.deepEqual(guesses.map((answer) => answer.status).sort(), [401, 401, 429, 429, 429, 429, 429, 429]);
    });

    test('logins and registrations are limited per address, registrations per e-mail too', async () => {
      const service = await start({ LOGIN_LIMIT_PER_ADDRESS: '3', REGISTER_LIMIT_PER_ADDRESS: '3', REGISTER_LIMIT_PER_EMAIL: '2' });
      const from = (address: string) => ({ 'x-forwarded-for': address });
      const form = registration();
      assert.equal((await service.request('/api/register', { json: form, headers: from('10.0.3.1') })).status, 201);
      assert.equal((await service.request('/api/register', { json: form, headers: from('10.0.3.1') })).status, 409);
      assertRefusal(await service.request('/api/register', { json: form, headers: from('10.0.3.2') }), 429, refusals.tooManyAttempts);
      assert.equal((await service.request('/api/register', { json: registration(), headers: from('10.0.3.1') })).status, 201);
      assertRefusal(await service.request('/api/register', { json: registration({ age: 'x' }), headers: from('10.0.3.1') }), 429, refusals.tooManyAttempts);

      const login = () => service.request('/api/login', { json: { email: form.email, password: form.password }, headers: from('10.0.3.3') });
      for (let attempt = 0; attempt < 3; attempt += 1) tokenOf(await login());
      assertRefusal(await login(), 429, refusals.tooManyAttempts);
    });

    test('an IPv4 address written as IPv6 is counted as the same client', async () => {
      const service = await start({ LOGIN_LIMIT_PER_ADDRESS: '2' });
      const statuses: number[] = [];
      for (const address of ['10.0.6.1', '::ffff:10.0.6.1', '::FFFF:10.0.6.1']) {
        const answer = await service.request('/api/login', {
          json: { email: uniqueEmail('mapped'), password: 'whatever1' },
          headers: { 'x-forwarded-for': address },
        });
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [401, 401, 429]);
    });

    test('without TRUST_PROXY a forwarded address does not escape the limit', async () => {
      const service = await start({ LOGIN_LIMIT_PER_ADDRESS: '2', TRUST_PROXY: 'false' });
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const answer = await service.request('/api/login', {
          json: { email: uniqueEmail('x'), password: 'whatever1' },
          headers: { 'x-forwarded-for': `10.9.0.${attempt}` },
        });
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [401, 401, 429]);
    });

    test('a window opens again when it ends, and ended windows are swept', async () => {
      const { db } = started[0].app;
      let now = Date.now();
      const limiter = createRateLimiter(db, { ...raisedRules, loginPerAddress: { limit: 2, windowMs: minute } }, () => now);
      const admitted = async () => limiter.admitLogin('10.0.4.1', null);
      assert.deepEqual([await admitted(), await admitted(), await admitted()], [true, true, false]);
      now += minute - 1;
      assert.equal(await admitted(), false);
      now += 1;
      assert.equal(await admitted(), true, 'a new window');
      assert.equal(await limiter.admitLogin('10.0.4.2', 'someone@example.kz'), true);

      const keys = async () => (await db.selectFrom('rate_limits').select('key').orderBy('key').execute()).map((row) => row.key);
      assert.equal(await limiter.sweep(), 0);
      now += 15 * minute;
      assert.equal(await limiter.sweep(), 3, 'both addresses and the pair');
      assert.deepEqual(await keys(), ['login-email someone@example.kz', 'login-failed-from someone@example.kz 10.0.4.2']);
      now += 45 * minute;
      assert.equal(await limiter.sweep(), 2);
      assert.deepEqual(await keys(), []);
    });

    test('a login\'s counters commit without waiting for the disk and leave the setting as it was', async () => {
      const { db } = started[0].app;
      const limiter = createRateLimiter(db, raisedRules);
      if (dialect.name === 'sqlite') {
        const synchronous = async () => (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]?.synchronous;
        const configured = await synchronous();
        await sql`pragma synchronous = full`.execute(db);
        try {
          assert.equal(await limiter.admitLogin('10.0.6.1', 'durable@example.kz'), true);
          assert.equal(await synchronous(), 2);
        } finally {
          await sql.raw(`pragma synchronous = ${Number(configured)}`).execute(db);
        }
      } else {
        assert.equal(await limiter.admitLogin('10.0.6.1', 'durable@example.kz'), true);
        const setting = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(db);
        assert.equal(setting.rows[0]?.synchronous_commit, 'on');
      }
      const rows = await db.selectFrom('rate_limits').select('key').where('subject', '=', 'durable@example.kz').execute();
      assert.equal(rows.length, 3);
    });

    test('with WORKERS=4 every limit is counted once for the whole service', { timeout: 60_000 }, async () => {
      const service = await spawnService({
        ...database.env,
        ...raisedLimits,
        WORKERS: '4',
        TRUST_PROXY: 'true',
        APP_DIR: path.join(import.meta.dirname, 'no-app'),
        LOGIN_LIMIT_PER_ADDRESS: '5',
        LOGIN_FAILURES_PER_EMAIL_AND_ADDRESS: '3',
      });
      const post = (pathname: string, json: unknown, address: string) => postAlone(service.port, pathname, json, { 'x-forwarded-for': address });
      try {
        await eventually('the service is healthy', 30_000, async () => {
          assert.equal(service.child.exitCode, null, service.output().slice(-5_000));
          return (await probe(`${service.baseUrl}/health`, {}, 1_000)).status === 200;
        });
        const form = registration();
        assert.equal(await post('/api/register', form, '10.0.5.1'), 201);
        const pair: number[] = [];
        for (let attempt = 0; attempt < 8; attempt += 1) {
          pair.push(await post('/api/login', { email: form.email, password: 'wrong guess' }, '10.0.5.2'));
        }
        assert.deepEqual(pair, [401, 401, 401, 429, 429, 429, 429, 429]);
        const perAddress: number[] = [];
        for (let attempt = 0; attempt < 8; attempt += 1) {
          perAddress.push(await post('/api/login', { email: uniqueEmail('nobody'), password: 'whatever1' }, '10.0.5.3'));
        }
        assert.deepEqual(perAddress, [401, 401, 401, 401, 401, 429, 429, 429]);
      } finally {
        await service.stop();
      }
    });
  });
}
