import { SqliteAdapter, sql, type Kysely } from 'kysely';
import fp from 'fastify-plugin';
import { describeFault, isConnectionFault } from '../../db/faults.ts';
import type { Database } from '../../db/schema.ts';
import type { RateLimit, RateLimitSettings } from '../../settings.ts';
import { plainAddress } from './connections.ts';
import { inTransaction } from '../../db/user-lock.ts';

/** The database or an open transaction on it. */
export type Executor = Kysely<Database>;

export interface RegistrationAdmission {
  readonly address: boolean;
  readonly email: boolean;
}

/**
 * Fixed-window counters kept in the database, so that every process and every machine on it
 * counts each limit once.
 */
export interface RateLimiter {
  /**
   * Counts a password check before it is made, so that guesses sent all at once cannot slip
   * past; false when it is refused. The check is counted as a failure until `loginSucceeded`.
   */
  admitLogin(address: string, emailKey: string | null): Promise<boolean>;
  /** Takes back what `admitLogin` counted against the e-mail; run in the sign-in's transaction. */
  loginSucceeded(executor: Executor, address: string, emailKey: string): Promise<void>;
  /** Counts a registration per address, and per e-mail when there is one. */
  admitRegistration(address: string, emailKey: string | null): Promise<RegistrationAdmission>;
  /** Counts a request for a password reset code per address, and per e-mail when there is one. */
  admitPasswordReset(address: string, emailKey: string | null): Promise<RegistrationAdmission>;
  /**
   * Counts an attempt to use a password reset code before it is checked, per address and, when
   * there is one, per e-mail as `admitLogin` does; false when it is refused. The attempt counts
   * as a failure until the password changes, which clears the e-mail's counters.
   */
  admitPasswordResetConfirm(address: string, emailKey: string | null): Promise<boolean>;
  /** Clears the e-mail's failed logins and code tries from every address; run in the transaction that changes its password. */
  forgetLoginFailures(executor: Executor, emailKey: string): Promise<void>;
  /** Removes every counter about the e-mail; run in the transaction that deletes its account. */
  forgetEmail(executor: Executor, emailKey: string): Promise<void>;
  /** Removes ended windows; returns how many. */
  sweep(): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    rateLimiter: RateLimiter;
  }
}

interface Counted {
  readonly key: string;
  readonly subject: string | null;
  readonly rule: RateLimit;
}

// Parts are joined with a space, which neither an e-mail key nor an address holds. An IPv4
// address counts as one client however it is spelt.
const keys = {
  loginAddress: (address: string) => `login-address ${plainAddress(address)}`,
  loginPair: (emailKey: string, address: string) => `login-pair ${emailKey} ${plainAddress(address)}`,
  // kept as long as the per-e-mail window, which may outlast the pair's own
  loginFailedFrom: (emailKey: string, address: string) => `login-failed-from ${emailKey} ${plainAddress(address)}`,
  loginEmail: (emailKey: string) => `login-email ${emailKey}`,
  registerAddress: (address: string) => `register-address ${plainAddress(address)}`,
  registerEmail: (emailKey: string) => `register-email ${emailKey}`,
  resetAddress: (address: string) => `reset-address ${plainAddress(address)}`,
  resetEmail: (emailKey: string) => `reset-email ${emailKey}`,
  resetAskedFrom: (emailKey: string, address: string) => `reset-asked-from ${emailKey} ${plainAddress(address)}`,
  resetConfirmAddress: (address: string) => `reset-confirm-address ${plainAddress(address)}`,
  resetConfirmEmail: (emailKey: string) => `reset-confirm-email ${emailKey}`,
  resetFailedFrom: (emailKey: string, address: string) => `reset-failed-from ${emailKey} ${plainAddress(address)}`,
};

// the counters of failed logins and code tries, whose keys start with these words and name the e-mail as their subject
const failureKinds = ['login-pair', 'login-failed-from', 'login-email', 'reset-confirm-email', 'reset-failed-from'];

/**
 * How long an address that has asked for an e-mail's code, or failed one of its codes, is
 * remembered: past the e-mail's own limit only such addresses are refused, so this bounds the
 * codes and the guesses that many fresh addresses get (see the README's arithmetic).
 */
export const resetAddressMemoryMs = 24 * 60 * 60_000;

const sweepBatch = 1000;
const sweepIntervalMs = 60_000;

const byKey = (left: { key: string }, right: { key: string }) => (left.key < right.key ? -1 : left.key > right.key ? 1 : 0);

/**
 * One upsert for all the counters given; their counts after this hit, in the same order.
 * The rows are written, and so locked, in key order: two transactions that take the same
 * counters then never wait for each other in a circle.
 */
async function hit(executor: Executor, counters: readonly Counted[], time: number): Promise<number[]> {
  const rows = await executor
    .insertInto('rate_limits')
    .values(counters.toSorted(byKey).map(({ key, subject, rule }) => ({ key, subject, hits: 1, window_ends_at: time + rule.windowMs })))
    .onConflict((conflict) => conflict.column('key').doUpdateSet({
      hits: sql<number>`case when rate_limits.window_ends_at <= ${time} then 1 else rate_limits.hits + 1 end`,
      window_ends_at: sql<number>`case when rate_limits.window_ends_at <= ${time} then excluded.window_ends_at else rate_limits.window_ends_at end`,
    }))
    .returning(['key', 'hits'])
    .execute();
  const hits = new Map(rows.map((row) => [row.key, Number(row.hits)]));
  return counters.map(({ key }) => hits.get(key) ?? Number.POSITIVE_INFINITY);
}

function selectCounters(executor: Executor) {
  return executor.selectFrom('rate_limits').select('key');
}

async function takeBack(executor: Executor, key: string): Promise<void> {
  await executor
    .updateTable('rate_limits')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

export function createRateLimiter(db: Kysely<Database>, settings: RateLimitSettings, now: () => number = Date.now): RateLimiter {
  const onSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  let sqliteSynchronous: number | undefined;

  /**
   * A transaction whose commit does not wait for the disk. Counters lost to a power cut cost
   * a few attempts at most, and the sign-in's own transaction flushes them with its token;
   * a second flush per login would halve the logins a process takes.
   */
  async function unflushedTransaction<T>(work: (transaction: Executor) => Promise<T>): Promise<T> {
    if (!onSqlite) {
      return inTransaction(db, async (transaction) => {
        await sql`set local synchronous_commit = off`.execute(transaction);
        return work(transaction);
      });
    }
    return db.connection().execute(async (connection) => {
      sqliteSynchronous ??= Number((await sql<{ synchronous: number }>`pragma synchronous`.execute(connection)).rows[0]?.synchronous);
      // 1 is NORMAL: in WAL mode a commit then waits for no sync; a lower setting stays as it is
      if (!(sqliteSynchronous > 1)) return connection.transaction().execute(work);
      await sql`pragma synchronous = 1`.execute(connection);
      try {
        return await connection.transaction().execute(work);
      } finally {
        await sql.raw(`pragma synchronous = ${sqliteSynchronous}`).execute(connection);
      }
    });
  }

  /** Locks the counters that `where` picks, in key order, before a statement that changes several of them. */
  async function lockInKeyOrder(
    executor: Executor,
    where: (query: ReturnType<typeof selectCounters>) => ReturnType<typeof selectCounters>,
  ): Promise<void> {
    // SQLite's transaction already holds the whole database
    if (onSqlite) return;
    await where(selectCounters(executor)).orderBy('key').forUpdate().execute();
  }

  return {
    admitLogin(address, emailKey) {
      const time = now();
      return unflushedTransaction(async (transaction) => {
        const [perAddress] = await hit(transaction, [{ key: keys.loginAddress(address), subject: null, rule: settings.loginPerAddress }], time);
        if (perAddress > settings.loginPerAddress.limit) return false;
        if (emailKey === null) return true;

        // the e-mail's three counters in one statement, so in key order
        const [pair, failedFrom, perEmail] = await hit(transaction, [
          { key: keys.loginPair(emailKey, address), subject: emailKey, rule: settings.loginFailuresPerEmailAndAddress },
          { key: keys.loginFailedFrom(emailKey, address), subject: emailKey, rule: settings.loginFailuresPerEmail },
          { key: keys.loginEmail(emailKey), subject: emailKey, rule: settings.loginFailuresPerEmail },
        ], time);
        if (pair > settings.loginFailuresPerEmailAndAddress.limit) {
          // a pair already refused is not counted for the e-mail, so one address alone cannot use up the wider limit
          await takeBack(transaction, keys.loginEmail(emailKey));
          return false;
        }
        // Past the wider limit only addresses that have failed for this e-mail are held back,
        // so that the owner still signs in from anywhere else.
        return perEmail <= settings.loginFailuresPerEmail.limit || failedFrom <= 1;
      });
    },

    async loginSucceeded(executor, address, emailKey) {
      await lockInKeyOrder(executor, (query) => query.where('key', 'in', [
        keys.loginPair(emailKey, address), keys.loginFailedFrom(emailKey, address), keys.loginEmail(emailKey),
      ]));
      await executor
        .deleteFrom('rate_limits')
        .where('key', 'in', [keys.loginPair(emailKey, address), keys.loginFailedFrom(emailKey, address)])
        .execute();
      await takeBack(executor, keys.loginEmail(emailKey));
    },

    async admitRegistration(address, emailKey) {
      const counters: Counted[] = [{ key: keys.registerAddress(address), subject: null, rule: settings.registerPerAddress }];
      if (emailKey !== null) counters.push({ key: keys.registerEmail(emailKey), subject: emailKey, rule: settings.registerPerEmail });
      const [perAddress, perEmail] = await hit(db, counters, now());
      return {
        address: perAddress <= settings.registerPerAddress.limit,
        email: perEmail === undefined || perEmail <= settings.registerPerEmail.limit,
      };
    },

    async admitPasswordReset(address, emailKey) {
      const time = now();
      const [perAddress] = await hit(db, [{ key: keys.resetAddress(address), subject: null, rule: settings.passwordResetPerAddress }], time);
      if (perAddress > settings.passwordResetPerAddress.limit) return { address: false, email: false };
      if (emailKey === null) return { address: true, email: true };
      // counted only within the address's limit, so that one address cannot use up the e-mail's
      const [askedFrom, perEmail] = await hit(db, [
        { key: keys.resetAskedFrom(emailKey, address), subject: emailKey, rule: { limit: 1, windowMs: resetAddressMemoryMs } },
        { key: keys.resetEmail(emailKey), subject: emailKey, rule: settings.passwordResetPerEmail },
      ], time);
      // Past the e-mail's limit only addresses that have already asked for it are refused, so
      // that a stranger's requests never keep the owner from a code.
      return { address: true, email: perEmail <= settings.passwordResetPerEmail.limit || askedFrom <= 1 };
    },

    admitPasswordResetConfirm(address, emailKey) {
      const time = now();
      return unflushedTransaction(async (transaction) => {
        const rule = settings.passwordResetConfirmPerAddress;
        const [perAddress] = await hit(transaction, [{ key: keys.resetConfirmAddress(address), subject: null, rule }], time);
        if (perAddress > rule.limit) return false;
        if (emailKey === null) return true;
        const [failedFrom, perEmail] = await hit(transaction, [
          { key: keys.resetFailedFrom(emailKey, address), subject: emailKey, rule: { limit: 1, windowMs: resetAddressMemoryMs } },
          { key: keys.resetConfirmEmail(emailKey), subject: emailKey, rule: settings.passwordResetConfirmFailuresPerEmail },
        ], time);
        // Past the e-mail's limit only addresses that have already failed for it are refused,
        // so that the owner's code, mailed and unspent, still works from anywhere else.
        return perEmail <= settings.passwordResetConfirmFailuresPerEmail.limit || failedFrom <= 1;
      });
    },

    async forgetLoginFailures(executor, emailKey) {
      await lockInKeyOrder(executor, (query) => query.where('subject', '=', emailKey));
      await executor
        .deleteFrom('rate_limits')
        .where('subject', '=', emailKey)
        .where((where) => where.or(failureKinds.map((kind) => where('key', 'like', `${kind} %`))))
        .execute();
    },

    async forgetEmail(executor, emailKey) {
      await lockInKeyOrder(executor, (query) => query.where('subject', '=', emailKey));
      await executor.deleteFrom('rate_limits').where('subject', '=', emailKey).execute();
    },

    async sweep() {
      const time = now();
      let removed = 0;
      // in batches, so that a flood of ended windows never holds the database in one long statement
      for (;;) {
        const result = await db
          .deleteFrom('rate_limits')
          .where('key', 'in', (query) => {
            const ended = query.selectFrom('rate_limits').select('key').where('window_ends_at', '<=', time).limit(sweepBatch);
            // rows a login holds are left for the next sweep rather than waited for
            return onSqlite ? ended : ended.forUpdate().skipLocked();
          })
          .executeTakeFirst();
        const count = Number(result.numDeletedRows);
        removed += count;
        if (count < sweepBatch) return removed;
      }
    },
  };
}

export const rateLimiterPlugin = fp<{ settings: RateLimitSettings; sweepIntervalMs?: number }>(async (app, { settings, sweepIntervalMs: interval }) => {
  const limiter = createRateLimiter(app.db, settings);
  app.decorate('rateLimiter', limiter);
  let failureLogged = false;
  // Every process sweeps; a sweep that finds nothing costs one indexed look-up.
  const timer = setInterval(() => {
    // Before the schema is in place there is no table to sweep; during an outage the watch speaks
    // for it. A sweep missed costs nothing but a later, longer one.
    if (!app.availability.ready || app.databaseWatch.isDown) return;
    limiter.sweep().then(() => app.passwordResets.sweep()).then(() => {
      failureLogged = false;
    }, (error: unknown) => {
      if (isConnectionFault(error)) {
        app.databaseWatch.refused(error);
      } else if (!failureLogged) {
        // one line until a sweep succeeds again
        failureLogged = true;
        app.log.warn({ fault: describeFault(error) }, 'rate limit sweep failed');
      }
    });
  }, interval ?? sweepIntervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}, { name: 'rate-limiter', dependencies: ['availability', 'database', 'password-resets'] });
