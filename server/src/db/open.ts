import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type CompiledQuery,
  type DialectAdapter,
  type KyselyConfig,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { isConnectionFault } from './faults.ts';
import type { Database } from './schema.ts';
import type { Settings } from '../settings.ts';
import { QueuedSqliteDialect } from './sqlite-queue.ts';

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

/** The service's database: Kysely's query builder, and on SQLite a read that skips the query queue. */
export class ServiceDatabase extends Kysely<Database> {
  readonly #readNow: (query: CompiledQuery) => unknown[] | null;

  constructor(config: KyselyConfig, readNow: (query: CompiledQuery) => unknown[] | null) {
    super(config);
    this.#readNow = readNow;
  }

  /**
   * Runs a read at once when SQLite's one connection is free; null when it has to wait its
   * turn, and always on PostgreSQL, whose reads all go through the pool.
   */
  readNow(query: CompiledQuery): unknown[] | null {
    return this.#readNow(query);
  }
}

export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'databaseConnectTimeoutMs' | 'databaseQueryTimeoutMs' | 'databasePoolMax'>,
  events: DatabaseEvents = {},
): ServiceDatabase {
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
    return new ServiceDatabase({ dialect: new PoolerSafeDialect({ pool: pooled }) }, () => null);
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
  return new ServiceDatabase({ dialect }, (query) => dialect.readNow(query));
}
