/*
 * Starts the app in the test's own process and pushes it past two limits, the delay of the event
 * loop and the number of pending password hashes. In both cases it expects a quick 503 for the API
 * and normal service once the load is gone. Both tests use one database, and each starts its own
 * service with a low limit. The started services are collected and closed before the database
 * stops.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { assertRefusal, raisedLimits, registration, tokenOf, uniqueEmail } from './support/accounts.ts';
import { dialects, type TestDatabase } from './support/databases.ts';
import { startApp, type RunningApp } from './support/http.ts';
import { eventually } from './support/service.ts';

const unavailableText = 'Қызмет уақытша қолжетімсіз. Кейінірек қайталаңыз.';

/** Holds the event loop for `busyMs` in every `everyMs`, as a process far past its capacity is held. */
function holdEventLoop(busyMs: number, everyMs: number): () => void {
  // The service runs in this same process, so spinning here delays its event loop as well. With
  // 120 ms busy and a 20 ms interval the loop is free only for short gaps, far past the limit of
  // 40 ms set below.
  const timer = setInterval(() => {
    const until = performance.now() + busyMs;
    while (performance.now() < until) {
      // busy
    }
  }, everyMs);
  return () => clearInterval(timer);
}

describe('admission control', { timeout: 60_000 }, () => {
  let database: TestDatabase;
  const started: RunningApp[] = [];

  before(async () => {
    database = await dialects[0].start();
  });

  after(async () => {
    for (const running of started) await running.close();
    await database?.stop();
  });

  test('past the event loop setting the API gets a 503 before any work of its own; /health stays 200', async () => {
    const service = await startApp({ ...database.env, ...raisedLimits, OVERLOAD_EVENT_LOOP_DELAY_MS: '40' });
    started.push(service);
    const token = tokenOf(await service.request('/api/register', { json: registration() }));
    // Counts the rows of rate_limits. A login that was counted under a new e-mail would add to
    // them, so an unchanged number shows that the refusal came first.
    const counters = async () => (await service.app.db.selectFrom('rate_limits').select('key').execute()).length;
    const before = await counters();
    const release = holdEventLoop(120, 20);
    try {
      // The delay has to build up and be measured first, so the first answers may still be normal.
      await eventually('the API is refused', 10_000, async () => (await service.request('/api/user', { headers: { authorization: `Bearer ${token}` } })).status === 503);
      for (let index = 0; index < 5; index += 1) {
        // A new e-mail each time, so that a counted login could not hide in an existing row.
        const login = await service.request('/api/login', { json: { email: uniqueEmail('busy'), password: 'whatever1' } });
        assertRefusal(login, 503, unavailableText);
        assert.equal(login.headers.get('retry-after'), '5');
        const health = await service.request('/health');
        assert.equal(health.status, 200, health.text);
      }
      assert.equal(await counters(), before, 'no login was counted, so none reached the database');
    } finally {
      // Without this the interval would go on blocking the process for the tests that follow.
      release();
    }
    // 401 is the normal answer for an unknown e-mail, so it shows that the login was really
    // handled.
    await eventually('served again once the loop is free', 10_000, async () =>
      (await service.request('/api/login', { json: { email: uniqueEmail('free'), password: 'whatever1' } })).status === 401);
  });

  test('past MAX_PENDING_HASHES a request that would hash gets a 503 at once; the others are answered', async () => {
    const service = await startApp({ ...database.env, ...raisedLimits, MAX_PENDING_HASHES: '3' });
    started.push(service);
    const form = registration() as { email: string; password: string };
    tokenOf(await service.request('/api/register', { json: form }));
    // 40 logins at once against a bound of 3, each with its own clock, so that the times of
    // refused and checked ones can be compared.
    const answers = await Promise.all(Array.from({ length: 40 }, async () => {
      const sentAt = performance.now();
      const answer = await service.request('/api/login', { json: { email: form.email, password: 'not the password' } });
      return { ...answer, ms: performance.now() - sentAt };
    }));
    const refused = answers.filter((answer) => answer.status === 503);
    const checked = answers.filter((answer) => answer.status === 401);
    // The two groups must add up to 40, so no login may end with another status.
    assert.equal(refused.length + checked.length, 40, JSON.stringify(answers.map((answer) => answer.status)));
    // The counts are lower bounds because places free up during the burst: more than 3 may be
    // checked, but at least half must be refused.
    assert.ok(checked.length >= 3, `${checked.length} checked`);
    assert.ok(refused.length >= 20, `${refused.length} refused`);
    for (const answer of refused) {
      assertRefusal(answer, 503, unavailableText);
      assert.equal(answer.headers.get('retry-after'), '5');
    }
    // a refusal comes before the first hashes are done, not after the queue
    const slowestRefusal = Math.max(...refused.map((answer) => answer.ms));
    const slowestCheck = Math.max(...checked.map((answer) => answer.ms));
    assert.ok(slowestRefusal < slowestCheck, `refused within ${slowestRefusal.toFixed(0)} ms, checked within ${slowestCheck.toFixed(0)} ms`);
    // the bound frees as answers go: the next login is checked
    await sleep(10);
    assertRefusal(await service.request('/api/login', { json: { email: form.email, password: 'not the password' } }), 401, 'Email немесе құпиясөз қате.');
  });
});
