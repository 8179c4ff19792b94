import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * A read of users rows that, on PostgreSQL, locks them until the transaction ends. Every
 * transaction that changes a user's password or sessions takes the user's row first, so they
 * run one after another in one order and no two of them wait for each other. SQLite runs one
 * writing transaction at a time anyway.
 */
export function selectUserForUpdate(transaction: Kysely<Database>) {
  const query = transaction.selectFrom('users');
  return transaction.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query;
}
