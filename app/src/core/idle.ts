// Idle time for work done ahead: the page's idle periods, kept clear of a finger on the screen,
// of the scrolling that follows it, of typing and of a page's transition.

import { wait } from './wait';

// A finger on the screen, and the slide or fling that follows its lift, want every frame: work
// done ahead waits until they have been over for a moment. A touch is followed by its touch
// events, not its pointer events: the browser cancels the pointer as soon as it scrolls, while
// the finger is still down.
const touchQuietMs = 600;
// A scroll moves on while the page hears of it every frame; this long without a word, it rests.
const scrollQuietMs = 250;
// An idle period this short is no room for a piece of work at a slow phone's pace: wait for a
// longer one, up to the timeout.
const shortIdleMs = 8;

let fingers = 0;
let pressed = 0;
let lastTouchAt = Number.NEGATIVE_INFINITY;
let lastScrollAt = Number.NEGATIVE_INFINITY;
// Counts every touch and scroll, so that one that came and went while work waited is seen.
let activity = 0;

if (typeof window !== 'undefined') {
  const options = { capture: true, passive: true } as const;
  const touched = () => {
    lastTouchAt = performance.now();
    activity += 1;
  };
  for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) {
    window.addEventListener(type, (event) => {
      fingers = event.touches.length;
      touched();
    }, options);
  }
  window.addEventListener('pointerdown', (event) => {
    if (event.pointerType !== 'touch') pressed += 1;
    touched();
  }, options);
  for (const type of ['pointerup', 'pointercancel'] as const) {
    window.addEventListener(type, (event) => {
      if (event.pointerType !== 'touch') pressed = Math.max(0, pressed - 1);
      touched();
    }, options);
  }
  // Typing wants its frames too: an on-screen keyboard's keys reach the page as key and input
  // events only, never as touches. Work waits a moment after the last of them as after a lift.
  for (const type of ['keydown', 'input'] as const) window.addEventListener(type, touched, options);
  // Scroll events do not bubble, but a capturing listener on the window hears every scroller's.
  window.addEventListener('scroll', () => {
    lastScrollAt = performance.now();
    activity += 1;
  }, options);
}

// How often a running motion is looked at again.
const motionCheckMs = 100;
// A page's transition or a control's change is short; a countdown or a spinner is not one.
const longestMotionMs = 1000;

/** A page's transition or another short motion is under way. */
function inMotion(): boolean {
  if (typeof document === 'undefined' || typeof document.getAnimations !== 'function') return false;
  return document.getAnimations().some((animation) => {
    const end = Number(animation.effect?.getComputedTiming().endTime ?? Infinity);
    return animation.playState === 'running' && end <= longestMotionMs;
  });
}

/** How long until no finger, button, key, scroll or motion has been busy for a moment; 0 when that is now. */
function untilQuiet(): number {
  if (fingers > 0 || pressed > 0) return touchQuietMs;
  const now = performance.now();
  const afterInput = Math.max(0, lastTouchAt + touchQuietMs - now, lastScrollAt + scrollQuietMs - now);
  if (afterInput > 0) return afterInput;
  return inMotion() ? motionCheckMs : 0;
}

/** Resolves with whether the period had room for a piece of work. */
function idlePeriod(timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback !== 'function') {
      setTimeout(() => resolve(true), 1);
      return;
    }
    requestIdleCallback((deadline) => resolve(deadline.didTimeout || deadline.timeRemaining() >= shortIdleMs), { timeout: timeoutMs });
  });
}

/**
 * An idle period of the page (or the next task where the browser has none to offer), once no
 * finger has been on the screen, nothing has scrolled for a moment and no transition runs. The
 * caller's next step runs in that period's task.
 */
export async function idle(timeoutMs = 300): Promise<void> {
  // Past the timeout, a short period will do: the work is not held back for ever.
  let since = performance.now();
  for (;;) {
    const quietIn = untilQuiet();
    if (quietIn > 0) {
      await wait(quietIn);
      since = performance.now();
      continue;
    }
    const seen = activity;
    const roomy = await idlePeriod(timeoutMs);
    // A touch or scroll that began while the period was awaited has the frames first.
    if (activity !== seen || untilQuiet() > 0) continue;
    if (roomy || performance.now() - since >= timeoutMs) return;
  }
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
