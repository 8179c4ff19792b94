import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type CompiledQuery,
  type DialectAdapter,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { describeFault, isConnectionFault } from '../../db/faults.ts';
import { createOutageWatch, outageTimings, type OutageWatch } from '../../db/outage.ts';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { shared } from '../shared.ts';
import { QueuedSqliteDialect } from './sqlite-queue.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    databaseWatch: OutageWatch;
  }
}

export const sqliteFileName = 'belvora.sqlite';

// Kysely's SQLite driver prepares every statement again; the service only runs a handful of
// query shapes, so keeping their prepared statements saves most of the cost of a lookup.
function withStatementCache(database: BetterSqlite3.Database, capacity: number): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        if (statements.size >= capacity) {
          const oldest = statements.keys().next();
          if (oldest.done !== true) statements.delete(oldest.value);
        }
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export interface DatabaseEvents {
  /** A pooled connection failed, idle or checked out; the pool opens another when it is needed. Called once per connection. */
  readonly onConnectionError?: (error: Error) => void;
  readonly warn?: (details: object, message: string) => void;
  /** A PostgreSQL query has been running for `slowQueryMs`; called at most once per check. */
  readonly onSlowQuery?: () => void;
}

/** A query still running after this long makes the service ask whether the database is there. */
export const slowQueryMs = 1_000;
const slowQueryCheckMs = 250;

/** The start times of the queries under way, oldest first, and a check for one that takes too long. */
function slowQueryWatch(onSlowQuery: () => void) {
  const running = new Map<number, number>();
  let nextId = 0;
  const timer = setInterval(() => {
    const oldest = running.values().next();
    if (oldest.done !== true && Date.now() - oldest.value >= slowQueryMs) onSlowQuery();
  }, slowQueryCheckMs);
  timer.unref();
  return {
    track<T>(work: Promise<T>): Promise<T> {
      const id = nextId++;
      running.set(id, Date.now());
      return work.finally(() => running.delete(id));
    },
    stop: () => clearInterval(timer),
  };
}

type PoolClient = pg.PoolClient;

/**
 * Kysely hands a connection back with a plain release(); one whose query timed out or whose
 * socket failed is thrown away instead, so that a late answer from a frozen server cannot
 * meet the next query on it.
 */
function discardingFaultyClients(pool: pg.Pool, onSlowQuery: () => void): PostgresPool {
  const slow = slowQueryWatch(onSlowQuery);
  return {
    async connect() {
      const client: PoolClient = await pool.connect();
      let faulty = false;
      return {
        query: ((...args: Parameters<PoolClient['query']>) => {
          const result = (client.query as (...rest: unknown[]) => unknown)(...args);
          if (result instanceof Promise) {
            return slow.track(result).catch((error: unknown) => {
              if (isConnectionFault(error)) faulty = true;
              throw error;
            });
          }
          return result;
        }) as PostgresPoolClient['query'],
        release: () => client.release(faulty),
      };
    },
    end: () => {
      slow.stop();
      return pool.end();
    },
    options: pool.options,
  };
}

function warnIfOpenToOthers(dataDir: string, warn: DatabaseEvents['warn']): void {
  const mode = fs.statSync(dataDir).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    warn?.({ dataDir, mode: mode.toString(8) }, 'DATA_DIR is open to other users of this machine; chmod 700 it');
  }
}

// Kysely's migration lock on PostgreSQL belongs to the session, taken and given back outside the
// migration's transaction; behind a pooler in transaction mode those statements can land on
// different server connections and leave the lock held for ever. The migration takes a
// transaction's lock of its own instead (see migrateToLatest), so this one is left out.
class TransactionLockedAdapter extends PostgresAdapter {
  override async acquireMigrationLock(): Promise<void> {}
  override async releaseMigrationLock(): Promise<void> {}
}

class PoolerSafeDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionLockedAdapter();
  }
}

export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'databaseConnectTimeoutMs' | 'databaseQueryTimeoutMs' | 'databasePoolMax'>,
  events: DatabaseEvents = {},
): Kysely<Database> {
  const onConnectionError = events.onConnectionError ?? (() => {});
  if (settings.databaseUrl !== null) {
    // Client-side limits: a frozen server or a dead link sends no error of its own. Server-side
    // ones belong on the database role; a pooler such as PgBouncer refuses start-up parameters.
    // No session state and no named statements either (pg prepares unnamed ones, which end
    // with their query), so that PgBouncer in transaction mode can stand in front.
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.databasePoolMax,
      connectionTimeoutMillis: settings.databaseConnectTimeoutMs,
      query_timeout: settings.databaseQueryTimeoutMs,
      keepAlive: true,
    });
    // pg listens to a connection only while it is idle in the pool; a fault on a checked-out one
    // would otherwise be an unheard error event that ends the process. The query that was
    // using it fails on its own, and the pool drops the broken connection at release.
    pool.on('connect', (client) => client.on('error', onConnectionError));
    // the same error of an idle connection, passed on by the pool; unheard, it would end the process
    pool.on('error', () => {});
    const pooled = discardingFaultyClients(pool, events.onSlowQuery ?? (() => {}));
    return new Kysely<Database>({ dialect: new PoolerSafeDialect({ pool: pooled }) });
  }
  // the database holds password and token hashes: no one else on the machine reads it
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  warnIfOpenToOthers(settings.dataDir, events.warn);
  // SQLite creates the database, its -wal and -shm files under the umask
  const previousUmask = process.umask(0o077);
  let database: BetterSqlite3.Database;
  try {
    database = new BetterSqlite3(path.join(settings.dataDir, sqliteFileName));
    // first, so that the statements below wait for another process's lock as well
    database.pragma('busy_timeout = 5000');
    database.pragma('journal_mode = WAL');
    // an acknowledged write survives a power loss, not only a killed process
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
  } finally {
    process.umask(previousUmask);
  }
  const dialect = new QueuedSqliteDialect({ database: withStatementCache(database, 64) });
  const db = new Kysely<Database>({ dialect });
  immediateReads.set(db, (query) => dialect.readNow(query));
  return db;
}

/** Runs a read at once, or gives null when it has to wait its turn through the query queue. */
export type ImmediateRead = (query: CompiledQuery) => unknown[] | null;

const immediateReads = new WeakMap<Kysely<Database>, ImmediateRead>();

/** The SQLite database's way to read without queueing; null on PostgreSQL, whose reads all go through the pool. */
export function immediateReadOf(db: Kysely<Database>): ImmediateRead | null {
  return immediateReads.get(db) ?? null;
}

const connectionLossLineMs = 10_000;

export const dbPlugin = shared<{ settings: Settings }>(async (app, { settings }) => {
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
});
