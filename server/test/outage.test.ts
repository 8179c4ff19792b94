/*
 * Puts a PostgreSQL server through a freeze, a restart with few connection slots and a stop, and
 * checks what clients and the log get meanwhile. The first group talks over HTTP to a service
 * started with two workers and reads its output; its tests share one server and one token, so a
 * test has to leave the database answering again. The other groups start the app with startApp,
 * which lets them shorten the sweep interval or hold the pool's connections themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { raisedLimits, registration, tokenOf } from './support/accounts.ts';
import { startPostgresServer, type PostgresServer } from './support/databases.ts';
import { requestTo, startApp } from './support/http.ts';
import { eventually, probe, spawnService, type Probe, type ServiceProcess } from './support/service.ts';

const unavailableText = 'Қызмет уақытша қолжетімсіз. Кейінірек қайталаңыз.';

/**
 * Matches the serialized pair, so it counts log lines written as compact JSON: a space after the
 * colon, or a message with characters that JSON escapes, would count as 0.
 */
function linesOf(output: string, message: string): number {
  return output.split('\n').filter((line) => line.includes(`"msg":"${message}"`)).length;
}

function assertUnavailable(answer: Probe, label: string): void {
  assert.equal(answer.status, 503, `${label}: ${answer.text}`);
  assert.equal(answer.retryAfter, '5', label);
}

describe('the service when PostgreSQL is frozen or full', { timeout: 120_000 }, () => {
  let database: PostgresServer;
  let service: ServiceProcess;
  let token: string;
  // Functions, because service and token get their values in before(), after this body has already
  // run.
  const userUrl = () => `${service.baseUrl}/api/user`;
  const asUser = () => ({ headers: { authorization: `Bearer ${token}` } });

  before(async () => {
    database = await startPostgresServer();
    service = await spawnService({ DATABASE_URL: database.url, WORKERS: '2' });
    // Registration needs a working database, so the account is made only after /health has
    // answered 200.
    await eventually('the service becomes healthy', 30_000, async () => (await probe(`${service.baseUrl}/health`)).status === 200);
    token = tokenOf(await requestTo(service.baseUrl, '/api/register', { json: registration() }));
  });

  // The optional calls cover a before() that failed halfway and left a variable unset. The service
  // stops first, so it does not lose its database while still running.
  after(async () => {
    await service?.stop();
    await database?.destroy();
  });

  test('frozen: /health answers 503 within 2 s, and once that is known the API answers 503 at once', async () => {
    // a request under way when the server stops answering: it waits out its own query timeout
    database.freeze();
    try {
      // The rejection is turned into a string at once: this promise is awaited much later, and a
      // rejection with no handler in between would fail the run. Its result is not checked.
      const caught = probe(userUrl(), asUser(), 15_000).catch((error: unknown) => String(error));
      for (let index = 0; index < 3; index += 1) {
        const health = await probe(`${service.baseUrl}/health`);
        assertUnavailable(health, `health ${index}`);
        assert.ok(health.ms <= 2_000, `health took ${health.ms} ms`);
      }
      // each worker learns it from its own slow query or probe, within a second or two
      await eventually('the API refuses at once', 6_000, async () => {
        // Four requests go out together so that both workers are likely to be asked. One slow
        // answer or one other status makes the whole round count as not yet.
        const answers = await Promise.all(Array.from({ length: 4 }, () => probe(userUrl(), asUser())));
        return answers.every((answer) => answer.status === 503 && answer.ms < 1_000);
      });
      for (let index = 0; index < 4; index += 1) {
        const answer = await probe(userUrl(), asUser());
        assertUnavailable(answer, `request ${index}`);
        assert.equal(answer.text, unavailableText);
        assert.ok(answer.ms < 1_000, `took ${answer.ms} ms`);
      }
      // Lets the early request end while the server is still frozen, so that it does not run on
      // into the recovery.
      await caught;
    } finally {
      // In finally, because the next test uses the same server even when an assertion above has
      // failed.
      database.thaw();
    }
    await eventually('served again after the thaw', 15_000, async () => (await probe(userUrl(), asUser())).status === 200);
    assert.doesNotMatch(service.output(), /"stack"|worker ended/);
  });

  test('"too many clients": 503 with Retry-After and one line, no 500 and no stack', async () => {
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    // PostgreSQL reads max_connections only when it starts, so the setting does nothing until the
    // stop and start below.
    await admin.query('alter system set max_connections = 12');
    await admin.end();
    await database.stop();
    await database.start();
    await eventually('healthy after the restart', 15_000, async () => (await probe(userUrl(), asUser())).status === 200);
    // Counted after the restart, which may have logged this line itself; the check at the end
    // looks at the difference.
    const linesBefore = linesOf(service.output(), 'database lost');

    // every slot taken by someone else, as a fleet larger than max_connections would
    const fillers: pg.Client[] = [];
    try {
      // 20 is more than the 12 slots, so the loop is expected to leave through the break, when
      // PostgreSQL refuses a connection with 53300, too_many_connections.
      for (let index = 0; index < 20; index += 1) {
        const filler = new pg.Client({ connectionString: database.url });
        try {
          await filler.connect();
        } catch (error) {
          assert.equal((error as { code?: string }).code, '53300');
          break;
        }
        fillers.push(filler);
      }
      const answers = await Promise.all(Array.from({ length: 24 }, () => probe(userUrl(), asUser())));
      const statuses = answers.map((answer) => answer.status);
      // A 200 is fine here: a worker that already holds a connection can still serve with it.
      // Anything else, a 500 above all, fails.
      assert.ok(statuses.every((status) => status === 200 || status === 503), JSON.stringify(statuses));
      const refused = answers.filter((answer) => answer.status === 503);
      // Without at least one refusal the loop below would check nothing and pass.
      assert.ok(refused.length > 0, JSON.stringify(statuses));
      for (const answer of refused) assertUnavailable(answer, 'refused');
    } finally {
      // Gives the slots back, also after a failure; the service cannot open new connections before
      // that.
      await Promise.all(fillers.map((filler) => filler.end()));
    }
    await eventually('served again', 10_000, async () => (await probe(userUrl(), asUser())).status === 200);
    // written out within a second
    await sleep(1_500);
    const output = service.output();
    assert.doesNotMatch(output, /"stack"|"statusCode":500/);
    // at most one line per worker for the outage
    const lost = linesOf(output, 'database lost') - linesBefore;
    assert.ok(lost >= 1 && lost <= 2, output);
  });
});

describe('the rate-limit sweep while PostgreSQL is away', { timeout: 60_000 }, () => {
  test('one line for the outage, not one per sweep', async () => {
    const database = await startPostgresServer();
    try {
      // Sweeping every 100 ms gives about 20 sweeps in the 2 s pause below, so a line per sweep
      // would show up clearly in the count.
      const running = await startApp({ DATABASE_URL: database.url }, { sweepIntervalMs: 100 });
      try {
        await database.stop();
        await sleep(2_000);
        const output = running.logText();
        assert.equal(linesOf(output, 'rate limit sweep failed'), 0, output);
        assert.equal(linesOf(output, 'database lost'), 1, output);
        assert.doesNotMatch(output, /"stack"/);
        await database.start();
        // The log is read afresh on every try, since output holds only what was written before the
        // restart.
        await eventually('the watch sees it back', 10_000, () => linesOf(running.logText(), 'database back') === 1);
      } finally {
        // The app closes before the outer finally destroys the server it is connected to.
        await running.close();
      }
    } finally {
      await database.destroy();
    }
  });
});

describe('the service past its pool on a healthy PostgreSQL', { timeout: 60_000 }, () => {
  let database: PostgresServer;

  before(async () => {
    database = await startPostgresServer();
  });

  after(async () => database?.destroy());

  test('every pool connection taken: the API answers 503 busy, /health stays 200, and nothing says the database is lost', async () => {
    // With a pool of 2 the test can occupy every connection itself.
    const service = await startApp({ ...raisedLimits, DATABASE_URL: database.url, DATABASE_POOL_MAX: '2', DATABASE_CONNECT_TIMEOUT_MS: '100', LOG_LEVEL: 'info' });
    try {
      // Has to come before the holders: registration needs a connection too.
      const token = tokenOf(await service.request('/api/register', { json: registration() }));
      const asUser = { headers: { authorization: `Bearer ${token}` } };
      // both of the pool's connections held, as a burst of slow work would hold them
      const released = Promise.withResolvers<void>();
      // Each execute keeps its connection until the callback's promise settles, so both stay taken
      // until released is resolved.
      const holders = Array.from({ length: 2 }, () => service.app.db.connection().execute(async () => released.promise));
      try {
        const statuses = new Map<number, number>();
        for (let round = 0; round < 5; round += 1) {
          // /health goes out in the same burst as the 20 API requests, so it is asked while they
          // compete for the pool.
          const [health, ...answers] = await Promise.all([
            probe(`${service.baseUrl}/health`),
            ...Array.from({ length: 20 }, () => probe(`${service.baseUrl}/api/user`, asUser)),
          ]);
          assert.equal(health.status, 200, `health in round ${round}: ${health.text}`);
          for (const answer of answers) {
            statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
            if (answer.status === 503) {
              assert.equal(answer.retryAfter, '5');
              assert.equal(answer.text, unavailableText);
            }
          }
        }
        // 5 rounds of 20 requests make 100. A single map entry proves that none of them got
        // another status.
        assert.deepEqual([...statuses], [[503, 100]]);
        assert.equal(service.app.databaseWatch.isDown, false);
      } finally {
        // Resolved before the holders are awaited; the other way round the wait would never end.
        released.resolve();
        await Promise.all(holders);
      }
      assert.equal((await service.request('/api/user', asUser)).status, 200);
      const log = service.logText();
      assert.equal(linesOf(log, 'database lost'), 0, log);
      assert.doesNotMatch(log, /"stack"|request failed/);
    } finally {
      await service.close();
    }
  });
});
