import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { UserProfile } from '../../account-rules.ts';
import type { Database } from '../../db/schema.ts';
import { shared } from '../shared.ts';

export interface NewUser {
  readonly profile: UserProfile;
  readonly emailKey: string;
  readonly passwordHash: string;
}

export interface Credentials {
  readonly userId: string;
  readonly passwordHash: string;
}

export interface UserRepository {
  /** Stores the user and their first token together, or nothing when the e-mail is taken. */
  createWithToken(user: NewUser, tokenHash: string): Promise<'created' | 'email-taken'>;
  findCredentials(emailKey: string): Promise<Credentials | null>;
  saveToken(userId: string, tokenHash: string): Promise<void>;
  findProfileByTokenHash(tokenHash: string): Promise<UserProfile | null>;
  ping(): Promise<void>;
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

export function createUserRepository(db: Kysely<Database>): UserRepository {
  // Compiled once: every lookup reuses the same SQL text, which the SQLite statement cache keeps prepared.
  // SQLite runs this as a subquery several times faster than as the equivalent join.
  const profileByTokenHash = db
    .selectFrom('users')
    .select(['name', 'surname', 'phone', 'address', 'gender', 'birthday', 'email', 'age', 'weight', 'height'])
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

    async saveToken(userId, tokenHash) {
      await db
        .insertInto('tokens')
        .values({ hash: tokenHash, user_id: userId, created_at: new Date().toISOString() })
        .execute();
    },

    async findProfileByTokenHash(tokenHash) {
      const query: typeof profileByTokenHash = { ...profileByTokenHash, parameters: [tokenHash] };
      const result = await db.executeQuery(query);
      return result.rows[0] ?? null;
    },

    async ping() {
      await sql`select 1`.execute(db);
    },
  };
}

export const userRepositoryPlugin = shared(async (app) => {
  app.decorate('users', createUserRepository(app.db));
});
