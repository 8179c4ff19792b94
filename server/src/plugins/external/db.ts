import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from '../../db/migrations.ts';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { shared } from '../shared.ts';
import { QueuedSqliteDialect } from './sqlite-queue.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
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

export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
  onIdleConnectionLost: (error: Error) => void = () => {},
): Kysely<Database> {
  if (settings.databaseUrl !== null) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    // A server restart or a proxy's idle timeout drops pooled connections; unheard, that error
    // would end the process. The pool opens a new connection at the next query.
    pool.on('error', onIdleConnectionLost);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  // the database holds password and token hashes: no one else on the machine reads it
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const database = new BetterSqlite3(path.join(settings.dataDir, sqliteFileName));
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: withStatementCache(database, 64) }) });
}

export const dbPlugin = shared<{ settings: Settings }>(async (app, { settings }) => {
  const db = openDatabase(settings, (error) => app.log.warn({ err: error }, 'idle database connection lost'));
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
});
