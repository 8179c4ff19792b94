import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import fp from 'fastify-plugin';
import { describeFault } from '../../db/faults.ts';
import { openDatabase, slowQueryMs, sqliteFileName, type ServiceDatabase } from '../../db/open.ts';
import { createOutageWatch, outageTimings, type OutageWatch } from '../../db/outage.ts';
import type { Settings } from '../../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: ServiceDatabase;
    databaseWatch: OutageWatch;
    /** Asks the database for an answer on a connection of the probe's own, never behind the request pool. */
    databaseProbe(): Promise<void>;
  }
}

const connectionLossLineMs = 10_000;

export const dbPlugin = fp<{ settings: Settings }>(async (app, { settings }) => {
  let watch: OutageWatch | null = null;
  // A restart of the server drops every pooled connection at once: one line for the lot.
  let lastLineAt = -Infinity;
  let lostSinceLine = 0;
  const db = openDatabase(settings, {
    onConnectionError: (error) => {
      lostSinceLine += 1;
      // during an outage the watch already speaks for every connection
      if (watch?.isDown === true || Date.now() - lastLineAt < connectionLossLineMs) return;
      app.log.warn({ fault: describeFault(error), connections: lostSinceLine }, 'database connection lost; the pool opens another');
      lastLineAt = Date.now();
      lostSinceLine = 0;
    },
    warn: (details, message) => app.log.warn(details, message),
    onSlowQuery: () => watch?.suspect(new Error(`a query has run for ${slowQueryMs} ms`)),
  });
  // The probe, which /health runs too, has a connection of its own: behind a pool that a load
  // keeps busy it would wait its turn and look like an outage. On PostgreSQL it stays open.
  const probePool = settings.databaseUrl === null ? null : new pg.Pool({
    connectionString: settings.databaseUrl,
    max: 1,
    connectionTimeoutMillis: outageTimings.probeTimeoutMs,
    query_timeout: outageTimings.probeTimeoutMs,
    idleTimeoutMillis: 0,
  });
  probePool?.on('error', () => {});
  probePool?.on('connect', (client) => client.on('error', () => {}));
  // On SQLite a read-only connection of its own, which no write and no queued query holds up.
  let probeFile: BetterSqlite3.Database | null = null;
  const probe = async (): Promise<void> => {
    if (probePool !== null) {
      await probePool.query('select 1');
      return;
    }
    probeFile ??= new BetterSqlite3(path.join(settings.dataDir, sqliteFileName), { readonly: true, fileMustExist: true });
    probeFile.prepare('select count(*) from sqlite_schema').get();
  };
  watch = createOutageWatch(app.log, probe);
  app.decorate('db', db);
  app.decorate('databaseWatch', watch);
  app.decorate('databaseProbe', probe);
  app.addHook('onClose', async () => {
    watch.stop();
    await probePool?.end();
    probeFile?.close();
    await db.destroy();
  });
}, { name: 'database' });
