import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { prefersReducedMotion } from '../core/reduced-motion';
import { dragTarget, easeScroll, settledSlide } from './welcome-pager';

interface MouseDrag {
  pointerId: number;
  from: number;
  startX: number;
  startLeft: number;
  startedAt: number;
}

export interface SnapPager {
  /** The slide last come to rest on. */
  index: number;
  /** The horizontal scroller whose children are the slides. */
  scrollerRef: (element: HTMLDivElement | null) => void;
  /** Scrolls to the next slide with the eased motion. */
  next(): void;
  /** Mouse dragging, for a desktop browser; touch is the browser's own scrolling. */
  pointerHandlers: {
    onPointerDown(event: PointerEvent<HTMLDivElement>): void;
    onPointerMove(event: PointerEvent<HTMLDivElement>): void;
    onPointerUp(event: PointerEvent<HTMLDivElement>): void;
    onPointerCancel(event: PointerEvent<HTMLDivElement>): void;
  };
}

/**
 * A pager of `count` full-width slides on a scroll-snapping scroller. The index changes only
 * once the slides rest on one: after a finger lifts, a drag ends or the eased scroll arrives.
 */
export function useSnapPager(count: number, durationMs: number): SnapPager {
  const [index, setIndex] = useState(0);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const shown = useRef(0);
  const stopMotion = useRef<(() => void) | null>(null);
  const fingers = useRef(0);
  const drag = useRef<MouseDrag | null>(null);

  const settle = useCallback((left?: number, width?: number) => {
    if (!scroller || stopMotion.current || drag.current || fingers.current > 0) return;
    const at = settledSlide(left ?? scroller.scrollLeft, width ?? scroller.clientWidth, count);
    if (at === null) return;
    shown.current = at;
    setIndex(at);
  }, [count, scroller]);

  const halt = useCallback(() => {
    stopMotion.current?.();
    stopMotion.current = null;
  }, []);

  const scrollTo = useCallback(
    (target: number) => {
      if (!scroller) return;
      halt();
      const slide = Math.min(count - 1, Math.max(0, target));
      stopMotion.current = easeScroll(scroller, slide * scroller.clientWidth, prefersReducedMotion() ? 0 : durationMs, () => {
        stopMotion.current = null;
        settle();
      });
    },
    [count, durationMs, halt, scroller, settle],
  );

  useEffect(() => {
    if (!scroller) return;
    // Marks an end the slides rest against, so that a finger can only move them away from it.
    // Everything is read before anything is marked: a read after a mark would make the browser
    // restyle the slides there and then, in the middle of a swipe, instead of in its next frame.
    const markEnds = () => {
      const left = scroller.scrollLeft;
      const width = scroller.clientWidth;
      const end = scroller.scrollWidth - width;
      scroller.toggleAttribute('data-at-start', left < 1);
      scroller.toggleAttribute('data-at-end', left > end - 1);
      return { left, width };
    };
    const onScroll = () => {
      const { left, width } = markEnds();
      settle(left, width);
    };
    const onTouch = (event: TouchEvent) => {
      fingers.current = event.touches.length;
      if (event.type === 'touchstart') halt();
      else settle();
    };
    const touchTypes = ['touchstart', 'touchend', 'touchcancel'] as const;
    // Passive, so the browser never waits for the page before it scrolls.
    for (const type of touchTypes) scroller.addEventListener(type, onTouch, { passive: true });
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // A hidden page loses its layout and, with it, maybe its scroll offset; a new width moves the
    // slides too. Either way the slide last seen is put back.
    const resized = new ResizeObserver(() => {
      if (stopMotion.current || drag.current || scroller.clientWidth === 0) return;
      scroller.scrollLeft = shown.current * scroller.clientWidth;
      markEnds();
    });
    resized.observe(scroller);
    return () => {
      for (const type of touchTypes) scroller.removeEventListener(type, onTouch);
      scroller.removeEventListener('scroll', onScroll);
      resized.disconnect();
      halt();
    };
  }, [halt, scroller, settle]);

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const started = drag.current;
    if (!scroller || started?.pointerId !== event.pointerId) return;
    drag.current = null;
    const dragged = started.startX - event.clientX;
    scrollTo(dragTarget(started.from, dragged, performance.now() - started.startedAt, scroller.clientWidth, count));
  };

  return {
    index,
    scrollerRef: setScroller,
    next: () => scrollTo(shown.current + 1),
    pointerHandlers: {
      onPointerDown(event) {
        if (!scroller || event.pointerType !== 'mouse' || event.button !== 0) return;
        // No text selection or picture drag under a dragging mouse.
        event.preventDefault();
        halt();
        scroller.setPointerCapture(event.pointerId);
        scroller.style.scrollSnapType = 'none';
        drag.current = { pointerId: event.pointerId, from: shown.current, startX: event.clientX, startLeft: scroller.scrollLeft, startedAt: performance.now() };
      },
      onPointerMove(event) {
        const started = drag.current;
        if (!scroller || started?.pointerId !== event.pointerId) return;
        scroller.scrollLeft = started.startLeft - (event.clientX - started.startX);
      },
      onPointerUp: endDrag,
      onPointerCancel: endDrag,
    },
  };
}
