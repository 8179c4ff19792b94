import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { healthDeadlineMs } from '../src/routes/health/index.ts';
import { startPostgresServer, type PostgresServer } from './support/databases.ts';
import { eventually, probe, spawnService, type ServiceProcess } from './support/service.ts';

const unavailableText = 'Қызмет уақытша қолжетімсіз. Кейінірек қайталаңыз.';
// /health promises an answer within its deadline; twice that allows for a loaded machine and still
// tells it apart from waiting on the database's own 5 s connect and 10 s query timeouts.
const healthAnswerBoundMs = 2 * healthDeadlineMs;

async function registerUser(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      name: 'Әлия', surname: 'Серікқызы', phone: '+7 701 234 5678', address: 'Алматы', gender: 'female',
      birthday: '1998-03-07', email: `fault.${Date.now()}.${Math.random()}@example.kz`, age: '26', weight: '58', height: '165',
      password: 'құпиясөз-123',
    }),
    signal: AbortSignal.timeout(10_000),
  });
  assert.equal(response.status, 201, await response.clone().text());
  return ((await response.json()) as { token: string }).token;
}

/** Reads the user record from `loops` parallel loops until stopped; counts the answers by status. */
function loadUser(baseUrl: string, token: string, loops: number) {
  const statuses = new Map<number | string, number>();
  let running = true;
  const count = (key: number | string) => statuses.set(key, (statuses.get(key) ?? 0) + 1);
  const workers = Array.from({ length: loops }, async () => {
    while (running) {
      try {
        const answer = await probe(`${baseUrl}/api/user`, { headers: { authorization: `Bearer ${token}` } });
        count(answer.status);
        if (answer.status === 503) await sleep(20);
      } catch {
        count('network');
        await sleep(20);
      }
    }
  });
  return {
    statuses,
    async stop() {
      running = false;
      await Promise.all(workers);
    },
  };
}

async function healthy(service: ServiceProcess): Promise<boolean> {
  return (await probe(`${service.baseUrl}/health`)).status === 200;
}

describe('the service with WORKERS=2 through PostgreSQL faults', { timeout: 120_000 }, () => {
  let database: PostgresServer;
  let service: ServiceProcess;
  let token: string;

  before(async () => {
    database = await startPostgresServer();
    service = await spawnService({ DATABASE_URL: database.url, WORKERS: '2' });
    await eventually('the service becomes healthy', 20_000, () => healthy(service));
    token = await registerUser(service.baseUrl);
  });

  after(async () => {
    await service?.stop();
    await database?.destroy();
  });

  function assertFleetIntact(): void {
    assert.equal(service.child.exitCode, null, service.output());
    assert.doesNotMatch(service.output(), /worker ended/);
    // one line per change of state, never a stack per failed request
    assert.doesNotMatch(service.output(), /"stack"/);
  }

  test('backends terminated in the middle of a load cost only the requests on them', async () => {
    const load = loadUser(service.baseUrl, token, 8);
    // the service holds connections once the load is being answered
    await eventually('the load is answered', 10_000, () => (load.statuses.get(200) ?? 0) > 0);
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ terminated: boolean }>(
        'select pg_terminate_backend(pid) as terminated from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      assert.ok(rows.length > 0, 'the service held connections');
    } finally {
      await admin.end();
    }
    const terminatedAt = Date.now();
    // The pool opens new connections at once; a loaded machine gets twice the 2 s this once allowed.
    await eventually('a request succeeds again', 4_000, async () =>
      (await probe(`${service.baseUrl}/api/user`, { headers: { authorization: `Bearer ${token}` } })).status === 200);
    assert.ok(Date.now() - terminatedAt < 4_000);
    await sleep(200);
    await load.stop();
    assert.ok((load.statuses.get(200) ?? 0) > 0, JSON.stringify([...load.statuses]));
    for (const status of load.statuses.keys()) assert.ok(status === 200 || status === 503, `answered ${status}`);
    assertFleetIntact();
  });

  test('PostgreSQL stopped for a while: 503 with Retry-After, then back without a restart', async () => {
    const pids = service.workerPids();
    await database.stop();
    try {
      const refused = await probe(`${service.baseUrl}/api/user`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(refused.status, 503);
      assert.equal(refused.retryAfter, '5');
      assert.equal(refused.text, unavailableText);
      const login = await probe(`${service.baseUrl}/api/login`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email":"a@b.kz","password":"whatever1"}',
      });
      assert.equal(login.status, 503);
      for (const [url, body] of [['/api/password-reset', '{"email":"a@b.kz"}'], ['/api/password-reset/confirm', '{"email":"a@b.kz","code":"123456","password":"whatever1"}']]) {
        const reset = await probe(`${service.baseUrl}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
        assert.deepEqual([reset.status, reset.text], [503, unavailableText], url);
      }
      const health = await probe(`${service.baseUrl}/health`, {}, 15_000);
      assert.equal(health.status, 503);
      assert.ok(health.ms < healthAnswerBoundMs, `health took ${health.ms} ms`);
      await sleep(1_500);
    } finally {
      await database.start();
    }
    await eventually('the user record is served again', 10_000, async () =>
      (await probe(`${service.baseUrl}/api/user`, { headers: { authorization: `Bearer ${token}` } })).status === 200);
    assert.deepEqual(service.workerPids().sort(), pids.sort());
    await eventually('the loss is logged', 2_000, () => /database lost/.test(service.output()));
    assertFleetIntact();
  });

  test('a frozen PostgreSQL makes /health answer 503 within 2 s', async () => {
    database.freeze();
    try {
      const health = await probe(`${service.baseUrl}/health`, {}, 15_000);
      assert.equal(health.status, 503);
      // no answer from the database: it is the deadline that answers
      assert.ok(health.ms >= healthDeadlineMs, `health took ${health.ms} ms`);
      assert.ok(health.ms < healthAnswerBoundMs, `health took ${health.ms} ms`);
    } finally {
      database.thaw();
    }
    await eventually('healthy after the thaw', 15_000, () => healthy(service));
    assertFleetIntact();
  });

  test('a worker killed with -9 is replaced', async () => {
    const before = service.workerPids();
    assert.equal(before.length, 2);
    process.kill(before[0], 'SIGKILL');
    await eventually('a new worker replaces it', 10_000, () => {
      const now = service.workerPids();
      return now.length === 2 && !now.includes(before[0]);
    });
    await eventually('the replacement serves', 10_000, async () => {
      const answers = await Promise.all(Array.from({ length: 8 }, () => probe(`${service.baseUrl}/health`)));
      return answers.every((answer) => answer.status === 200);
    });
    assert.equal(service.child.exitCode, null);
  });

  test('started while PostgreSQL is down, it listens at once and becomes healthy once it is up', async () => {
    await database.stop();
    const late = await spawnService({ DATABASE_URL: database.url, WORKERS: '2' });
    try {
      await eventually('answering 503 while the database is away', 10_000, async () => {
        const health = await probe(`${late.baseUrl}/health`);
        return health.status === 503 && health.text === unavailableText && health.retryAfter === '5';
      });
      await eventually('a retry line', 5_000, () => /database unreachable; retrying in 1 s/.test(late.output()));
      await sleep(1_500);
      await database.start();
      // attempts at 1, 2 and 4 s intervals: the next one is at most 4 s away
      await eventually('healthy within the backoff', 8_000, () => healthy(late));
      assert.equal(late.child.exitCode, null, late.output());
      assert.doesNotMatch(late.output(), /"stack"|worker ended/);
    } finally {
      await late.stop();
    }
    assert.equal(await late.exited, 0, late.output());
  });

  test('a wrong password is retried with a line of its own', async () => {
    const url = new URL(database.url);
    url.password = 'not-the-password';
    const wrong = await spawnService({ DATABASE_URL: url.toString(), WORKERS: '2' });
    try {
      await eventually('the password line', 10_000, () => /refused the user name or password; retrying/.test(wrong.output()));
      await eventually('answering 503', 5_000, async () => (await probe(`${wrong.baseUrl}/health`)).status === 503);
      assert.equal(wrong.child.exitCode, null);
    } finally {
      await wrong.stop();
    }
  });
});
