// The service past its capacity, and what the timing of a password reset's work tells.
// Run from bench.ts: BENCH_ONLY=overload or BENCH_ONLY=reset-timing for one section alone.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { freePort } from '../test/support/databases.ts';
import { classify } from '../test/support/timing.ts';

/**
 * Resolved from this file's own directory, so the benchmark starts the same server whatever
 * directory it is run from.
 */
const serverEntry = path.resolve(import.meta.dirname, '../src/server.ts');
/**
 * Shared by registerAccounts and offerShare: the offered logins are for accounts registered with
 * this same password. Its 16 characters clear the minimum of 8 in account-rules.ts.
 */
const password = 'bench-password-1';

/**
 * Each value passes the checks in account-rules.ts, such as one of the two accepted genders and an
 * age within 120. A value that failed them would end registerAccounts at its first batch.
 */
const profile = {
  name: 'Әлия', surname: 'Серікқызы', phone: '+7 701 234 5678', address: 'Алматы, Абай даңғылы 1', gender: 'female',
  birthday: '1998-03-07', age: '26', weight: '58', height: '165',
};

/**
 * Without these, a run that logs in to the same few accounts thousands of times would measure the
 * rate limiter instead of the login work. The values are strings because they become environment
 * variables.
 */
const unlimited = {
  LOGIN_LIMIT_PER_ADDRESS: '1000000000',
  LOGIN_FAILURES_PER_EMAIL_AND_ADDRESS: '1000000000',
  LOGIN_FAILURES_PER_EMAIL: '1000000000',
  REGISTER_LIMIT_PER_ADDRESS: '1000000000',
  REGISTER_LIMIT_PER_EMAIL: '1000000000',
  PASSWORD_RESET_LIMIT_PER_ADDRESS: '1000000000',
  PASSWORD_RESET_LIMIT_PER_EMAIL: '1000000000',
  PASSWORD_RESET_CONFIRM_LIMIT_PER_ADDRESS: '1000000000',
  PASSWORD_RESET_CONFIRM_FAILURES_PER_EMAIL: '1000000000',
};

export interface Service {
  readonly port: number;
  /** Lines written so far that carry `message`. */
  linesWith(message: string): number;
  stop(): Promise<void>;
}

/** The service with every rate limit out of the way, its log kept so that lines can be counted. */
export async function startLoggedService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  // Later spreads win: a caller's env may replace any default or limit here, but not PORT and
  // HOST, which the health check below relies on. Standard output is piped so that its lines can
  // be counted, while standard error goes straight to the benchmark's own.
  const child = spawn(process.execPath, [serverEntry], {
    env: {
      ...process.env, DATABASE_URL: '', TRUST_PROXY: '127.0.0.1', MAX_CONNECTIONS_PER_ADDRESS: '0', LOG_LEVEL: 'warn',
      ...unlimited, ...env, PORT: String(port), HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('the service did not become healthy within 60 s');
    // A refused connection is normal while the process is still starting, so every failure becomes
    // status 0 and the loop tries again. The one-second limit keeps a hanging request from holding
    // up the exit and deadline checks.
    const status = await fetch(`http://127.0.0.1:${port}/health`, { signal: AbortSignal.timeout(1_000) }).then((answer) => answer.status, () => 0);
    if (status === 200) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    port,
    linesWith: (message) => output.split('\n').filter((line) => line.includes(`"msg":"${message}"`)).length,
    stop: () => new Promise((resolve) => {
      // A process that has already exited will not emit 'exit' again, so waiting for it here would
      // never end.
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

interface Answer {
  /** 0 for a reset, a refused connection or no answer within the time-out. */
  readonly status: number;
  readonly ms: number;
  readonly text: string;
}

/**
 * Network failures do not reject: they resolve with status 0, so one lost request cannot fail a
 * Promise.all over thousands and is counted by the caller instead.
 */
function request(agent: http.Agent, port: number, method: string, pathname: string, options: { json?: unknown; headers?: Record<string, string>; timeoutMs?: number } = {}): Promise<Answer> {
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  // Taken before the agent assigns a socket, so time spent queued for a free connection counts as
  // part of the answer's time, as a client would feel it.
  const startedAt = performance.now();
  return new Promise((resolve) => {
    const sent = http.request({
      host: '127.0.0.1', port, path: pathname, method, agent, timeout: options.timeoutMs ?? 30_000,
      headers: {
        ...options.headers,
        ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) }),
      },
    }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      // Resolved only once the whole body has arrived, so the time covers the full answer and not
      // just its headers.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - startedAt, text }));
      response.on('error', () => resolve({ status: 0, ms: performance.now() - startedAt, text }));
    });
    // Node only reports the time-out and leaves the request open. Destroying it raises the error
    // that resolves the promise with status 0.
    sent.on('timeout', () => sent.destroy(new Error('no answer')));
    sent.on('error', () => resolve({ status: 0, ms: performance.now() - startedAt, text: '' }));
    sent.end(body);
  });
}

function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  // Sorted as a copy, since sort works in place, and with a numeric comparison, since the default
  // one would put 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest-rank without interpolation: for 200 values and a share of 0.99 the index is 198, the
  // second largest. The minimum keeps a share of 1 on the last element.
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export async function registerAccounts(port: number, count: number, label: string): Promise<{ emails: string[]; tokens: string[] }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  // The process id and the time keep addresses from colliding with those an earlier run left in
  // the same database.
  const emails = Array.from({ length: count }, (_, index) => `${label}.${index}.${process.pid}.${Date.now()}@example.kz`);
  const tokens: string[] = [];
  for (let index = 0; index < emails.length; index += 8) {
    // Promise.all keeps the order of its input, so the token at an index belongs to the e-mail at
    // that index even when the answers arrive out of order.
    const answers = await Promise.all(emails.slice(index, index + 8).map((email) =>
      request(agent, port, 'POST', '/api/register', { json: { ...profile, email, password } })));
    for (const answer of answers) {
      if (answer.status !== 201) throw new Error(`registration answered ${answer.status}`);
      tokens.push((JSON.parse(answer.text) as { token: string }).token);
    }
  }
  agent.destroy();
  return { emails, tokens };
}

interface Offered {
  readonly logins: Answer[];
  readonly health: Answer[];
}

// Load threads: one Node thread cannot start much more than 2,000 requests a second and still
// keep to its schedule, so the offered rate is split among them.
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 4);

interface LoadOrder {
  readonly port: number;
  readonly emails: readonly string[];
  readonly rate: number;
  readonly seconds: number;
  /** Which thread this is: client addresses are numbered apart. */
  readonly thread: number;
}

/** One thread's share of the logins, open loop: each starts on its schedule whether or not the earlier ones are answered. */
async function offerShare(order: LoadOrder): Promise<Answer[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4_000 });
  const logins: Promise<Answer>[] = [];
  const startedAt = performance.now();
  let counter = order.thread << 20;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = performance.now() - startedAt;
      if (elapsed >= order.seconds * 1_000) {
        clearInterval(timer);
        resolve();
        return;
      }
      // Counted from the elapsed time and not from timer ticks, so a late tick is made up for. At
      // 500 a second, 1,010 ms gives 505 due; with 500 already sent, the loop starts five at once.
      const due = Math.floor((elapsed / 1_000) * order.rate);
      while (logins.length < due) {
        counter += 1;
        const address = `10.${(counter >> 16) & 255}.${(counter >> 8) & 255}.${counter & 255}`;
        logins.push(request(agent, order.port, 'POST', '/api/login', {
          json: { email: order.emails[counter % order.emails.length], password },
          headers: { 'x-forwarded-for': address },
        }));
      }
    }, 5);
  });
  // The schedule is over but answers may still be outstanding; they are waited for, so slow logins
  // stay in the figures.
  const answers = await Promise.all(logins);
  agent.destroy();
  // The bodies are dropped because the array is copied to the main thread by postMessage and only
  // status and time are used there.
  return answers.map(({ status, ms }) => ({ status, ms, text: '' }));
}

// This module is also the entry of its own worker threads. The guard lets the load start only in a
// worker that was given an order, so importing the module elsewhere sends nothing.
if (!isMainThread && (workerData as { loadOrder?: LoadOrder } | null)?.loadOrder !== undefined) {
  offerShare((workerData as { loadOrder: LoadOrder }).loadOrder).then((answers) => parentPort?.postMessage(answers));
}

interface Offered {
  readonly logins: Answer[];
  readonly health: Answer[];
}

/**
 * Logins offered at `rate` a second for `seconds` by the load threads, as clients arrive; /health
 * asked every 100 ms meanwhile by this thread, with a balancer's 2 s time-out.
 */
export async function offerLogins(port: number, emails: readonly string[], rate: number, seconds: number): Promise<Offered> {
  // Up to 500 a second one thread is enough. Above that the rate is divided evenly: 1,000 over 4
  // threads is 250 each.
  const threads = rate <= 500 ? 1 : loadThreads;
  const shares = Array.from({ length: threads }, (_, thread) => new Promise<Answer[]>((resolve, reject) => {
    const worker = new Worker(import.meta.filename, { workerData: { loadOrder: { port, emails, rate: rate / threads, seconds, thread } satisfies LoadOrder } });
    worker.once('message', (answers: Answer[]) => {
      resolve(answers);
      void worker.terminate();
    });
    worker.once('error', reject);
  }));
  const healthAgent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const health: Promise<Answer>[] = [];
  const timer = setInterval(() => health.push(request(healthAgent, port, 'GET', '/health', { timeoutMs: 2_000 })), 100);
  const logins = (await Promise.all(shares)).flat();
  clearInterval(timer);
  // Health checks still in flight are awaited before the agent is destroyed; cutting them off
  // would count them as failures of the service.
  const result = { logins, health: await Promise.all(health) };
  healthAgent.destroy();
  return result;
}

/**
 * Answered and refused logins get separate percentiles, because quick 503s mixed in would hide
 * slow logins. Resets and time-outs have status 0 and land in other.
 */
function summary(offered: Offered) {
  const answered = offered.logins.filter((answer) => answer.status === 200);
  const refused = offered.logins.filter((answer) => answer.status === 503);
  const other = offered.logins.filter((answer) => answer.status !== 200 && answer.status !== 503);
  const healthFailed = offered.health.filter((answer) => answer.status !== 200);
  return {
    answered: answered.length,
    refused: refused.length,
    other: other.length,
    answeredP99: percentile(answered.map((answer) => answer.ms), 0.99),
    refusedP99: percentile(refused.map((answer) => answer.ms), 0.99),
    health: offered.health.length,
    healthFailed: healthFailed.length,
  };
}

/** PostgreSQL, WORKERS=4: the login capacity, then 2x and 5x that for 30 s each. */
export async function measureOverload(databaseUrl: string, dataDir: string): Promise<void> {
  console.log('\nOverload: PostgreSQL, WORKERS=4, logins offered open loop (new clients at a fixed rate), /health every 100 ms');
  const service = await startLoggedService({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir, WORKERS: '4' });
  try {
    const { emails } = await registerAccounts(service.port, 64, 'overload');
    const probeSeconds = Number(process.env.BENCH_CAPACITY_SECONDS ?? 5);
    const passes = async (rate: number): Promise<boolean> => {
      const figures = summary(await offerLogins(service.port, emails, rate, probeSeconds));
      // When no login was answered the percentile is NaN and the comparison is false, so such a
      // rate counts as past capacity.
      const ok = figures.refused === 0 && figures.other === 0 && figures.answeredP99 <= 1_000;
      console.log(`  ${String(rate).padStart(5)} logins/s for ${probeSeconds} s: answered ${figures.answered}, 503 ${figures.refused}, other ${figures.other}, p99 ${figures.answeredP99.toFixed(0)} ms: ${ok ? 'within' : 'past'} capacity`);
      // the queues of the last run drain before the next
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      return ok;
    };
    // doubling to the first rate past capacity, then halving the gap three times;
    // BENCH_LOGIN_CAPACITY gives it instead, so that two versions meet the same rates
    const given = Number(process.env.BENCH_LOGIN_CAPACITY ?? 0);
    let within = given;
    let past = given > 0 ? given : 25;
    // If 25, 50 and 100 pass and 200 does not, the search goes on between 100 and 200. A given
    // capacity skips both loops.
    while (given === 0 && await passes(past)) {
      within = past;
      past *= 2;
      if (past > 6_400) break;
    }
    // Between 100 and 200 it tries 150, then 175 if that passes, then 163 if 175 fails. It stops
    // early once the gap is 10 or less.
    for (let step = 0; given === 0 && step < 3 && past - within > 10; step += 1) {
      const middle = Math.round((within + past) / 2);
      if (await passes(middle)) within = middle;
      else past = middle;
    }
    // When not even the lowest rates pass, within is still 0; the floor keeps the overload runs
    // from offering no logins at all.
    const capacity = Math.max(within, 10);
    console.log(`  login capacity (no 503, p99 <= 1 s): ${capacity}/s`);
    const lostBefore = service.linesWith('database lost');
    for (const factor of [2, 5]) {
      const seconds = Number(process.env.BENCH_OVERLOAD_SECONDS ?? 30);
      // The log count grows for the whole life of the service, so each run is judged by the
      // difference from its own start.
      const lostAtStart = service.linesWith('database lost');
      const figures = summary(await offerLogins(service.port, emails, capacity * factor, seconds));
      // the log is flushed every second
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      const lost = service.linesWith('database lost') - lostAtStart;
      const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
      console.log(`  ${factor}x (${capacity * factor}/s for ${seconds} s): ${figures.answered} answered, ${figures.refused} got 503, ${figures.other} other`);
      console.log(`    /health not 200: ${figures.healthFailed} of ${figures.health} (goal 0): ${verdict(figures.healthFailed === 0)}`);
      console.log(`    p99 of answered logins ${figures.answeredP99.toFixed(0)} ms (goal <= 1000): ${verdict(figures.answeredP99 <= 1_000)}`);
      // With no 503s the percentile is NaN, and NaN > 50 is false, so the negated test counts the
      // goal as met.
      console.log(`    p99 of 503s ${Number.isNaN(figures.refusedP99) ? '-' : figures.refusedP99.toFixed(0)} ms (goal <= 50): ${verdict(!(figures.refusedP99 > 50))}`);
      console.log(`    false "database lost" lines ${lost} (goal 0): ${verdict(lost === 0)}`);
      await new Promise((resolve) => setTimeout(resolve, 3_000));
    }
    if (service.linesWith('database lost') > lostBefore) console.log('  (the database was up all along)');
  } finally {
    await service.stop();
  }
}

/**
 * One password reset, then at once one GET /api/user on the same process, 200 times, for a
 * registered address and for an unknown one in turn; how well one threshold on the second
 * request's time tells the two apart.
 */
export async function resetTimingProbe(port: number, tokens: readonly string[], registered: readonly string[], rounds: number) {
  // A single kept-alive connection makes requests go strictly one after another and keeps
  // connection set-up out of most timings.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const samples: { registered: boolean; ms: number }[] = [];
  // warm-up, so that the first samples are not the first compilations
  for (let index = 0; index < 20; index += 1) {
    await request(agent, port, 'POST', '/api/password-reset', { json: { email: `warm.${index}@example.kz` } });
    await request(agent, port, 'GET', '/api/user', { headers: { authorization: `Bearer ${tokens[0]}` } });
  }
  for (let round = 0; round < rounds; round += 1) {
    const isRegistered = round % 2 === 0;
    // Registered addresses are taken on even rounds: round 0 uses the first, round 2 the second,
    // so 200 rounds use each of 100 once. Unknown ones are new each time.
    const email = isRegistered ? registered[(round / 2) % registered.length] : `unknown.${round}.${process.pid}.${Date.now()}@example.kz`;
    const reset = await request(agent, port, 'POST', '/api/password-reset', { json: { email } });
    if (reset.status !== 202) throw new Error(`password reset answered ${reset.status}`);
    // Sent as soon as the reset is answered, so any work the reset still has running on that
    // process shows up as delay here.
    const probe = await request(agent, port, 'GET', '/api/user', { headers: { authorization: `Bearer ${tokens[round % tokens.length]}` } });
    if (probe.status !== 200) throw new Error(`the probe answered ${probe.status}`);
    samples.push({ registered: isRegistered, ms: probe.ms });
    // the work of this round is over before the next
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
  agent.destroy();
  return { ...classify(samples), registeredP50: percentile(samples.filter((one) => one.registered).map((one) => one.ms), 0.5), unknownP50: percentile(samples.filter((one) => !one.registered).map((one) => one.ms), 0.5) };
}

export async function measureResetTiming(name: string, env: Record<string, string>): Promise<void> {
  // WORKERS comes after the caller's env so that it cannot be overridden: with more processes the
  // probe could reach one that did not handle the reset.
  const service = await startLoggedService({ ...env, WORKERS: '1' });
  try {
    const { emails, tokens } = await registerAccounts(service.port, 100, `reset.${name}`);
    const rounds = Number(process.env.BENCH_RESET_ROUNDS ?? 200);
    const figures = await resetTimingProbe(service.port, tokens, emails, rounds);
    // Both kinds are sampled equally often over an even number of rounds, so pure guessing scores
    // 0.5; the goal leaves a margin for noise above that.
    const ok = figures.accuracy <= 0.6;
    console.log(`${name}: the request after a reset, p50 ${figures.registeredP50.toFixed(2)} ms after a registered address, ${figures.unknownP50.toFixed(2)} ms after an unknown one; one threshold tells ${(figures.accuracy * 100).toFixed(0)} % of ${rounds} single samples apart (goal <= 60 %): ${ok ? 'met' : 'MISSED'}`);
  } finally {
    await service.stop();
  }
}
