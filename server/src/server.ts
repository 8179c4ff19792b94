import cluster from 'node:cluster';
import fs from 'node:fs';
import pino from 'pino';
import { buildApp } from './app.ts';
import { cannotStart, errorText, logDatabaseShare, onShutdown, runPrimary, schemaFromPrimary, workerDeadlineMs } from './cluster.ts';
import { migrateToLatest } from './db/migrations.ts';
import { untilReached } from './db/startup.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

async function readSettings(): Promise<Settings> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) return cannotStart(`invalid settings: ${error.message}`);
    throw error;
  }
  if (settings.tls !== null) {
    for (const [name, file] of [['TLS_CERT', settings.tls.certFile], ['TLS_KEY', settings.tls.keyFile]] as const) {
      try {
        fs.readFileSync(file);
      } catch (error) {
        return cannotStart(`${name} ${file} cannot be read (${(error as { code?: string }).code ?? errorText(error)})`);
      }
    }
  }
  return settings;
}

async function runWorker(settings: Settings): Promise<void> {
  // Buffered log writes keep the request path from waiting on standard output.
  const logStream = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  // a quiet service's lines, such as a lost database, still come out within a second
  setInterval(() => logStream.flush(), 1_000).unref();
  let app: Awaited<ReturnType<typeof buildApp>> | null = null;
  const stopping = new AbortController();
  // At once, so that a signal while the app is still being built ends the process cleanly too.
  onShutdown(workerDeadlineMs, async () => {
    stopping.abort();
    if (app === null) return 0;
    // Requests already sent are answered and new ones get 503 while the port stays open;
    // listening ends, and the database closes, once the last connection has gone.
    await app.availability.drain();
    await app.close();
    logStream.flushSync();
    return 0;
  });
  try {
    app = await buildApp(settings, { logStream });
  } catch (error) {
    return cannotStart(errorText(error));
  }
  if (stopping.signal.aborted) return;
  const { availability } = app;
  // In a cluster the primary's answer comes first: a worker that joins once the schema is
  // current must not take a connection while that answer is still on its way, or it would
  // turn the connection away with a 503 that no other worker gives.
  const fromPrimary = schemaFromPrimary(() => availability.markReady());
  if (fromPrimary !== null) await fromPrimary;
  if (stopping.signal.aborted) return;
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const code = (error as { code?: string }).code ?? errorText(error);
    return cannotStart(`cannot listen on ${settings.host}:${settings.port} (${code})`);
  }

  if (fromPrimary !== null) return;
  logDatabaseShare(settings, app.log);
  if (await untilReached(() => migrateToLatest(app.db), app.log, stopping.signal)) app.availability.markReady();
}

const settings = await readSettings();
if (settings.workers > 1 && cluster.isPrimary) {
  await runPrimary(settings);
} else {
  await runWorker(settings);
}
