// Starts the real account service (serving the built app) on a free port of 127.0.0.1 with a
// database of its own, for the browser tests and the app benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { raisedLimits } from '../server/test/support/raised-limits.ts';

/**
 * Resolved from this module's own folder, so the paths built on it stay right whatever folder the
 * tests are started from.
 */
export const repoDir = path.resolve(import.meta.dirname, '..');

export interface RunningService {
  readonly baseURL: string;
  readonly appDir: string;
  /** The service's DATA_DIR; its mails are files in outbox/ there. */
  readonly dataDir: string;
  /**
   * Ends the process and then deletes dataDir with the mails in it, so read what a test needs
   * before calling it.
   */
  stop(): Promise<void>;
}

/** The built app to serve: APP_DIST (relative to the working folder) or app/dist. */
export function appDistDir(): string {
  // A value of blanks alone is trimmed to nothing and counts as unset.
  const configured = process.env.APP_DIST?.trim();
  return configured ? path.resolve(process.cwd(), configured) : path.join(repoDir, 'app', 'dist');
}

/**
 * CHROMIUM_PATH is returned unchecked and wins over PATH. Otherwise the first PATH folder holding
 * an executable named chromium decides.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    // An empty PATH entry would join to a bare "chromium", which is looked up in the working
    // folder.
    if (!folder) continue;
    const candidate = path.join(folder, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or install Debian\'s chromium (apt-get install -y chromium)');
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves once the probe
 * has closed, so the service can bind that number.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls until /health answers 200. The child's state is checked before each request, so a crash at
 * start fails at once with the service's output instead of using up the whole timeout.
 */
async function waitForHealth(baseURL: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The service exited (${child.exitCode ?? child.signalCode}) before it was ready:\n${output()}`);
    }
    try {
      // The limit on one request keeps a connection that hangs from eating the time left for
      // further attempts.
      const answer = await fetch(`${baseURL}/health`, { signal: AbortSignal.timeout(1000) });
      if (answer.status === 200) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`The service did not answer /health with 200 within ${timeoutMs} ms:\n${output()}`);
}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  // The exit event does not fire again for a process that has already ended, so that case is
  // answered here.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function startService(options: { appDir?: string; logLevel?: string; databaseUrl?: string } = {}): Promise<RunningService> {
  const appDir = options.appDir ?? appDistDir();
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npm run build -w app" or set APP_DIST`);
  }
  const entry = path.join(repoDir, 'server', 'src', 'server.ts');
  if (!fs.existsSync(entry)) throw new Error(`The service entry ${entry} does not exist yet`);

  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'belvora-e2e-data-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // the tests register and sign in far more often than one person would
    ...raisedLimits,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    LOG_LEVEL: options.logLevel ?? 'warn',
    WORKERS: '1',
  };
  // A DATABASE_URL inherited from the caller's environment is dropped, so another database is used
  // only when the caller of startService names it.
  if (options.databaseUrl === undefined) delete env.DATABASE_URL;
  else env.DATABASE_URL = options.databaseUrl;
  if (process.env.MEDIA_DIR) env.MEDIA_DIR = process.env.MEDIA_DIR;

  // The same Node that runs the tests, so the service never falls back to an older one on PATH.
  const child = spawn(process.execPath, [entry], { cwd: repoDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    // Keeps the last 20,000 characters for the error messages. Reading both pipes also stops the
    // child from blocking on a full one.
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const baseURL = `http://127.0.0.1:${port}`;
  const stop = async () => {
    // The pid is undefined when the process could not be started, and then there is nothing to
    // signal.
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      process.kill(child.pid, 'SIGTERM');
      if (!(await waitForExit(child, 5000)) && child.exitCode === null) {
        process.kill(child.pid, 'SIGKILL');
        await waitForExit(child, 2000);
      }
    }
    // Comes after the wait, so the service is not still writing there. With force, a second stop
    // finds no folder and does not throw.
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(baseURL, child, () => output, 30_000);
  } catch (error) {
    // The caller gets no handle when the start fails, so the process and its folder are cleared
    // away here.
    await stop();
    throw error;
  }
  return { baseURL, appDir, dataDir, stop };
}
