// Each test has a fresh module: the touches and scrolls it remembers are of that test's clock.
async function freshIdle() {
  // Dropping the module cache makes the import below evaluate the module again, with its counters
  // at zero. Listeners of earlier copies stay on the window but change only their own copy's
  // state.
  vi.resetModules();
  return import('./idle');
}

describe('idle time', () => {
  afterEach(() => vi.useRealTimers());

  it('waits while a finger is on the screen, and a moment after it lifts', async () => {
    vi.useFakeTimers();
    const { idle } = await freshIdle();
    // A plain Event has no `pointerType`, so this counts as a held button rather than a touch and
    // `idle` looks again every 600 ms.
    window.dispatchEvent(new Event('pointerdown'));
    let came = false;
    void idle().then(() => (came = true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(came).toBe(false);

    window.dispatchEvent(new Event('pointerup'));
    // The lift comes at 2000 ms, so quiet starts at 2600: still waiting at 2500, done by 2700.
    await vi.advanceTimersByTimeAsync(500);
    expect(came).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(came).toBe(true);
  });

  it('waits while a finger stays down after the browser took its pointer for a scroll', async () => {
    vi.useFakeTimers();
    const { idle } = await freshIdle();
    const finger = (type: string, touches: number) => {
      const event = new Event(type);
      // The listener reads only `touches.length`, so a bare object with a length is enough.
      Object.defineProperty(event, 'touches', { value: { length: touches } });
      window.dispatchEvent(event);
    };
    const pointer = (type: string) => {
      const event = new Event(type);
      // Marked as touch, these events stay out of the pressed count, so after the cancel only the
      // finger count from `touchstart` holds the work back.
      Object.defineProperty(event, 'pointerType', { value: 'touch' });
      window.dispatchEvent(event);
    };
    finger('touchstart', 1);
    pointer('pointerdown');
    pointer('pointercancel');
    let came = false;
    void idle().then(() => (came = true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(came).toBe(false);

    finger('touchend', 0);
    await vi.advanceTimersByTimeAsync(700);
    expect(came).toBe(true);
  });

  it.each(['keydown', 'input'])('waits a moment after each %s: typing on an on-screen keyboard gives no touch', async (type) => {
    vi.useFakeTimers();
    const { idle } = await freshIdle();
    let came = false;
    // `idle` finds the page quiet and is already awaiting its period when the first key arrives;
    // the changed activity count makes it start over.
    void idle().then(() => (came = true));
    // A key every 200 ms for two seconds.
    for (let key = 0; key < 10; key++) {
      document.body.dispatchEvent(new Event(type, { bubbles: true }));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(came).toBe(false);
    // The last key fell at 1800 ms, so the 600 ms of quiet end at 2400, before this advance
    // reaches 2500.
    await vi.advanceTimersByTimeAsync(500);
    expect(came).toBe(true);
  });

  it('waits until the scrolling after a lift has rested', async () => {
    vi.useFakeTimers();
    const { idle } = await freshIdle();
    let came = false;
    void idle().then(() => (came = true));
    // A slide settling: a scroll event every frame for half a second.
    for (let frame = 0; frame < 30; frame++) {
      // This event does not bubble and reaches the window only through the capturing listener. The
      // last one falls at 464 ms, so scrolling counts as rested at 714.
      document.dispatchEvent(new Event('scroll'));
      await vi.advanceTimersByTimeAsync(16);
    }
    expect(came).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(came).toBe(true);
  });

  it('takes a short idle period once the timeout has passed without a longer one', async () => {
    vi.useFakeTimers();
    const deadlines: boolean[] = [];
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) =>
      setTimeout(() => {
        deadlines.push(true);
        // No time left and no timeout reported make each period too short, so only the 300 ms
        // measured by `idle` itself can end the wait.
        run({ didTimeout: false, timeRemaining: () => 0 });
      }, 20),
    );
    try {
      const { idle } = await freshIdle();
      let came = false;
      void idle(300).then(() => (came = true));
      await vi.advanceTimersByTimeAsync(250);
      expect(came).toBe(false);
      expect(deadlines.length).toBeGreaterThan(5);
      await vi.advanceTimersByTimeAsync(100);
      expect(came).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('waits while a short motion runs, not for a countdown that runs on', async () => {
    vi.useFakeTimers();
    const motion = (endTime: number) => ({ playState: 'running', effect: { getComputedTiming: () => ({ endTime }) } });
    let running = [motion(540), motion(30_000)];
    // The getter closes over `running`, so reassigning it below shows at the next check, at most
    // 100 ms later. `configurable` is what lets the cleanup delete the property.
    Object.defineProperty(document, 'getAnimations', { configurable: true, value: () => running });
    try {
      const { idle } = await freshIdle();
      let came = false;
      void idle().then(() => (came = true));
      await vi.advanceTimersByTimeAsync(1000);
      expect(came).toBe(false);
      running = [motion(30_000)];
      await vi.advanceTimersByTimeAsync(200);
      expect(came).toBe(true);
    } finally {
      // Left behind by a failed expectation, the 540 ms motion would still count as running and
      // hold up the next test's `idle`.
      Reflect.deleteProperty(document, 'getAnimations');
    }
  });

  it('runs pieces one after another and goes on past a failed one', async () => {
    const { inIdlePieces } = await freshIdle();
    const ran: string[] = [];
    const failures: unknown[] = [];
    const done = inIdlePieces(
      [
        async () => void ran.push('a'),
        () => Promise.reject(new Error('b failed')),
        async () => void ran.push('c'),
      ],
      (error) => failures.push(error),
    );
    // No fake clock here: real idle waits pass between the pieces, and `done` fulfils despite the
    // rejection because that goes to the error callback.
    await done;
    expect(ran).toEqual(['a', 'c']);
    expect(failures).toEqual([new Error('b failed')]);
  });
});
