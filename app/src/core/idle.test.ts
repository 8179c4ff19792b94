import { idle, inIdlePieces } from './idle';

describe('idle time', () => {
  afterEach(() => vi.useRealTimers());

  it('waits while a finger is on the screen, and a moment after it lifts', async () => {
    vi.useFakeTimers();
    window.dispatchEvent(new Event('pointerdown'));
    let came = false;
    void idle().then(() => (came = true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(came).toBe(false);

    window.dispatchEvent(new Event('pointerup'));
    await vi.advanceTimersByTimeAsync(500);
    expect(came).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(came).toBe(true);
  });

  it('runs pieces one after another and goes on past a failed one', async () => {
    const ran: string[] = [];
    const failures: unknown[] = [];
    window.dispatchEvent(new Event('pointerup'));
    await new Promise((resolve) => setTimeout(resolve, 700));
    const done = inIdlePieces(
      [
        async () => void ran.push('a'),
        () => Promise.reject(new Error('b failed')),
        async () => void ran.push('c'),
      ],
      (error) => failures.push(error),
    );
    await done;
    expect(ran).toEqual(['a', 'c']);
    expect(failures).toEqual([new Error('b failed')]);
  });
});
