import assert from 'node:assert/strict';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { FifoLock, QueuedSqliteDialect } from '../../src/db/sqlite-queue.ts';

test('the lock hands over in arrival order, one holder at a time', async () => {
  const lock = new FifoLock();
  const order: number[] = [];
  await lock.acquire();
  const waiters = [1, 2, 3].map((id) => lock.acquire().then(() => {
    order.push(id);
    lock.release();
  }));
  assert.deepEqual(order, []);
  lock.release();
  await Promise.all(waiters);
  assert.deepEqual(order, [1, 2, 3]);
  await lock.acquire(); // free again: taken at once
});

test('a query waits for a transaction on the one connection, and its rollback leaves the query alone', async () => {
  const db = new Kysely<{ notes: { text: string } }>({ dialect: new QueuedSqliteDialect({ database: new BetterSqlite3(':memory:') }) });
  try {
    await sql`create table notes (text text not null)`.execute(db);
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ text: 'in the transaction' }).execute();
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('rolled back');
    });
    const outside = db.insertInto('notes').values({ text: 'outside' }).execute();
    await assert.rejects(failing, /rolled back/);
    await outside;
    const rows = await db.selectFrom('notes').select('text').execute();
    assert.deepEqual(rows, [{ text: 'outside' }]);
  } finally {
    await db.destroy();
  }
});
