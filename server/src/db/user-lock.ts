import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

function onPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * A read of users rows that, on PostgreSQL, locks them until the transaction ends. Every
 * transaction that changes a user's password or sessions takes the user's row first, so they
 * run one after another in one order and no two of them wait for each other.
 */
export function selectUserForUpdate(transaction: Kysely<Database>) {
  const query = transaction.selectFrom('users');
  return onPostgres(transaction) ? query.forUpdate() : query;
}

/**
 * A transaction that reads before it writes. On SQLite it takes the write lock at its start
 * (BEGIN IMMEDIATE, waiting busy_timeout for another process): begun as a reader, its first
 * write would find another process's commit since its read and fail at once with SQLITE_BUSY.
 */
export async function readThenWriteTransaction<T>(db: Kysely<Database>, work: (transaction: Kysely<Database>) => Promise<T>): Promise<T> {
  if (onPostgres(db)) return db.transaction().execute(work);
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    let result: T;
    try {
      result = await work(connection);
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
    await sql`commit`.execute(connection);
    return result;
  });
}
