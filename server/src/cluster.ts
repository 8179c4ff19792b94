import cluster, { type Worker } from 'node:cluster';
import pino from 'pino';
import { migrateToLatest } from './db/migrations.ts';
import { openDatabase } from './db/open.ts';
import { retryDelay, untilReached } from './db/startup.ts';
import { drainLimits } from './plugins/app/availability.ts';
import type { Settings } from './settings.ts';

// The service's processes: with WORKERS above 1 a primary supervises the workers that serve and
// migrates the schema once for all of them; a worker, or the one process, serves.

const shutdownSignals = ['SIGTERM', 'SIGINT'] as const;
// the drain's own limit, then a moment to close the database; a process still there is stuck
export const workerDeadlineMs = drainLimits.limitMs + 2_000;
const primaryDeadlineMs = workerDeadlineMs + 1_000;
// A worker ends with this code for a fault that another worker would meet as well.
const cannotStartExitCode = 78;
// A worker that ran this long before it died is replaced at once; quicker deaths back off.
const healthyRunMs = 10_000;

type Message =
  | { type: 'schema-wanted' }
  | { type: 'schema-ready' }
  | { type: 'schema-pending' }
  | { type: 'cannot-start'; text: string };

function isMessage(value: unknown): value is Message {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

export const bootLog = pino({ base: { pid: process.pid } }, pino.destination({ dest: 1, sync: true }));

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A fault that waiting cannot heal: one line, and the whole service ends with 1 at once. */
export function cannotStart(text: string): Promise<never> {
  if (cluster.isWorker && process.send !== undefined) {
    // the primary writes the line once for the fleet and stops it
    process.send({ type: 'cannot-start', text } satisfies Message, () => process.exit(cannotStartExitCode));
    setTimeout(() => process.exit(cannotStartExitCode), 1_000).unref();
  } else {
    bootLog.fatal(`cannot start: ${text}`);
    process.exit(1);
  }
  return new Promise<never>(() => {});
}

export function onShutdown(deadlineMs: number, close: () => Promise<number>): void {
  let closing = false;
  for (const signal of shutdownSignals) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      setTimeout(() => process.exit(1), deadlineMs).unref();
      close().then(
        (code) => process.exit(code),
        (error: unknown) => {
          bootLog.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
}

/**
 * In a worker of the cluster: asks the primary, which migrates once for every worker, for the
 * schema. Resolves with the primary's first answer, whether the schema is current; `ready` runs
 * once it is (before the promise resolves, when it already was). Null in a process that serves
 * alone.
 */
export function schemaFromPrimary(ready: () => void): Promise<boolean> | null {
  if (!cluster.isWorker || process.send === undefined) return null;
  const send = process.send.bind(process);
  return new Promise((answered) => {
    process.on('message', (message: unknown) => {
      if (!isMessage(message)) return;
      if (message.type === 'schema-ready') {
        ready();
        answered(true);
      } else if (message.type === 'schema-pending') {
        answered(false);
      }
    });
    send({ type: 'schema-wanted' } satisfies Message);
  });
}

/** What this instance asks of PostgreSQL, for an operator adding up a fleet against max_connections. */
export function logDatabaseShare(settings: Settings, log: { info(details: object, message: string): void }): void {
  if (settings.databaseUrl === null) return;
  const processes = settings.workers;
  // each process's pool, and its probe's connection
  const connections = processes * (settings.databasePoolMax + 1);
  log.info(
    { processes, poolMax: settings.databasePoolMax, connections },
    `PostgreSQL connections: up to ${connections} for this instance `
      + `(${processes} ${processes === 1 ? 'process' : 'processes'} × (DATABASE_POOL_MAX ${settings.databasePoolMax} + 1 for the probe))`,
  );
}

export async function runPrimary(settings: Settings): Promise<void> {
  const log = bootLog.child({ role: 'primary' });
  log.level = settings.logLevel;
  let stopping = false;
  let schemaReady = false;
  const waitingForSchema = new Set<Worker>();
  const restarts = new Set<NodeJS.Timeout>();

  const stopAll = (exitCode: number) => {
    stopping = true;
    for (const timer of restarts) clearTimeout(timer);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(exitCode);
  };

  const fork = (failuresBefore: number) => {
    const worker = cluster.fork();
    const startedAt = Date.now();
    let cannotStartText: string | null = null;
    worker.on('message', (message: unknown) => {
      if (!isMessage(message)) return;
      if (message.type === 'schema-wanted') {
        if (schemaReady) {
          worker.send({ type: 'schema-ready' } satisfies Message);
        } else {
          waitingForSchema.add(worker);
          worker.send({ type: 'schema-pending' } satisfies Message);
        }
      } else if (message.type === 'cannot-start') {
        cannotStartText = message.text;
      }
    });
    worker.once('exit', (code, signal) => {
      waitingForSchema.delete(worker);
      if (stopping) return;
      if (code === cannotStartExitCode) {
        log.fatal(`cannot start: ${cannotStartText ?? 'a worker could not start'}`);
        stopAll(1);
        return;
      }
      const failures = Date.now() - startedAt >= healthyRunMs ? 0 : failuresBefore + 1;
      const delayMs = failures === 0 ? 0 : retryDelay(failures);
      log.error({ worker: worker.process.pid, code, signal, restartInMs: delayMs }, 'worker ended; starting another');
      const timer = setTimeout(() => {
        restarts.delete(timer);
        if (!stopping) fork(failures);
      }, delayMs);
      restarts.add(timer);
    });
  };

  const migration = new AbortController();
  onShutdown(primaryDeadlineMs, async () => {
    stopping = true;
    migration.abort();
    for (const timer of restarts) clearTimeout(timer);
    const codes = await Promise.all(Object.values(cluster.workers ?? {}).map((worker) => new Promise<number>((resolve) => {
      if (worker === undefined || worker.isDead()) return resolve(0);
      // a worker that the signal ended before it could listen for it had nothing to finish
      worker.once('exit', (code, signal) => resolve(signal === 'SIGTERM' ? 0 : code ?? 1));
      worker.process.kill('SIGTERM');
    })));
    return codes.every((code) => code === 0) ? 0 : 1;
  });

  logDatabaseShare(settings, log);
  // Only this process migrates. A worker that asks while it does listens at once and answers 503
  // until the schema is current; one that asks later (a replacement) listens ready.
  for (let index = 0; index < settings.workers; index += 1) fork(0);
  let db: ReturnType<typeof openDatabase>;
  try {
    db = openDatabase(settings, { warn: (details, message) => log.warn(details, message) });
  } catch (error) {
    await cannotStart(errorText(error));
    return;
  }
  try {
    if (!(await untilReached(() => migrateToLatest(db), log, migration.signal))) return;
  } finally {
    await db.destroy();
  }
  schemaReady = true;
  for (const worker of waitingForSchema) worker.send({ type: 'schema-ready' } satisfies Message);
  waitingForSchema.clear();
}
