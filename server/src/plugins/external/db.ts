import { sql } from 'kysely';
import pg from 'pg';
import fp from 'fastify-plugin';
import { describeFault } from '../../db/faults.ts';
import { openDatabase, slowQueryMs, type ServiceDatabase } from '../../db/open.ts';
import { createOutageWatch, outageTimings, type OutageWatch } from '../../db/outage.ts';
import type { Settings } from '../../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: ServiceDatabase;
    databaseWatch: OutageWatch;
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
  // On PostgreSQL the probe has a connection of its own, opened only while the database is in
  // doubt: behind a pool that a load keeps busy it would wait its turn and look like an outage.
  const probePool = settings.databaseUrl === null ? null : new pg.Pool({
    connectionString: settings.databaseUrl,
    max: 1,
    connectionTimeoutMillis: outageTimings.probeTimeoutMs,
    query_timeout: outageTimings.probeTimeoutMs,
    idleTimeoutMillis: 5_000,
  });
  probePool?.on('error', () => {});
  probePool?.on('connect', (client) => client.on('error', () => {}));
  watch = createOutageWatch(app.log, async () => {
    if (probePool === null) await sql`select 1`.execute(db);
    else await probePool.query('select 1');
  });
  app.decorate('db', db);
  app.decorate('databaseWatch', watch);
  app.addHook('onClose', async () => {
    watch.stop();
    await probePool?.end();
    await db.destroy();
  });
}, { name: 'database' });
