// Measures the service against a raw node:http server on the same machine.
// Usage: npm run bench -w server
//        npm run bench -w server -- reads   (only GET /api/user against raw node:http, in turns)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const repeats = 3;
const secondsPerRun = 5;
const readConnections = 64;
const loginConcurrency = 32;
const fixedUserRate = 2_000;
const serverEntry = path.resolve(import.meta.dirname, '../src/server.ts');

if (process.argv[2] === 'ceiling') {
  const body = JSON.stringify({ name: 'Әлия', surname: 'Серікқызы', phone: '+7 701 234 5678', email: 'bench@example.kz' });
  http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    response.end(body);
  }).listen(Number(process.env.PORT), '127.0.0.1');
} else {
  await main();
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

interface Started {
  readonly url: string;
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
  await waitUntilAnswering(url + probePath, child);
  return {
    url,
    stop: () => new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

function startService(dataDir: string, workers: number, logLevel = process.env.LOG_LEVEL ?? 'info'): Promise<Started> {
  return startProcess([serverEntry], {
    DATA_DIR: dataDir,
    WORKERS: String(workers),
    LOG_LEVEL: logLevel,
    APP_DIR: path.join(dataDir, 'no-app'),
    LOGIN_LIMIT_PER_ADDRESS: '1000000000',
    LOGIN_FAILURES_PER_EMAIL_AND_ADDRESS: '1000000000',
    LOGIN_FAILURES_PER_EMAIL: '1000000000',
    REGISTER_LIMIT_PER_ADDRESS: '1000000000',
    REGISTER_LIMIT_PER_EMAIL: '1000000000',
  }, '/health');
}

interface Figures {
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
}

async function run(options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ duration: secondsPerRun, ...options });
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) throw new Error(`${options.url}: ${failures} failed requests of ${result.requests.total}`);
  return { requestsPerSecond: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function medianOf(label: string, once: () => Promise<Figures>): Promise<Figures> {
  const runs: Figures[] = [];
  for (let index = 0; index < repeats; index += 1) runs.push(await once());
  const figures = {
    requestsPerSecond: median(runs.map((figures) => figures.requestsPerSecond)),
    p50: median(runs.map((figures) => figures.p50)),
    p99: median(runs.map((figures) => figures.p99)),
  };
  console.log(`${label.padEnd(44)} ${figures.requestsPerSecond.toFixed(0).padStart(7)} req/s   p50 ${figures.p50.toFixed(1).padStart(6)} ms   p99 ${figures.p99.toFixed(1).padStart(6)} ms`);
  return figures;
}

async function register(url: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      name: 'Әлия', surname: 'Серікқызы', phone: '+7 701 234 5678', address: 'Алматы', gender: 'female',
      birthday: '1998-03-07', email, age: '26', weight: '58', height: '165', password,
    }),
  });
  const body: unknown = await response.json();
  if (response.status !== 201 || typeof body !== 'object' || body === null || !('token' in body) || typeof body.token !== 'string') {
    throw new Error(`registration answered ${response.status}`);
  }
  return body.token;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'belvora-bench-'));
  const running: Started[] = [];
  const start = async (started: Promise<Started>) => {
    const value = await started;
    running.push(value);
    return value;
  };
  try {
    console.log(`Node ${process.version}, ${os.cpus().length} CPUs, ${repeats} runs of ${secondsPerRun} s each, medians\n`);
    const ceiling = await start(startProcess([import.meta.filename, 'ceiling'], {}, '/'));
    const service = await start(startService(dataDir, 1));
    const password = 'bench-password-1';
    const token = await register(service.url, 'bench@example.kz', password);
    const userRequest = { headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } };
    const loginRequest = {
      method: 'POST' as const,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: 'bench@example.kz', password }),
    };

    if (process.argv[2] === 'reads') {
      // in turns, so that the load of a shared machine falls on both sides alike
      const ratios: number[] = [];
      for (let index = 0; index < repeats * 3; index += 1) {
        const rawRun = await run({ url: ceiling.url, connections: readConnections });
        const userRun = await run({ url: `${service.url}/api/user`, connections: readConnections, ...userRequest });
        ratios.push(userRun.requestsPerSecond / rawRun.requestsPerSecond);
        console.log(`raw ${rawRun.requestsPerSecond.toFixed(0)} req/s, GET /api/user ${userRun.requestsPerSecond.toFixed(0)} req/s p50 ${userRun.p50} ms p99 ${userRun.p99} ms: ${(ratios.at(-1)! * 100).toFixed(0)} %`);
      }
      console.log(`median ${(median(ratios) * 100).toFixed(0)} % of raw node:http`);
      return;
    }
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

    // Scaling is read with four load threads, so that the load generator is not the limit.
    const scaledRun = (url: string) => run({ url: `${url}/api/user`, connections: 128, workers: 4, ...userRequest });
    const single = await start(startService(dataDir, 1));
    const one = await medianOf('GET /api/user, WORKERS=1 (4 load threads)', () => scaledRun(single.url));
    await single.stop();
    const cluster = await start(startService(dataDir, 4));
    const four = await medianOf('GET /api/user, WORKERS=4 (4 load threads)', () => scaledRun(cluster.url));
    await cluster.stop();

    // The request log line is a large share of the hot path; this shows the service without it.
    const quiet = await start(startService(dataDir, 1, 'warn'));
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
  } finally {
    for (const started of running) await started.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
