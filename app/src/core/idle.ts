// Idle time for work done ahead: the page's idle periods, kept clear of a finger on the screen.

/** Resolves after `ms`, or at once for 0 or less. */
export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

// A finger on the screen, and the slide or scroll that follows its lift, want every frame: work
// done ahead waits until they are over.
const touchQuietMs = 600;
let touching = 0;
let lastTouchAt = Number.NEGATIVE_INFINITY;
if (typeof window !== 'undefined') {
  const options = { capture: true, passive: true } as const;
  window.addEventListener('pointerdown', () => {
    touching += 1;
    lastTouchAt = performance.now();
  }, options);
  for (const end of ['pointerup', 'pointercancel'] as const) {
    window.addEventListener(end, () => {
      touching = Math.max(0, touching - 1);
      lastTouchAt = performance.now();
    }, options);
  }
}

function idlePeriod(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 1);
  });
}

/**
 * An idle period of the page (or the next task where the browser has none to offer), once no
 * finger has been on the screen for a moment.
 */
export async function idle(timeoutMs = 300): Promise<void> {
  for (;;) {
    const quietFor = performance.now() - lastTouchAt;
    if (touching === 0 && quietFor >= touchQuietMs) break;
    await wait(touching === 0 ? touchQuietMs - quietFor : touchQuietMs);
  }
  await idlePeriod(timeoutMs);
}

/**
 * Runs each piece in an idle period of its own, one after another, so that none holds the
 * screen for long; a piece that fails is logged by `onError` and the next one runs.
 */
export async function inIdlePieces(pieces: (() => Promise<unknown>)[], onError: (error: unknown) => void): Promise<void> {
  for (const piece of pieces) {
    await idle();
    await piece().catch(onError);
  }
}
