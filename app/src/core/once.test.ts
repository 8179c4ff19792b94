/*
 * Checks `once` by counting calls of a mock `work`: overlapping calls share one run, a finished
 * run is kept, and a failed one gives way to a fresh run.
 */
import { once } from './once';

describe('once', () => {
  it('runs the work once for any number of calls, and is done only when it has finished', async () => {
    // The promise executor runs synchronously inside `work`, so `finish` is set as soon as
    // `prepared()` has been called, and the run stays open until the test ends it.
    let finish!: () => void;
    const work = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const prepared = once(work);
    const first = prepared();
    const second = prepared();
    expect(prepared.done).toBe(false);
    finish();
    await Promise.all([first, second]);
    expect(prepared.done).toBe(true);
    await prepared();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failure, and is not done until a run succeeds', async () => {
    const work = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    const prepared = once(work);
    await expect(prepared()).rejects.toThrow('offline');
    expect(prepared.done).toBe(false);
    await prepared();
    expect(prepared.done).toBe(true);
    expect(work).toHaveBeenCalledTimes(2);
  });
});
