/*
 * Checks that `RequestGuard` runs one piece of work at a time and lets go on success, on failure,
 * at the time limit and on dispose. Promises settled by hand keep work open for as long as a test
 * needs, and fake timers stand in for the 30 seconds.
 */
import { guardLimitMs, RequestGuard } from './request-guard';

/** Work that settles only when the test says so. */
function pending() {
  // Assigned inside the promise executor, which runs synchronously, so both functions are set
  // before they are returned.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('RequestGuard', () => {
  test('taps while work runs start nothing; the guard is free again once it succeeds', async () => {
    const guard = new RequestGuard();
    const first = pending();
    const started: string[] = [];
    // The comma expression notes the start and then hands back the open promise; a refused call
    // never reaches its callback, so "second" stays out of the list.
    const run = guard.run(() => (started.push('first'), first.promise));
    expect(await guard.run(async () => void started.push('second'))).toBe(false);
    expect(guard.busy).toBe(true);
    first.resolve();
    expect(await run).toBe(true);
    expect(guard.busy).toBe(false);
    expect(await guard.run(async () => void started.push('third'))).toBe(true);
    expect(started).toEqual(['first', 'third']);
  });

  // The second case throws before any promise exists; `run` turns that into a rejection, so both
  // cases take the same path to release.
  test.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['throws before giving a promise', () => {
      throw new Error('offline');
    }],
  ])('released when the work %s, and the error reaches the caller', async (...[, work]) => {
    const guard = new RequestGuard();
    await expect(guard.run(work)).rejects.toThrow('offline');
    expect(guard.busy).toBe(false);
    expect(await guard.run(async () => undefined)).toBe(true);
  });

  test('a stalled request holds the guard for 30 s at the latest, and its late end frees no newer hold', async () => {
    vi.useFakeTimers();
    const guard = new RequestGuard();
    const stalled = pending();
    const stalledRun = guard.run(() => stalled.promise);
    // At 29,999 ms the hold still stands; the one further millisecond below fires its timer.
    await vi.advanceTimersByTimeAsync(guardLimitMs - 1);
    expect(await guard.run(async () => undefined)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(guard.busy).toBe(false);

    const newer = pending();
    const newerRun = guard.run(() => newer.promise);
    expect(guard.busy).toBe(true);
    // The stalled work belongs to hold 1 while the guard is now on hold 2, so its release is
    // ignored and the guard stays busy.
    stalled.resolve();
    await stalledRun;
    expect(guard.busy).toBe(true);
    // the newer hold keeps its own full 30 s
    await vi.advanceTimersByTimeAsync(guardLimitMs - 1);
    expect(guard.busy).toBe(true);
    newer.resolve();
    await newerRun;
    expect(guard.busy).toBe(false);
  });

  // The work here never settles, so dispose alone must free the guard. A timer count of zero shows
  // that the limit's timer was cleared as well.
  test('dispose drops the hold and its timer', () => {
    vi.useFakeTimers();
    const guard = new RequestGuard();
    void guard.run(() => pending().promise);
    guard.dispose();
    expect(guard.busy).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
