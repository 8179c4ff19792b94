import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Database } from './schema.ts';

// Plain text columns and text ids keep one schema for SQLite and PostgreSQL alike.
const migrations: Record<string, Migration> = {
  '2025-01-01-users-and-tokens': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('email_key', 'text', (column) => column.notNull().unique())
        .addColumn('email', 'text', (column) => column.notNull())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('surname', 'text', (column) => column.notNull())
        .addColumn('phone', 'text', (column) => column.notNull())
        .addColumn('address', 'text', (column) => column.notNull())
        .addColumn('gender', 'text', (column) => column.notNull())
        .addColumn('birthday', 'text', (column) => column.notNull())
        .addColumn('age', 'text', (column) => column.notNull())
        .addColumn('weight', 'text', (column) => column.notNull())
        .addColumn('height', 'text', (column) => column.notNull())
        .addColumn('password_hash', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createTable('tokens')
        .addColumn('hash', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'text', (column) => column.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute();
    },
  },
  // The counters live here rather than in each process, so that every worker and machine sees one count.
  '2025-02-01-rate-limits': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (column) => column.primaryKey())
        // the e-mail key a counter is about, so an account's counters can go with it
        .addColumn('subject', 'text')
        .addColumn('hits', 'integer', (column) => column.notNull())
        // milliseconds since the epoch; past 2^31, hence bigint
        .addColumn('window_ends_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_window_ends_at').on('rate_limits').column('window_ends_at').execute();
      await db.schema.createIndex('rate_limits_subject').on('rate_limits').column('subject').execute();
    },
  },
  // One code per user; the row goes with its user.
  '2025-03-01-password-resets': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('password_resets')
        .addColumn('user_id', 'text', (column) => column.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (column) => column.notNull())
        // milliseconds since the epoch
        .addColumn('expires_at', 'bigint', (column) => column.notNull())
        .addColumn('wrong_tries', 'integer', (column) => column.notNull())
        .execute();
    },
  },
  // Every code mailed stays good for its 15 minutes, whatever is asked for after it. The rows
  // are kept by e-mail, so that a request for an address without an account writes one as
  // well (a code that nothing can match) and costs what a request for an account does.
  '2026-01-01-password-reset-codes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('password_reset_codes')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('email_key', 'text', (column) => column.notNull())
        .addColumn('code_hash', 'text', (column) => column.notNull())
        // milliseconds since the epoch
        .addColumn('expires_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('password_reset_codes_email_key').on('password_reset_codes').column('email_key').execute();
      await db.schema.createIndex('password_reset_codes_expires_at').on('password_reset_codes').column('expires_at').execute();
      // the codes under way keep their hashes, which name the user's id as before
      await sql`insert into password_reset_codes (id, email_key, code_hash, expires_at)
        select password_resets.user_id, users.email_key, password_resets.code_hash, password_resets.expires_at
        from password_resets join users on users.id = password_resets.user_id`.execute(db);
      await db.schema.dropTable('password_resets').execute();
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

// any fixed number; every instance of the service takes the same one
const migrationLockId = 7_215_360_114_882_451n;

async function migrate(db: Kysely<Database>): Promise<void> {
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
}

/**
 * Brings the schema up to date. On PostgreSQL it runs in one transaction, and instances that
 * start together take turns under a lock that ends with that transaction, which holds behind a
 * pooler in transaction mode as well; the migration bookkeeping tables are made under it too.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return migrate(db);
  await db.transaction().execute(async (transaction) => {
    await sql`select pg_advisory_xact_lock(${sql.lit(migrationLockId)})`.execute(transaction);
    await migrate(transaction);
  });
}
