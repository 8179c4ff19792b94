import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from './databases.ts';

const serverEntry = path.resolve(import.meta.dirname, '../../src/server.ts');

export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly baseUrl: string;
  readonly port: number;
  /** Standard output and error so far. */
  output(): string;
  /** The exit code, once the process has ended. */
  readonly exited: Promise<number | null>;
  /** The PIDs of the cluster's workers. */
  workerPids(): number[];
  stop(): Promise<void>;
}

/** Runs `node src/server.ts` on a free port of 127.0.0.1, under `prefix` (a command that execs the rest) when given. */
export async function spawnService(env: Readonly<Record<string, string>>, port?: number, prefix: readonly string[] = []): Promise<ServiceProcess> {
  const chosenPort = port ?? await freePort();
  const [command, ...args] = [...prefix, process.execPath, serverEntry];
  const child = spawn(command, args, {
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', ...env, PORT: String(chosenPort), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const chunks: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    baseUrl: `http://127.0.0.1:${chosenPort}`,
    port: chosenPort,
    output: () => chunks.join(''),
    exited,
    workerPids() {
      try {
        const text = fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8');
        return text.split(' ').filter((pid) => pid.trim() !== '').map(Number);
      } catch {
        return [];
      }
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const ended = await Promise.race([exited.then(() => true), sleep(15_000).then(() => false)]);
      if (!ended) child.kill('SIGKILL');
    },
  };
}

/** Calls the check until it gives true, every 50 ms, failing after the deadline. */
export async function eventually(what: string, deadlineMs: number, check: () => Promise<boolean> | boolean): Promise<number> {
  const startedAt = Date.now();
  let lastError: unknown = null;
  while (Date.now() - startedAt < deadlineMs) {
    try {
      if (await check()) return Date.now() - startedAt;
    } catch (error) {
      lastError = error;
    }
    await sleep(50);
  }
  throw new Error(`${what}: not within ${deadlineMs} ms`, { cause: lastError });
}

export interface Probe {
  readonly status: number;
  readonly text: string;
  readonly retryAfter: string | null;
  readonly ms: number;
}

export async function probe(url: string, init: RequestInit = {}, timeoutMs = 5_000): Promise<Probe> {
  const startedAt = Date.now();
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  const text = await response.text();
  return { status: response.status, text, retryAfter: response.headers.get('retry-after'), ms: Date.now() - startedAt };
}

/**
 * One POST on a connection of its own, so that the cluster hands each to the next worker;
 * gives the status. `headers` go along, such as an X-Forwarded-For.
 */
export function postAlone(port: number, pathname: string, json: unknown, headers: Readonly<Record<string, string>> = {}): Promise<number> {
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1', port, path: pathname, method: 'POST', agent: false, timeout: 20_000,
      headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('timeout', () => request.destroy(new Error('no answer')));
    request.on('error', reject);
    request.end(body);
  });
}
