import { hash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import fp from 'fastify-plugin';
import type { Database } from '../../db/schema.ts';
import { inTransaction, selectUserForUpdate } from '../../db/user-lock.ts';
import type { AlsoWrite } from './user-repository.ts';

/** Eight digits: the README's arithmetic keeps a stranger's guesses below 1 in 1,000 a day with them. */
export const resetCodeDigits = 8;
export const resetCodeLifetimeMs = 15 * 60_000;

/** Eight decimal digits from the system's secure random source, zeros in front kept. */
export function newResetCode(): string {
  return String(randomInt(0, 10 ** resetCodeDigits)).padStart(resetCodeDigits, '0');
}

/**
 * The stored form of a code. The user's id goes into the hash, so that one table of every
 * possible hash does not serve for every row, and so that a code made for an e-mail without
 * an account (hashed with a random id) or for an earlier account of it never matches.
 */
export function resetCodeHash(userId: string, code: string): string {
  return hash('sha256', `${userId}:${code}`, 'hex');
}

function sameHash(stored: string, given: string): boolean {
  const a = Buffer.from(stored, 'hex');
  const b = Buffer.from(given, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface ResetRecipient {
  readonly userId: string;
  /** The address as the user typed it at registration. */
  readonly email: string;
}

export interface PasswordResets {
  /**
   * Keeps the hash of `code` for the e-mail for the next 15 minutes, beside the codes already
   * mailed, and gives the account to mail it to. For an e-mail without an account the same row
   * is written, with a hash that nothing matches, so that both cost the same; null then.
   */
  storeCode(emailKey: string, code: string): Promise<ResetRecipient | null>;
  /**
   * Checks the code against every unexpired one of the e-mail's user. A right one sets the new
   * password hash, spends all of the user's codes, ends every session and runs `alsoWrite`, all
   * at once; a wrong one changes nothing (the rate limiter counts the tries).
   */
  confirm(emailKey: string, code: string, passwordHash: string, alsoWrite: AlsoWrite): Promise<'changed' | 'refused'>;
  /** Removes the e-mail's codes; run in the transaction that deletes its account. */
  forget(executor: Kysely<Database>, emailKey: string): Promise<void>;
  /** Removes expired codes; returns how many. */
  sweep(): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwordResets: PasswordResets;
  }
}

export function createPasswordResets(db: Kysely<Database>, now: () => number = Date.now): PasswordResets {
  return {
    async storeCode(emailKey, code) {
      const time = now();
      return inTransaction(db, async (transaction) => {
        // the user's row first, as every transaction that writes a user's rows takes it
        const user = await selectUserForUpdate(transaction).select(['id', 'email']).where('email_key', '=', emailKey).executeTakeFirst();
        await transaction
          .insertInto('password_reset_codes')
          .values({
            id: randomUUID(),
            email_key: emailKey,
            code_hash: resetCodeHash(user?.id ?? randomUUID(), code),
            expires_at: time + resetCodeLifetimeMs,
          })
          .execute();
        await transaction.deleteFrom('password_reset_codes').where('email_key', '=', emailKey).where('expires_at', '<=', time).execute();
        return user === undefined ? null : { userId: user.id, email: user.email };
      });
    },

    async confirm(emailKey, code, passwordHash, alsoWrite) {
      return inTransaction(db, async (transaction) => {
        // the user's row first: tries, a second confirmation and a sign-in all wait here in turn
        const user = await selectUserForUpdate(transaction).select('id').where('email_key', '=', emailKey).executeTakeFirst();
        if (user === undefined) return 'refused';
        const codes = await transaction
          .selectFrom('password_reset_codes')
          .select('code_hash')
          .where('email_key', '=', emailKey)
          .where('expires_at', '>', now())
          .execute();
        const given = resetCodeHash(user.id, code);
        // every row is compared, so that the time taken does not tell which one matched
        let matched = false;
        for (const row of codes) matched = sameHash(row.code_hash, given) || matched;
        if (!matched) return 'refused';
        await transaction.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
        await transaction.deleteFrom('password_reset_codes').where('email_key', '=', emailKey).execute();
        await transaction.deleteFrom('tokens').where('user_id', '=', user.id).execute();
        await alsoWrite(transaction);
        return 'changed';
      });
    },

    async forget(executor, emailKey) {
      await executor.deleteFrom('password_reset_codes').where('email_key', '=', emailKey).execute();
    },

    async sweep() {
      const result = await db.deleteFrom('password_reset_codes').where('expires_at', '<=', now()).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export const passwordResetsPlugin = fp<{ now?: () => number }>(async (app, { now }) => {
  app.decorate('passwordResets', createPasswordResets(app.db, now));
}, { name: 'password-resets', dependencies: ['database'] });
