// Measures the service against a raw node:http server on the same machine, on SQLite and on
// PostgreSQL: throughput, the CPU time and memory it costs, the bytes a stored row takes, and races.
// Usage: npm run bench -w server; BENCH_ONLY=races, BENCH_ONLY=overload or BENCH_ONLY=reset-timing runs that section alone
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../src/db/schema.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { createPasswordHasher } from '../src/plugins/app/password-hasher.ts';
import { tokenService } from '../src/plugins/app/token-service.ts';
import { openDatabase, sqliteFileName } from '../src/db/open.ts';
import { loadSettings } from '../src/settings.ts';
import { freePort, processTree, startPostgresServer, type PostgresServer } from '../test/support/databases.ts';
import { measureOverload, measureResetTiming } from './overload.ts';

// BENCH_RUNS and BENCH_SECONDS shorten a trial run
const repeats = Number(process.env.BENCH_RUNS ?? 3);
const secondsPerRun = Number(process.env.BENCH_SECONDS ?? 5);
const readConnections = 64;
const loginConcurrency = 32;
const fixedUserRate = 2_000;
// accounts inserted to measure the bytes a user row and a token row take
const sizedAccounts = 5_000;
const loginAccounts = 64;
const serverEntry = path.resolve(import.meta.dirname, '../src/server.ts');

interface Started {
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

async function waitUntilAnswering(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url} exited with ${child.exitCode}`);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(1_000) });
      await response.arrayBuffer();
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer within 30 s`);
}

async function startProcess(args: string[], env: Record<string, string>, probePath: string): Promise<Started> {
  const port = await freePort();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilAnswering(url + probePath, child);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  return {
    url,
    pid: child.pid ?? 0,
    stop: () => new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

interface Backend {
  readonly name: 'SQLite' | 'PostgreSQL';
  readonly env: Record<string, string>;
  /** PostgreSQL's processes, whose CPU time is counted apart from the service's. */
  readonly serverPids?: () => number[];
  readonly url?: string;
}

function startService(dataDir: string, backend: Backend, workers: number, logLevel = process.env.LOG_LEVEL ?? 'info'): Promise<Started> {
  return startProcess([serverEntry], {
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    TRUST_PROXY: '127.0.0.1',
    ...backend.env,
    WORKERS: String(workers),
    LOG_LEVEL: logLevel,
    APP_DIR: path.join(dataDir, 'no-app'),
    LOGIN_LIMIT_PER_ADDRESS: '1000000000',
    LOGIN_FAILURES_PER_EMAIL_AND_ADDRESS: '1000000000',
    LOGIN_FAILURES_PER_EMAIL: '1000000000',
    REGISTER_LIMIT_PER_ADDRESS: '1000000000',
    REGISTER_LIMIT_PER_EMAIL: '1000000000',
    // These sections measure what the service does at a fixed concurrency; the overload section
    // measures admission control with its own settings.
    OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
    MAX_PENDING_HASHES: '0',
  }, '/health');
}

const clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** CPU seconds, user and system, that the processes have used so far. */
function cpuSeconds(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended in the meantime
    }
  }
  return ticks / clockTicks;
}

/** Resident and peak resident memory of each process, in MiB. */
function memoryOf(pids: readonly number[]): { rss: number; peak: number }[] {
  return pids.flatMap((pid) => {
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
      return [{ rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 }];
    } catch {
      return [];
    }
  });
}

interface Figures {
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  /** Requests per CPU second of the service's processes: per core. */
  readonly perServiceCore: number;
  /** Requests per CPU second of PostgreSQL's processes. */
  readonly perDatabaseCore: number;
  /** PostgreSQL connections busy on average while the load ran. */
  readonly busyConnections: number;
  /** Bytes of PostgreSQL write-ahead log per request. */
  readonly walBytesPerRequest: number;
}

interface Watched {
  readonly service: number[];
  readonly database: number[];
}

async function run(options: autocannon.Options, watched: Watched = { service: [], database: [] }, database?: pg.Client): Promise<Figures> {
  const serviceBefore = cpuSeconds(watched.service);
  const databaseBefore = cpuSeconds(watched.database);
  const walBefore = database === undefined ? null : (await database.query<{ lsn: string }>('select pg_current_wal_lsn() as lsn')).rows[0].lsn;
  let sampling = database !== undefined;
  const busy: number[] = [];
  const sampler = (async () => {
    while (sampling && database !== undefined) {
      const { rows } = await database.query<{ count: string }>(
        "select count(*) from pg_stat_activity where datname = current_database() and state <> 'idle' and pid <> pg_backend_pid()");
      busy.push(Number(rows[0].count));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const result = await autocannon({ duration: secondsPerRun, ...options });
  sampling = false;
  await sampler;
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) throw new Error(`${options.url}: ${failures} failed requests of ${result.requests.total}`);
  const total = result.requests.total;
  const serviceCpu = cpuSeconds(watched.service) - serviceBefore;
  const databaseCpu = cpuSeconds(watched.database) - databaseBefore;
  let walBytes = 0;
  if (database !== undefined && walBefore !== null) {
    const { rows } = await database.query<{ bytes: string }>('select pg_wal_lsn_diff(pg_current_wal_lsn(), $1) as bytes', [walBefore]);
    walBytes = Number(rows[0].bytes);
  }
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    perServiceCore: serviceCpu > 0 ? total / serviceCpu : 0,
    perDatabaseCore: databaseCpu > 0 ? total / databaseCpu : 0,
    busyConnections: busy.length === 0 ? 0 : busy.reduce((sum, value) => sum + value, 0) / busy.length,
    walBytesPerRequest: total > 0 ? walBytes / total : 0,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const figureNames = ['requestsPerSecond', 'p50', 'p99', 'perServiceCore', 'perDatabaseCore', 'busyConnections', 'walBytesPerRequest'] as const;

async function medianOf(label: string, once: () => Promise<Figures>): Promise<Figures> {
  const runs: Figures[] = [];
  for (let index = 0; index < repeats; index += 1) runs.push(await once());
  const figures = Object.fromEntries(figureNames.map((name) => [name, median(runs.map((one) => one[name]))])) as unknown as Figures;
  const extra = [
    figures.perServiceCore > 0 ? `${figures.perServiceCore.toFixed(0).padStart(6)}/service core-s` : '',
    figures.perDatabaseCore > 0 ? `${figures.perDatabaseCore.toFixed(0).padStart(6)}/PG core-s` : '',
    figures.busyConnections > 0 ? `busy conns ${figures.busyConnections.toFixed(1)}` : '',
    figures.walBytesPerRequest > 0 ? `WAL ${figures.walBytesPerRequest.toFixed(0)} B/req` : '',
  ].filter((text) => text !== '').join('   ');
  console.log(`${label.padEnd(52)} ${figures.requestsPerSecond.toFixed(0).padStart(7)} req/s   p50 ${figures.p50.toFixed(1).padStart(6)} ms   p99 ${figures.p99.toFixed(1).padStart(6)} ms   ${extra}`);
  return figures;
}

const profile = {
  name: 'Әлия', surname: 'Серікқызы', phone: '+7 701 234 5678', address: 'Алматы, Абай даңғылы 1', gender: 'female',
  birthday: '1998-03-07', age: '26', weight: '58', height: '165',
};

async function register(url: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ ...profile, email, password }),
  });
  const body: unknown = await response.json();
  if (response.status !== 201 || typeof body !== 'object' || body === null || !('token' in body) || typeof body.token !== 'string') {
    throw new Error(`registration answered ${response.status}`);
  }
  return body.token;
}

let registrationCounter = 0;
function registrationRequests(password: string): autocannon.Request[] {
  const prefix = `bench.${process.pid}.${Date.now()}`;
  return [{
    method: 'POST',
    path: '/api/register',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    setupRequest: (request) => {
      registrationCounter += 1;
      return { ...request, body: JSON.stringify({ ...profile, email: `${prefix}.${registrationCounter}@example.kz`, password }) };
    },
  }];
}

interface Sizes {
  readonly userBytes: number;
  readonly tokenBytes: number;
  readonly rateLimitBytes: number;
}

/** Bytes of each table with its indexes, from the database's own accounting. */
async function tableBytes(db: Kysely<Database>, postgres: boolean): Promise<Record<'users' | 'tokens' | 'rate_limits', number>> {
  if (postgres) {
    const { rows } = await sql<{ users: string; tokens: string; rate_limits: string }>`select
      pg_total_relation_size('users') as users, pg_total_relation_size('tokens') as tokens,
      pg_total_relation_size('rate_limits') as rate_limits`.execute(db);
    return { users: Number(rows[0].users), tokens: Number(rows[0].tokens), rate_limits: Number(rows[0].rate_limits) };
  }
  // every page belongs to a table or to an index, which names its table
  const { rows } = await sql<{ tbl: string; bytes: number }>`select m.tbl_name as tbl, sum(d.pgsize) as bytes
    from dbstat d join sqlite_schema m on m.name = d.name group by m.tbl_name`.execute(db);
  const of = (name: string) => Number(rows.find((row) => row.tbl === name)?.bytes ?? 0);
  return { users: of('users'), tokens: of('tokens'), rate_limits: of('rate_limits') };
}

/** Inserts accounts as a registration stores them, then more tokens and counters, and divides the growth. */
async function measureRowSizes(db: Kysely<Database>, postgres: boolean): Promise<Sizes> {
  await migrateToLatest(db);
  const hasher = await createPasswordHasher();
  const passwordHash = await hasher.hash('bench-password-1');
  const before = await tableBytes(db, postgres);
  const ids: string[] = [];
  const batch = 50;
  for (let index = 0; index < sizedAccounts; index += batch) {
    await db.transaction().execute(async (transaction) => {
      for (let offset = index; offset < index + batch; offset += 1) {
        const email = `size.${offset}@example.kz`;
        const id = `${process.pid}-${offset}-${Math.random().toString(36).slice(2)}`.padEnd(36, '0').slice(0, 36);
        ids.push(id);
        const createdAt = new Date().toISOString();
        await transaction.insertInto('users').values({ ...profile, email, id, email_key: email, password_hash: passwordHash, created_at: createdAt }).execute();
      }
    });
  }
  const withUsers = await tableBytes(db, postgres);
  for (let index = 0; index < ids.length; index += batch) {
    await db.transaction().execute(async (transaction) => {
      for (const id of ids.slice(index, index + batch)) {
        await transaction.insertInto('tokens').values({ hash: tokenService.issue().hash, user_id: id, created_at: new Date().toISOString() }).execute();
      }
    });
  }
  const withTokens = await tableBytes(db, postgres);
  // a failed login from a new address leaves three counters (per address, pair, failed-from)
  for (let index = 0; index < ids.length; index += batch) {
    await db.transaction().execute(async (transaction) => {
      for (let offset = index; offset < index + batch; offset += 1) {
        const email = `size.${offset}@example.kz`;
        const address = `10.${offset >> 16 & 255}.${offset >> 8 & 255}.${offset & 255}`;
        await transaction.insertInto('rate_limits').values([
          { key: `login-address ${address}`, subject: null, hits: 1, window_ends_at: Date.now() + 60_000 },
          { key: `login-pair ${email} ${address}`, subject: email, hits: 1, window_ends_at: Date.now() + 900_000 },
          { key: `login-failed-from ${email} ${address}`, subject: email, hits: 1, window_ends_at: Date.now() + 3_600_000 },
        ]).execute();
      }
    });
  }
  const withCounters = await tableBytes(db, postgres);
  return {
    userBytes: (withUsers.users - before.users) / sizedAccounts,
    tokenBytes: (withTokens.tokens - withUsers.tokens) / sizedAccounts,
    rateLimitBytes: (withCounters.rate_limits - withTokens.rate_limits) / (3 * sizedAccounts),
  };
}

interface Measured {
  readonly user: Figures;
  readonly logins: Figures;
  readonly registrations: Figures;
  readonly memory: { rss: number; peak: number }[];
}

async function measureBackend(dataDir: string, backend: Backend, start: (started: Promise<Started>) => Promise<Started>, client?: pg.Client): Promise<Measured> {
  console.log(`\n${backend.name}, WORKERS=1`);
  const service = await start(startService(dataDir, backend, 1));
  const watched = (): Watched => ({ service: processTree(service.pid), database: backend.serverPids?.() ?? [] });
  const password = 'bench-password-1';
  const email = `bench.${backend.name}.${Date.now()}@example.kz`;
  const token = await register(service.url, email, password);
  // Logins as a fleet sees them: spread over many accounts and client addresses, rather than
  // all on one account's counters and sessions.
  const loginEmails = Array.from({ length: loginAccounts }, (_, index) => `login.${index}.${email}`);
  for (let index = 0; index < loginEmails.length; index += 8) {
    await Promise.all(loginEmails.slice(index, index + 8).map((loginEmail) => register(service.url, loginEmail, password)));
  }
  const userRequest = { headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } };
  let loginCounter = 0;
  const loginRequest = {
    requests: [{
      method: 'POST' as const,
      path: '/api/login',
      setupRequest: (request: autocannon.Request) => {
        loginCounter += 1;
        const address = `10.${(loginCounter >> 16) & 255}.${(loginCounter >> 8) & 255}.${loginCounter & 255}`;
        return {
          ...request,
          headers: { 'content-type': 'application/json; charset=utf-8', 'x-forwarded-for': address },
          body: JSON.stringify({ email: loginEmails[loginCounter % loginEmails.length], password }),
        };
      },
    }],
  };
  const user = await medianOf('GET /api/user', () => run({ url: `${service.url}/api/user`, connections: readConnections, ...userRequest }, watched(), client));
  const logins = await medianOf(`POST /api/login, ${loginConcurrency} concurrent, ${loginAccounts} accounts`, () =>
    run({ url: service.url, connections: loginConcurrency, ...loginRequest }, watched(), client));
  const registrations = await medianOf(`POST /api/register, ${loginConcurrency} concurrent`, () =>
    run({ url: service.url, connections: loginConcurrency, requests: registrationRequests(password) }, watched(), client));
  const memory = memoryOf(processTree(service.pid));
  console.log(`memory: ${memory.map((one) => `RSS ${one.rss.toFixed(0)} MiB (peak ${one.peak.toFixed(0)} MiB)`).join(', ')}`);
  await service.stop();
  return { user, logins, registrations, memory };
}

async function measureCluster(dataDir: string, backend: Backend, start: (started: Promise<Started>) => Promise<Started>, client?: pg.Client): Promise<void> {
  // Scaling is read with four load threads, so that the load generator is not the limit.
  const single = await start(startService(dataDir, backend, 1));
  const token = await register(single.url, `bench.scale.${backend.name}.${Date.now()}@example.kz`, 'bench-password-1');
  const userRequest = { headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } };
  const scaledRun = (started: Started) => run(
    { url: `${started.url}/api/user`, connections: 128, workers: 4, ...userRequest },
    { service: processTree(started.pid), database: backend.serverPids?.() ?? [] },
    client,
  );
  const one = await medianOf(`${backend.name}: GET /api/user, WORKERS=1 (4 load threads)`, () => scaledRun(single));
  await single.stop();
  const cluster = await start(startService(dataDir, backend, 4));
  const four = await medianOf(`${backend.name}: GET /api/user, WORKERS=4 (4 load threads)`, () => scaledRun(cluster));
  const memory = memoryOf(processTree(cluster.pid));
  console.log(`memory, WORKERS=4: ${memory.map((one) => `${one.rss.toFixed(0)} MiB (peak ${one.peak.toFixed(0)})`).join(', ')} (primary first)`);
  await cluster.stop();
  console.log(`${backend.name}: ${(four.requestsPerSecond / one.requestsPerSecond).toFixed(2)}x with 4 workers`);
}

interface Answered {
  readonly status: number;
  readonly token: string | null;
}

async function send(url: string, init: RequestInit): Promise<Answered> {
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
    const text = await response.text();
    let token: string | null = null;
    if (response.status === 200 || response.status === 201) {
      const body: unknown = JSON.parse(text);
      if (typeof body === 'object' && body !== null && 'token' in body && typeof body.token === 'string') token = body.token;
    }
    return { status: response.status, token };
  } catch {
    // a reset or a time-out counts with the server errors
    return { status: 599, token: null };
  }
}

const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' };
const raceRounds = Number(process.env.BENCH_RACE_ROUNDS ?? 100);
const concurrentLogins = 200;

/** Deletion against logins, and many logins for one user at once: the 5xx and the sessions left. */
async function measureRaces(dataDir: string, backend: Backend, workers: number, start: (started: Promise<Started>) => Promise<Started>): Promise<void> {
  const service = await start(startService(dataDir, backend, workers, 'warn'));
  const password = 'bench-password-1';
  const prefix = `race.${backend.name}.${workers}.${Date.now()}`;
  const login = (email: string) => send(`${service.url}/api/login`, { method: 'POST', headers: jsonHeaders, body: JSON.stringify({ email, password }) });
  let deletion5xx = 0;
  let deletionsOk = 0;
  let login5xx = 0;
  let logins = 0;
  let tokensLeft = 0;
  for (let round = 0; round < raceRounds; round += 1) {
    const email = `${prefix}.${round}@example.kz`;
    const token = await register(service.url, email, password);
    const [deletion, ...racing] = await Promise.all([
      send(`${service.url}/api/user`, { method: 'DELETE', headers: { ...jsonHeaders, authorization: `Bearer ${token}` }, body: JSON.stringify({ password }) }),
      ...Array.from({ length: 6 }, () => login(email)),
    ]);
    if (deletion.status >= 500) deletion5xx += 1;
    if (deletion.status === 204) deletionsOk += 1;
    logins += racing.length;
    login5xx += racing.filter((answer) => answer.status >= 500).length;
    for (const issued of [token, ...racing.flatMap((answer) => (answer.token === null ? [] : [answer.token]))]) {
      const user = await send(`${service.url}/api/user`, { headers: { authorization: `Bearer ${issued}` } });
      if (user.status === 200) tokensLeft += 1;
    }
  }
  const label = `${backend.name}, WORKERS=${workers}`;
  console.log(`${label}: deletion against 6 logins, ${raceRounds} rounds: deletions 204 ${deletionsOk}, 5xx ${deletion5xx}; logins 5xx ${login5xx} of ${logins}; tokens still valid after the deletion ${tokensLeft} (goal 0 5xx, 0 tokens)`);

  const email = `${prefix}.many@example.kz`;
  await register(service.url, email, password);
  const answers = await Promise.all(Array.from({ length: concurrentLogins }, () => login(email)));
  let valid = 0;
  for (const answer of answers) {
    if (answer.token === null) continue;
    if ((await send(`${service.url}/api/user`, { headers: { authorization: `Bearer ${answer.token}` } })).status === 200) valid += 1;
  }
  const errors = answers.filter((answer) => answer.status >= 500).length;
  console.log(`${label}: ${concurrentLogins} concurrent logins for one user: 5xx ${errors}, valid tokens ${valid} (goal 0 5xx, <= 20 tokens)`);
  await service.stop();
}

async function raceSection(dataDir: string, start: (started: Promise<Started>) => Promise<Started>, postgres: PostgresServer): Promise<void> {
  console.log('\nRaces');
  const sqlite: Backend = { name: 'SQLite', env: {} };
  await measureRaces(path.join(dataDir, 'race-1'), sqlite, 1, start);
  await measureRaces(path.join(dataDir, 'race-4'), sqlite, 4, start);
  await measureRaces(dataDir, { name: 'PostgreSQL', env: { DATABASE_URL: postgres.url } }, 4, start);
}

async function resetTimingSection(dataDir: string, postgres: PostgresServer): Promise<void> {
  console.log('\nPassword reset timing: one GET /api/user on the same process right after each 202');
  await measureResetTiming('SQLite', { DATA_DIR: path.join(dataDir, 'reset-timing') });
  await measureResetTiming('PostgreSQL', { DATA_DIR: dataDir, DATABASE_URL: postgres.url });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'belvora-bench-'));
  const running: Started[] = [];
  let postgres: PostgresServer | null = null;
  const start = async (started: Promise<Started>) => {
    const value = await started;
    running.push(value);
    return value;
  };
  try {
    const model = os.cpus()[0]?.model ?? 'unknown CPU';
    console.log(`Node ${process.version}, ${os.cpus().length} CPUs (${model}), load average ${os.loadavg().map((value) => value.toFixed(1)).join(' ')}`);
    if (process.env.BENCH_ONLY === 'races') {
      postgres = await startPostgresServer();
      await raceSection(dataDir, start, postgres);
      return;
    }
    if (process.env.BENCH_ONLY === 'overload') {
      postgres = await startPostgresServer();
      await measureOverload(postgres.url, dataDir);
      return;
    }
    if (process.env.BENCH_ONLY === 'reset-timing') {
      postgres = await startPostgresServer();
      await resetTimingSection(dataDir, postgres);
      return;
    }
    console.log(`${repeats} runs of ${secondsPerRun} s each, medians; core-s = one CPU core busy for one second\n`);
    const ceiling = await start(startProcess([import.meta.filename, 'ceiling'], {}, '/'));
    const sqlite: Backend = { name: 'SQLite', env: {} };
    const service = await start(startService(dataDir, sqlite, 1));
    const password = 'bench-password-1';
    const token = await register(service.url, 'bench@example.kz', password);
    // Logins go to a user of their own: each one ends the oldest of that user's sessions.
    await register(service.url, 'bench-login@example.kz', password);
    const userRequest = { headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } };
    const loginRequest = {
      method: 'POST' as const,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: 'bench-login@example.kz', password }),
    };

    const raw = await medianOf('raw node:http, fixed JSON', () => run({ url: ceiling.url, connections: readConnections }));
    const user = await medianOf('GET /api/user', () => run({ url: `${service.url}/api/user`, connections: readConnections, ...userRequest }));
    const logins = await medianOf(`POST /api/login, ${loginConcurrency} concurrent`, () =>
      run({ url: `${service.url}/api/login`, connections: loginConcurrency, ...loginRequest }));
    const underLoad = await medianOf(`GET /api/user at ${fixedUserRate}/s during logins`, async () => {
      const burst = run({ url: `${service.url}/api/login`, connections: loginConcurrency, ...loginRequest });
      const reads = run({ url: `${service.url}/api/user`, connections: 16, overallRate: fixedUserRate, ...userRequest });
      const [readFigures] = await Promise.all([reads, burst]);
      return readFigures;
    });
    await service.stop();

    const scaledRun = (url: string) => run({ url: `${url}/api/user`, connections: 128, workers: 4, ...userRequest });
    const single = await start(startService(dataDir, sqlite, 1));
    const one = await medianOf('GET /api/user, WORKERS=1 (4 load threads)', () => scaledRun(single.url));
    await single.stop();
    const cluster = await start(startService(dataDir, sqlite, 4));
    const four = await medianOf('GET /api/user, WORKERS=4 (4 load threads)', () => scaledRun(cluster.url));
    await cluster.stop();

    // The request log line is a large share of the hot path; this shows the service without it.
    const quiet = await start(startService(dataDir, sqlite, 1, 'warn'));
    const quietUser = await medianOf('GET /api/user, LOG_LEVEL=warn', () =>
      run({ url: `${quiet.url}/api/user`, connections: readConnections, ...userRequest }));
    await quiet.stop();

    const ratio = user.requestsPerSecond / raw.requestsPerSecond;
    const quietRatio = quietUser.requestsPerSecond / raw.requestsPerSecond;
    const scaling = four.requestsPerSecond / one.requestsPerSecond;
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log('\nGoals');
    console.log(`  GET /api/user at ${(ratio * 100).toFixed(0)} % of raw node:http (goal >= 50 %): ${verdict(ratio >= 0.5)}`);
    console.log(`  (without request logs: ${(quietRatio * 100).toFixed(0)} %)`);
    console.log(`  ${logins.requestsPerSecond.toFixed(0)} logins/s with p99 ${logins.p99.toFixed(0)} ms (goal >= 150/s, p99 < 300 ms): ${verdict(logins.requestsPerSecond >= 150 && logins.p99 < 300)}`);
    console.log(`  GET /api/user p99 ${underLoad.p99.toFixed(1)} ms during the login burst (goal <= 15 ms): ${verdict(underLoad.p99 <= 15)}`);
    console.log(`  ${scaling.toFixed(2)}x with 4 workers (goal >= 3.5x): ${verdict(scaling >= 3.5)}`);

    // The capacity plan's figures: per worker (one process) and per core (CPU seconds), on both databases.
    console.log('\nCapacity figures');
    const sqliteDir = path.join(dataDir, 'capacity');
    await measureBackend(sqliteDir, sqlite, start);
    postgres = await startPostgresServer();
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      const server = postgres;
      const postgresBackend: Backend = { name: 'PostgreSQL', env: { DATABASE_URL: server.url }, serverPids: () => server.pids() };
      await measureBackend(dataDir, postgresBackend, start, client);
      console.log('');
      await measureCluster(dataDir, postgresBackend, start, client);
    } finally {
      await client.end();
    }
    await raceSection(dataDir, start, postgres);
    await measureOverload(postgres.url, dataDir);
    await resetTimingSection(dataDir, postgres);

    console.log(`\nBytes per stored row, tables with their indexes, growth over ${sizedAccounts} rows each`);
    const sizesDir = path.join(dataDir, 'sizes');
    const sqliteDb = openDatabase(loadSettings({ DATA_DIR: sizesDir }));
    try {
      const sizes = await measureRowSizes(sqliteDb, false);
      const { rows } = await sql<{ page_size: number }>`pragma page_size`.execute(sqliteDb);
      console.log(`SQLite (page ${rows[0]?.page_size} B):       user ${sizes.userBytes.toFixed(0)} B, token ${sizes.tokenBytes.toFixed(0)} B, rate-limit counter ${sizes.rateLimitBytes.toFixed(0)} B`);
    } finally {
      await sqliteDb.destroy();
    }
    console.log(`SQLite file after: ${(fs.statSync(path.join(sizesDir, sqliteFileName)).size / 1024 / 1024).toFixed(1)} MiB`);
    const sizedUrl = new URL(postgres.url);
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('create database belvora_sizes');
    await admin.end();
    sizedUrl.pathname = '/belvora_sizes';
    const postgresDb = openDatabase(loadSettings({ DATABASE_URL: sizedUrl.toString() }));
    try {
      const sizes = await measureRowSizes(postgresDb, true);
      console.log(`PostgreSQL (page 8192 B): user ${sizes.userBytes.toFixed(0)} B, token ${sizes.tokenBytes.toFixed(0)} B, rate-limit counter ${sizes.rateLimitBytes.toFixed(0)} B`);
    } finally {
      await postgresDb.destroy();
    }
  } finally {
    for (const started of running) await started.stop();
    await postgres?.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'ceiling') {
  const body = JSON.stringify({ name: 'Әлия', surname: 'Серікқызы', phone: '+7 701 234 5678', email: 'bench@example.kz' });
  http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    response.end(body);
  }).listen(Number(process.env.PORT), '127.0.0.1');
} else {
  await main();
}
