import { hash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import fp from 'fastify-plugin';
import type { Database } from '../../db/schema.ts';
import { inTransaction, selectUserForUpdate } from '../../db/user-lock.ts';
import type { AlsoWrite } from './user-repository.ts';

export const resetCodeDigits = 6;
export const resetCodeLifetimeMs = 15 * 60_000;
/** The wrong try that spends the code. */
export const resetCodeWrongTries = 5;

/** Six decimal digits from the system's secure random source, zeros in front kept. */
export function newResetCode(): string {
  return String(randomInt(0, 10 ** resetCodeDigits)).padStart(resetCodeDigits, '0');
}

/**
 * The stored form of a code. The user's id goes into the hash, so that one table of the
 * million possible hashes does not serve for every row.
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
  findRecipient(emailKey: string): Promise<ResetRecipient | null>;
  /** Keeps `codeHash` as the user's one code for the next 15 minutes, in place of any earlier one; false when the user is gone. */
  storeCode(userId: string, codeHash: string): Promise<boolean>;
  /**
   * Checks the code of the e-mail's user. The right one, unexpired, sets the new password hash,
   * spends the code, ends every session and runs `alsoWrite`, all at once; a wrong one counts a
   * try, and the last try spends the code.
   */
  confirm(emailKey: string, code: string, passwordHash: string, alsoWrite: AlsoWrite): Promise<'changed' | 'refused'>;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwordResets: PasswordResets;
  }
}

export function createPasswordResets(db: Kysely<Database>, now: () => number = Date.now): PasswordResets {
  return {
    async findRecipient(emailKey) {
      const row = await db.selectFrom('users').select(['id', 'email']).where('email_key', '=', emailKey).executeTakeFirst();
      return row === undefined ? null : { userId: row.id, email: row.email };
    },

    async storeCode(userId, codeHash) {
      const expiresAt = now() + resetCodeLifetimeMs;
      return inTransaction(db, async (transaction) => {
        const user = await selectUserForUpdate(transaction).select('id').where('id', '=', userId).executeTakeFirst();
        if (user === undefined) return false;
        await transaction
          .insertInto('password_resets')
          .values({ user_id: userId, code_hash: codeHash, expires_at: expiresAt, wrong_tries: 0 })
          .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, wrong_tries: 0 }))
          .execute();
        return true;
      });
    },

    async confirm(emailKey, code, passwordHash, alsoWrite) {
      return inTransaction(db, async (transaction) => {
        // the user's row first: tries, a second confirmation and a sign-in all wait here in turn
        const user = await selectUserForUpdate(transaction).select('id').where('email_key', '=', emailKey).executeTakeFirst();
        if (user === undefined) return 'refused';
        const reset = await transaction
          .selectFrom('password_resets')
          .select(['code_hash', 'expires_at', 'wrong_tries'])
          .where('user_id', '=', user.id)
          .executeTakeFirst();
        if (reset === undefined) return 'refused';
        const spend = () => transaction.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
        if (Number(reset.expires_at) <= now()) {
          await spend();
          return 'refused';
        }
        if (!sameHash(reset.code_hash, resetCodeHash(user.id, code))) {
          if (reset.wrong_tries + 1 >= resetCodeWrongTries) await spend();
          else await transaction.updateTable('password_resets').set({ wrong_tries: reset.wrong_tries + 1 }).where('user_id', '=', user.id).execute();
          return 'refused';
        }
        await transaction.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
        await spend();
        await transaction.deleteFrom('tokens').where('user_id', '=', user.id).execute();
        await alsoWrite(transaction);
        return 'changed';
      });
    },
  };
}

export const passwordResetsPlugin = fp<{ now?: () => number }>(async (app, { now }) => {
  app.decorate('passwordResets', createPasswordResets(app.db, now));
}, { name: 'password-resets', dependencies: ['database'] });
