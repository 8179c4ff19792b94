import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { assertRefusal, raisedLimits, refusals, registration, tokenOf } from './support/accounts.ts';
import { dialects, type TestDatabase } from './support/databases.ts';
import { requestTo, type Answer, type RequestOptions } from './support/http.ts';
import { startPgBouncer, type PgBouncer } from './support/pgbouncer.ts';
import { eventually, probe, spawnService, type ServiceProcess } from './support/service.ts';

const poolMax = 3;
const bouncerServerConnections = 2;

interface Instance {
  readonly service: ServiceProcess;
  request(path: string, options?: RequestOptions): Promise<Answer>;
}

function instanceOf(service: ServiceProcess): Instance {
  return {
    service,
    request: (path, options) => requestTo(service.baseUrl, path, options),
  };
}

async function withAdmin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const postgres = dialects.find((dialect) => dialect.name === 'postgres');
assert.ok(postgres);

describe('two service instances on one PostgreSQL', { timeout: 180_000 }, () => {
  let server: TestDatabase;

  before(async () => {
    server = await postgres.start();
  });

  after(async () => {
    await server?.stop();
  });

  for (const route of ['directly', 'through PgBouncer in transaction mode'] as const) {
    describe(route, () => {
      const pooled = route !== 'directly';
      const name = `belvora_fleet_${randomUUID().replaceAll('-', '')}`;
      let databaseUrl: string;
      let bouncer: PgBouncer | null = null;
      let first: Instance;
      let second: Instance;
      let both: [Instance, Instance];

      before(async () => {
        await withAdmin(server.env.DATABASE_URL, (client) => client.query(`create database ${name}`));
        const url = new URL(server.env.DATABASE_URL);
        url.pathname = `/${name}`;
        databaseUrl = url.toString();
        if (pooled) bouncer = await startPgBouncer(databaseUrl, bouncerServerConnections);
        const env = {
          ...raisedLimits,
          // the limit under test keeps its default
          LOGIN_FAILURES_PER_EMAIL_AND_ADDRESS: '10',
          DATABASE_URL: bouncer?.url ?? databaseUrl,
          DATABASE_POOL_MAX: String(poolMax),
          TRUST_PROXY: 'true',
          LOG_LEVEL: 'info',
        };
        // started together, so that both migrate the new database at once
        const services = await Promise.all([spawnService(env), spawnService(env)]);
        [first, second] = both = [instanceOf(services[0]), instanceOf(services[1])];
        for (const { service } of both) {
          await eventually('the instance becomes healthy', 30_000, async () => (await probe(`${service.baseUrl}/health`)).status === 200);
        }
      });

      after(async () => {
        for (const instance of both ?? []) await instance.service.stop();
        await bouncer?.stop();
        await withAdmin(server.env.DATABASE_URL, (client) => client.query(`drop database if exists ${name} with (force)`));
      });

      const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
      const from = (address: string) => ({ 'x-forwarded-for': address });

      test('each logs its share of connections, and both migrated without a fault', async () => {
        for (const { service } of both) {
          // the log is written out within a second
          await eventually('the share line', 3_000, () =>
            /PostgreSQL connections: up to 4 for this instance \(1 process × \(DATABASE_POOL_MAX 3 \+ 1 for the probe\)\)/.test(service.output()));
          assert.doesNotMatch(service.output(), /retrying|"level":50|"stack"/, service.output());
        }
        // a migration lock left behind on a pooled server connection would hold up every later start
        const { rows } = await withAdmin(server.env.DATABASE_URL, (client) => client.query(
          "select count(*) as held from pg_locks where locktype = 'advisory' and database = (select oid from pg_database where datname = $1)", [name]));
        assert.equal(Number(rows[0]?.held), 0);
      });

      test('a token from one is honoured by the other; an e-mail taken on one is taken on the other', async () => {
        const form = registration();
        const token = tokenOf(await first.request('/api/register', { json: form }));
        const record = await second.request('/api/user', { headers: bearer(token) });
        assert.equal(record.status, 200, record.text);
        assert.equal((JSON.parse(record.text) as { email: string }).email, form.email);
        const secondToken = tokenOf(await second.request('/api/login', { json: { email: form.email, password: form.password } }));
        assert.equal((await first.request('/api/user', { headers: bearer(secondToken) })).status, 200);

        assert.equal((await second.request('/api/register', { json: form })).status, 409);
        // the same new e-mail sent to both at once: one account
        const racing = registration();
        const statuses = await Promise.all(both.map(async (instance) => (await instance.request('/api/register', { json: racing })).status));
        assert.deepEqual(statuses.sort(), [201, 409]);
      });

      test('failed logins are counted across both: ten spread over the two, then 429 on either', async () => {
        const form = registration();
        assert.equal((await first.request('/api/register', { json: form })).status, 201);
        const guess = (instance: Instance, password: unknown, address = '10.7.0.1') =>
          instance.request('/api/login', { json: { email: form.email, password }, headers: from(address) });
        const statuses: number[] = [];
        for (let attempt = 0; attempt < 10; attempt += 1) statuses.push((await guess(both[attempt % 2], `wrong ${attempt}`)).status);
        assert.deepEqual(statuses, Array(10).fill(401));
        for (const instance of both) {
          assertRefusal(await guess(instance, 'wrong again'), 429, refusals.tooManyAttempts);
          assertRefusal(await guess(instance, form.password), 429, refusals.tooManyAttempts);
        }
        tokenOf(await guess(second, form.password, '10.7.0.2'));
      });

      test('a log-out or an account deletion on one is seen at once by the other', async () => {
        const form = registration();
        const token = tokenOf(await first.request('/api/register', { json: form }));
        const kept = tokenOf(await second.request('/api/login', { json: { email: form.email, password: form.password } }));
        // both instances have looked the tokens up before
        for (const instance of both) assert.equal((await instance.request('/api/user', { headers: bearer(token) })).status, 200);

        assert.equal((await second.request('/api/logout', { method: 'POST', headers: bearer(token) })).status, 204);
        assertRefusal(await first.request('/api/user', { headers: bearer(token) }), 401, refusals.notSignedIn);
        assert.equal((await first.request('/api/user', { headers: bearer(kept) })).status, 200);

        const deletion = await first.request('/api/user', { method: 'DELETE', json: { password: form.password }, headers: bearer(kept) });
        assert.equal(deletion.status, 204, deletion.text);
        assertRefusal(await second.request('/api/user', { headers: bearer(kept) }), 401, refusals.notSignedIn);
        assertRefusal(await second.request('/api/login', { json: { email: form.email, password: form.password } }), 401, refusals.wrongCredentials);
        tokenOf(await second.request('/api/register', { json: form }));
      });

      test(`a load on both stays within ${pooled ? 'PgBouncer\'s server connections' : 'DATABASE_POOL_MAX per instance'}`, async () => {
        const token = tokenOf(await first.request('/api/register', { json: registration() }));
        let peak = 0;
        let loading = true;
        const sampler = (async () => {
          await withAdmin(server.env.DATABASE_URL, async (client) => {
            while (loading) {
              const { rows } = await client.query<{ count: string }>('select count(*) from pg_stat_activity where datname = $1', [name]);
              peak = Math.max(peak, Number(rows[0]?.count));
              await new Promise((resolve) => setTimeout(resolve, 20));
            }
          });
        })();
        try {
          const answers = await Promise.all(Array.from({ length: 120 }, (_, index) =>
            both[index % 2].request('/api/user', { headers: bearer(token) })));
          assert.deepEqual([...new Set(answers.map((answer) => answer.status))], [200]);
        } finally {
          loading = false;
          await sampler;
        }
        // each instance's pool and its probe's connection
        const ceiling = pooled ? bouncerServerConnections : 2 * (poolMax + 1);
        assert.ok(peak >= 1 && peak <= ceiling, `${peak} server connections, at most ${ceiling} allowed`);
      });
    });
  }
});
