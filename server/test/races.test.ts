/*
 * Sends overlapping account requests to a spawned service and checks that races end in ordinary
 * answers, never in server errors or leftover sessions. The same suite runs for each combination
 * of database, worker count and pooler in a table, and answers are gathered in a tally of statuses
 * and issued tokens. The last block skips the HTTP service and forces a real PostgreSQL deadlock
 * through inTransaction and lockUser, using promises to fix the order in which the two
 * transactions take their locks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest } from '../src/db/migrations.ts';
import { inTransaction, lockUser } from '../src/db/user-lock.ts';
import { openDatabase } from '../src/db/open.ts';
import { loadSettings } from '../src/settings.ts';
import { raisedLimits, refusals, registration, tokenOf } from './support/accounts.ts';
import { dialects, type TestDatabase } from './support/databases.ts';
import { startPgBouncer, type PgBouncer } from './support/pgbouncer.ts';
import { requestTo, type Answer } from './support/http.ts';
import { eventually, probe, spawnService, type ServiceProcess } from './support/service.ts';

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Statuses are keyed by HTTP code, or by the error text when a request failed without an answer.
 * Tokens come only from 200 answers, in the order they were counted.
 */
interface Tally {
  readonly statuses: Map<number | string, number>;
  readonly tokens: string[];
}

function tally(): Tally {
  return { statuses: new Map(), tokens: [] };
}

function count(into: Tally, answer: Answer | string): void {
  const key = typeof answer === 'string' ? answer : answer.status;
  into.statuses.set(key, (into.statuses.get(key) ?? 0) + 1);
  if (typeof answer !== 'string' && answer.status === 200) into.tokens.push(tokenOf(answer));
}

/**
 * A text key counts as an error too, since the request got no answer. With 200 five times, 401
 * once, 503 once and one connection error twice, the result is 3.
 */
function serverErrors(from: Tally): number {
  return [...from.statuses].reduce((sum, [status, times]) => sum + (typeof status === 'number' && status < 500 ? 0 : times), 0);
}

const cases = [
  { dialect: 'sqlite', workers: '1', bouncer: false },
  { dialect: 'sqlite', workers: '4', bouncer: false },
  { dialect: 'postgres', workers: '4', bouncer: false },
  { dialect: 'postgres', workers: '4', bouncer: true },
] as const;

for (const { dialect: name, workers, bouncer: throughBouncer } of cases) {
  // Looked up while the file loads, so a dialect name that is not in the list fails at once
  // instead of skipping its suite.
  const dialect = dialects.find((one) => one.name === name);
  assert.ok(dialect);

  const route = throughBouncer ? ' through PgBouncer in transaction mode' : '';
  describe(`concurrent account requests on ${name}${route} with WORKERS=${workers}`, { timeout: 180_000 }, () => {
    let database: TestDatabase;
    let bouncer: PgBouncer | null = null;
    let service: ServiceProcess;
    const request = (path: string, options?: Parameters<typeof requestTo>[2]) => requestTo(service.baseUrl, path, options);

    before(async () => {
      database = await dialect.start();
      // Copied, because the pooler case replaces DATABASE_URL and the test database's own settings
      // should stay as they were.
      const env = { ...database.env };
      if (throughBouncer) {
        bouncer = await startPgBouncer(env.DATABASE_URL, 4);
        env.DATABASE_URL = bouncer.url;
      }
      service = await spawnService({ ...env, ...raisedLimits, WORKERS: workers });
      await eventually('the service becomes healthy', 30_000, async () => (await probe(`${service.baseUrl}/health`)).status === 200);
    });

    // Stops in reverse order of the start, so that each part goes down before the one it connects
    // to.
    after(async () => {
      await service?.stop();
      await bouncer?.stop();
      await database?.stop();
    });

    test('an account deleted while its e-mail logs in: 204 for the deletion, 200 or 401 for each login, no token left', async () => {
      const logins = tally();
      const rounds = 12;
      for (let round = 0; round < rounds; round += 1) {
        const form = registration();
        const credentials = { email: form.email, password: form.password };
        const token = tokenOf(await request('/api/register', { json: form }));
        // The deletion and six logins start together. A login that fails in transit becomes text
        // and is tallied, whereas a failed deletion request rejects and ends the test.
        const [deletion, ...racing] = await Promise.all([
          request('/api/user', { method: 'DELETE', headers: bearer(token), json: { password: form.password } }),
          ...Array.from({ length: 6 }, () => request('/api/login', { json: credentials }).catch((error: unknown) => String(error))),
        ]);
        assert.equal(deletion.status, 204, `round ${round}: ${deletion.text}`);
        // The tally grows over all rounds, so this mark separates the tokens of the current round
        // from earlier ones.
        const before = logins.tokens.length;
        for (const answer of racing) {
          count(logins, answer);
          if (typeof answer !== 'string' && answer.status === 401) assert.equal(answer.text, refusals.wrongCredentials);
        }
        // whichever side won, nothing of the account signs in afterwards
        for (const issued of [token, ...logins.tokens.slice(before)]) {
          assert.equal((await request('/api/user', { headers: bearer(issued) })).status, 401, `round ${round}`);
        }
        assert.equal((await request('/api/login', { json: credentials })).status, 401);
      }
      assert.equal(serverErrors(logins), 0, JSON.stringify([...logins.statuses]));
    });

    test('200 logins at once for one user: no 5xx, and the newest 20 sessions only', async () => {
      const form = registration();
      tokenOf(await request('/api/register', { json: form }));
      const logins = tally();
      const answers = await Promise.all(Array.from({ length: 200 }, () =>
        request('/api/login', { json: { email: form.email, password: form.password } }).catch((error: unknown) => String(error))));
      for (const answer of answers) count(logins, answer);
      assert.equal(serverErrors(logins), 0, JSON.stringify([...logins.statuses]));
      // Every login must succeed, so there are 200 tokens to try. Only 20 of them may still work
      // afterwards.
      assert.equal(logins.statuses.get(200), 200, JSON.stringify([...logins.statuses]));
      let valid = 0;
      for (const token of logins.tokens) if ((await request('/api/user', { headers: bearer(token) })).status === 200) valid += 1;
      assert.equal(valid, 20);
    });

    if (name === 'postgres' && !throughBouncer) {
      test('a soak of logins for a few users from one address gives no 5xx', async () => {
        const users = await Promise.all(Array.from({ length: 3 }, async () => {
          const form = registration();
          tokenOf(await request('/api/register', { json: form }));
          return { email: form.email, password: form.password };
        }));
        const logins = tally();
        const endsAt = Date.now() + 10_000;
        await Promise.all(Array.from({ length: 24 }, async (_, loop) => {
          // Each loop starts at its own number, which spreads the 24 loops over the three users.
          // Index 10 gives user 1 a wrong password and index 11 gives user 2 the right one; as 3
          // and 5 share no factor, each user meets both kinds.
          for (let index = loop; Date.now() < endsAt; index += 1) {
            const user = users[index % users.length];
            // a wrong password now and then, so that failures are counted and cleared as well
            const password = index % 5 === 0 ? 'not the password' : user.password;
            const answer = await request('/api/login', { json: { email: user.email, password } }).catch((error: unknown) => String(error));
            count(logins, answer);
          }
        }));
        assert.equal(serverErrors(logins), 0, JSON.stringify([...logins.statuses]));
        // Guards against a soak in which no login succeeded but no server error showed either.
        assert.ok((logins.statuses.get(200) ?? 0) > 0);
      });
    }
  });
}

describe('a transaction that PostgreSQL rolls back for a deadlock', () => {
  test('runs once more as a whole, and only then', async () => {
    const postgres = dialects.find((one) => one.name === 'postgres');
    assert.ok(postgres);
    const database = await postgres.start();
    const db = openDatabase(loadSettings(database.env));
    try {
      await migrateToLatest(db);
      const createdAt = new Date().toISOString();
      const ids = ['deadlock-a', 'deadlock-b'];
      for (const id of ids) {
        const form = registration();
        await db.insertInto('users').values({
          id, email_key: String(form.email), email: String(form.email), name: 'A', surname: 'B', phone: '1', address: 'C',
          gender: 'male', birthday: '', age: '20', weight: '60', height: '170', password_hash: 'x', created_at: createdAt,
        }).execute();
      }
      // each holds one row and then asks for the other's: PostgreSQL ends one of them
      let bothHoldOne: () => void = () => {};
      let holding = 0;
      // The promise runs its executor immediately, so bothHoldOne is the real resolver before
      // either transaction starts.
      const barrier = new Promise<void>((resolve) => {
        bothHoldOne = resolve;
      });
      const attempts = [0, 0];
      // a first attempt has ended once it committed or its run again began (it was rolled back)
      const firstAttemptEnded = ids.map(() => Promise.withResolvers<void>());
      // The callback is called again when its transaction is rolled back, so attempts counts the
      // runs of each one. On the first run, crossing(0) locks a and then wants b, while
      // crossing(1) locks b and then wants a.
      const crossing = (first: number) => inTransaction(db, async (transaction) => {
        attempts[first] += 1;
        if (attempts[first] === 1) {
          assert.equal(await lockUser(transaction, ids[first]), true);
          // Counted only once the row is locked. The second arrival opens the barrier, so neither
          // transaction asks for the other's row before both hold one, and the deadlock does not
          // depend on timing.
          holding += 1;
          if (holding === 2) bothHoldOne();
          await barrier;
          assert.equal(await lockUser(transaction, ids[1 - first]), true);
        } else {
          firstAttemptEnded[first].resolve();
          // the other's first attempt may still hold its row and wait for this one's: a run again
          // that took that row first would cross it once more, which the service's own
          // transactions never do, as they all lock in one order
          await firstAttemptEnded[1 - first].promise;
          // A repeated run takes the rows in the order of ids whichever transaction it is, so two
          // repeated runs cannot deadlock with each other.
          for (const id of ids) assert.equal(await lockUser(transaction, id), true);
        }
        await transaction.updateTable('users').set({ name: sql<string>`name || ${String(first)}` }).where('id', 'in', ids).execute();
      }).finally(() => firstAttemptEnded[first].resolve());
      await Promise.all([crossing(0), crossing(1)]);
      // one was rolled back and ran again; on a loaded machine both backends may see the cycle
      // and both end, but none runs a third time
      assert.ok(attempts.includes(2) && attempts.every((count) => count <= 2), String(attempts));
      const names = await db.selectFrom('users').select('name').where('id', 'in', ids).execute();
      // The name starts as "A" and each committed transaction appends its digit, giving "A01" or
      // "A10". A lost write would leave two characters, and a rolled-back write that survived
      // would make four.
      for (const { name } of names) assert.equal(name.length, 3, 'each transaction wrote once');
    } finally {
      // The connections are closed before the server behind them stops.
      await db.destroy();
      await database.stop();
    }
  });
});
