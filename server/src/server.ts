import cluster from 'node:cluster';
import pino from 'pino';
import { buildApp } from './app.ts';
import { migrateToLatest } from './db/migrations.ts';
import { openDatabase } from './plugins/external/db.ts';
import { loadSettings, type Settings } from './settings.ts';

const shutdownSignals = ['SIGTERM', 'SIGINT'] as const;
const closeDeadlineMs = 10_000;

function onShutdown(close: () => Promise<void>): void {
  let closing = false;
  for (const signal of shutdownSignals) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      setTimeout(() => process.exit(1), closeDeadlineMs).unref();
      close().then(
        () => { process.exitCode = 0; },
        (error: unknown) => {
          console.error('shutdown failed', error);
          process.exit(1);
        },
      );
    });
  }
}

async function runWorker(settings: Settings): Promise<void> {
  // Buffered log writes keep the request path from waiting on standard output.
  const logStream = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  const app = await buildApp(settings, { logStream });
  // in-flight requests finish before close resolves; the database closes in its onClose hook
  onShutdown(async () => {
    await app.close();
    logStream.flushSync();
    // a cluster worker would otherwise stay alive on its channel to the primary
    if (cluster.isWorker) process.disconnect();
  });
  await app.listen({ port: settings.port, host: settings.host });
}

async function runPrimary(settings: Settings): Promise<void> {
  // Migrating once here keeps the workers from racing each other over the schema.
  const db = openDatabase(settings);
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }

  let stopping = false;
  const listened = new WeakSet<object>();
  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', () => listened.add(worker));
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (!listened.has(worker)) {
      // a worker that never got to listen would fail the same way again
      console.error(`worker ${worker.process.pid} failed to start (${signal ?? code})`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (let index = 0; index < settings.workers; index += 1) fork();

  onShutdown(async () => {
    stopping = true;
    const exits = Object.values(cluster.workers ?? {}).map((worker) => new Promise<void>((resolve) => {
      if (worker === undefined) return resolve();
      worker.once('exit', () => resolve());
      worker.process.kill('SIGTERM');
    }));
    await Promise.all(exits);
  });
}

const settings = loadSettings();
if (settings.workers > 1 && cluster.isPrimary) {
  await runPrimary(settings);
} else {
  await runWorker(settings);
}
