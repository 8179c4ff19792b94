import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import fp from 'fastify-plugin';
import { profileFields, type UserProfile } from '../../account-rules.ts';
import type { ServiceDatabase } from '../../db/open.ts';
import type { Database } from '../../db/schema.ts';
import { inTransaction, lockUser, selectUserForUpdate } from '../../db/user-lock.ts';

export interface NewUser {
  readonly profile: UserProfile;
  readonly emailKey: string;
  readonly passwordHash: string;
}

export interface Credentials {
  readonly userId: string;
  readonly passwordHash: string;
}

export interface Account extends Credentials {
  readonly emailKey: string;
}

/** More writes that belong to the same transaction. */
export type AlsoWrite = (transaction: Kysely<Database>) => Promise<void>;

/** How many sessions a user keeps; signing in once more ends the oldest. */
export const keptTokensPerUser = 20;

export interface UserRepository {
  /** Stores the user and their first token together, or nothing when the e-mail is taken. */
  createWithToken(user: NewUser, tokenHash: string): Promise<'created' | 'email-taken'>;
  findCredentials(emailKey: string): Promise<Credentials | null>;
  /**
   * Under the user's lock: stores a new token, drops the user's tokens beyond the newest few,
   * and runs `alsoWrite`, all at once; 'gone' and nothing written when the user was deleted or
   * the password is no longer the one checked.
   */
  signIn(userId: string, checkedPasswordHash: string, tokenHash: string, alsoWrite: AlsoWrite): Promise<'signed-in' | 'gone'>;
  findProfileByTokenHash(tokenHash: string): Promise<UserProfile | null>;
  findAccountByTokenHash(tokenHash: string): Promise<Account | null>;
  deleteToken(tokenHash: string): Promise<void>;
  /** Under the user's lock: deletes the user's tokens, runs `alsoWrite`, then deletes the user: all of it or nothing. */
  deleteAccount(userId: string, alsoWrite: AlsoWrite): Promise<'deleted' | 'gone'>;
}

declare module 'fastify' {
  interface FastifyInstance {
    users: UserRepository;
  }
}

function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  // better-sqlite3 and pg name the same failure differently
  return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || error.code === '23505';
}

export function createUserRepository(db: ServiceDatabase): UserRepository {
  // Compiled once: every lookup reuses the same SQL text, which the SQLite statement cache keeps prepared.
  // SQLite runs this as a subquery several times faster than as the equivalent join.
  const profileByTokenHash = db
    .selectFrom('users')
    .select(profileFields)
    .where('id', '=', (query) => query.selectFrom('tokens').select('tokens.user_id').where('tokens.hash', '=', ''))
    .compile();

  return {
    async createWithToken(user, tokenHash) {
      const userId = randomUUID();
      const createdAt = new Date().toISOString();
      try {
        await db.transaction().execute(async (transaction) => {
          await transaction
            .insertInto('users')
            .values({
              ...user.profile,
              id: userId,
              email_key: user.emailKey,
              password_hash: user.passwordHash,
              created_at: createdAt,
            })
            .execute();
          await transaction
            .insertInto('tokens')
            .values({ hash: tokenHash, user_id: userId, created_at: createdAt })
            .execute();
        });
        return 'created';
      } catch (error) {
        if (isUniqueViolation(error)) return 'email-taken';
        throw error;
      }
    },

    async findCredentials(emailKey) {
      const row = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('email_key', '=', emailKey)
        .executeTakeFirst();
      return row === undefined ? null : { userId: row.id, passwordHash: row.password_hash };
    },

    signIn(userId, checkedPasswordHash, tokenHash, alsoWrite) {
      return inTransaction(db, async (transaction) => {
        // A password reset that ran while this password was being checked has ended every
        // session; the token of the old password must not come after it.
        const current = await selectUserForUpdate(transaction).select('password_hash').where('id', '=', userId).executeTakeFirst();
        if (current?.password_hash !== checkedPasswordHash) return 'gone';
        await transaction
          .insertInto('tokens')
          .values({ hash: tokenHash, user_id: userId, created_at: new Date().toISOString() })
          .execute();
        // The new token is kept whatever its time says: another machine's clock may run ahead.
        await transaction
          .deleteFrom('tokens')
          .where('user_id', '=', userId)
          .where('hash', '<>', tokenHash)
          .where('hash', 'not in', (query) => query
            .selectFrom('tokens')
            .select('hash')
            .where('user_id', '=', userId)
            .where('hash', '<>', tokenHash)
            .orderBy('created_at', 'desc')
            .orderBy('hash', 'desc')
            .limit(keptTokensPerUser - 1))
          .execute();
        await alsoWrite(transaction);
        return 'signed-in';
      });
    },

    async findProfileByTokenHash(tokenHash) {
      const query: typeof profileByTokenHash = { ...profileByTokenHash, parameters: [tokenHash] };
      // the look-up on every signed-in request: on SQLite it runs at once when the connection is free
      const rows = db.readNow(query) as UserProfile[] | null;
      if (rows !== null) return rows[0] ?? null;
      const result = await db.executeQuery(query);
      return result.rows[0] ?? null;
    },

    async findAccountByTokenHash(tokenHash) {
      const row = await db
        .selectFrom('users')
        .select(['id', 'email_key', 'password_hash'])
        .where('id', '=', (query) => query.selectFrom('tokens').select('tokens.user_id').where('tokens.hash', '=', tokenHash))
        .executeTakeFirst();
      return row === undefined ? null : { userId: row.id, emailKey: row.email_key, passwordHash: row.password_hash };
    },

    async deleteToken(tokenHash) {
      await db.deleteFrom('tokens').where('hash', '=', tokenHash).execute();
    },

    deleteAccount(userId, alsoWrite) {
      return inTransaction(db, async (transaction) => {
        if (!(await lockUser(transaction, userId))) return 'gone';
        await transaction.deleteFrom('tokens').where('user_id', '=', userId).execute();
        await alsoWrite(transaction);
        await transaction.deleteFrom('users').where('id', '=', userId).execute();
        return 'deleted';
      });
    },

  };
}

export const userRepositoryPlugin = fp(async (app) => {
  app.decorate('users', createUserRepository(app.db));
}, { name: 'user-repository', dependencies: ['database'] });
