import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

function onPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// PostgreSQL's deadlock_detected and serialization_failure: the transaction was rolled back whole.
const retriedCodes = new Set(['40P01', '40001']);

function isRolledBackConflict(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && retriedCodes.has(code);
}

/**
 * Runs `work` in one transaction. One that PostgreSQL rolled back for a deadlock or a
 * serialization failure runs once more from the start: nothing of the first attempt was kept,
 * so nothing is counted or written twice. Anything else, and a second conflict, is thrown.
 * On SQLite a transaction takes the write lock at its start (the connection begins it
 * IMMEDIATE), so one that reads before it writes never meets another process's commit.
 */
export async function inTransaction<T>(db: Kysely<Database>, work: (transaction: Kysely<Database>) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (!isRolledBackConflict(error)) throw error;
    return db.transaction().execute(work);
  }
}

/**
 * A read of users rows that, on PostgreSQL, locks them until the transaction ends. The lock
 * order is the user's row first, then tokens and password resets, then rate-limit counters in
 * key order: every transaction that writes more than one of a user's rows takes it before
 * anything else, so no two of them wait for each other. On SQLite every transaction holds the
 * whole database for writing, so the read alone serves.
 */
export function selectUserForUpdate(transaction: Kysely<Database>) {
  const query = transaction.selectFrom('users');
  return onPostgres(transaction) ? query.forUpdate() : query;
}

/** Locks the user's row until the transaction ends, or gives false when the user is gone. */
export async function lockUser(transaction: Kysely<Database>, userId: string): Promise<boolean> {
  const row = await selectUserForUpdate(transaction).select('id').where('id', '=', userId).executeTakeFirst();
  return row !== undefined;
}
