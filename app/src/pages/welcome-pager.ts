// The slides' pager: the browser's own scroll snapping moves the slides under a finger (on the
// compositor, so a busy page does not hold the swipe back); a mouse drag and the button's
// eased scroll are driven here.

/** CSS's `ease`, cubic-bezier(0.25, 0.1, 0.25, 1), at progress `t` from 0 to 1. */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
  const curve = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // x(s) rises monotonically on [0, 1]: halve the interval until s gives t.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (curve(x1, x2, mid) < t) low = mid;
    else high = mid;
  }
  return curve(y1, y2, (low + high) / 2);
}

/** The slide the pager has come to rest on, or null while it is between two. */
export function settledSlide(scrollLeft: number, slideWidth: number, count: number): number | null {
  if (slideWidth <= 0) return null;
  const nearest = Math.min(count - 1, Math.max(0, Math.round(scrollLeft / slideWidth)));
  return Math.abs(scrollLeft - nearest * slideWidth) < 1 ? nearest : null;
}

/** A quick flick turns the slide however short it was; a slow drag must pass half the width. */
const flickMs = 300;
const flickPx = 10;

/** Where a mouse drag that started on slide `from` and moved the content by `draggedPx` ends. */
export function dragTarget(from: number, draggedPx: number, elapsedMs: number, slideWidth: number, count: number): number {
  const far = Math.abs(draggedPx) > slideWidth / 2;
  const flick = elapsedMs < flickMs && Math.abs(draggedPx) > flickPx;
  const step = far || flick ? Math.sign(draggedPx) : 0;
  return Math.min(count - 1, Math.max(0, from + step));
}

/**
 * Scrolls `scroller` to `left` over `durationMs` along `ease`, one step a frame, with snapping
 * held off meanwhile; over 0 ms, in the next frame. Returns a function that stops it where it is.
 */
export function easeScroll(scroller: HTMLElement, left: number, durationMs: number, done: () => void): () => void {
  const from = scroller.scrollLeft;
  scroller.style.scrollSnapType = 'none';
  let start: number | undefined;
  let frame = 0;
  const step = (now: number) => {
    start ??= now;
    const progress = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1;
    scroller.scrollLeft = from + (left - from) * ease(progress);
    if (progress < 1) {
      frame = requestAnimationFrame(step);
      return;
    }
    scroller.style.scrollSnapType = '';
    done();
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(frame);
    scroller.style.scrollSnapType = '';
  };
}
