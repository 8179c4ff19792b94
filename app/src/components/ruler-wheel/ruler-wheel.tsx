import { useCallback, useEffect, useRef, type KeyboardEvent, type PointerEvent, type WheelEvent } from 'react';
import { haptics } from '../../platform/haptics';
import { clampOffset, easeIn, easeOutCubic, indexAtOffset, valueAtIndex, valuesPassed, type RulerRange } from './ruler-wheel-logic';
import './ruler-wheel.css';

export interface RulerWheelProps {
  orientation: 'horizontal' | 'vertical';
  range: RulerRange;
  tickSpacing: number;
  markerLength: number;
  markerThickness: number;
  label: string;
  /**
   * The value the caller holds: where the wheel runs to by itself right after it is first
   * drawn, and what assistive technology is told.
   */
  value: number;
  /** The user's choices: every value a finger, a key or a scroll brings under the marker. */
  onValueChange(value: number): void;
  /** Every value under the marker, the run-in's included, for a display that follows the wheel. */
  onValueShown?(value: number): void;
  className?: string;
}

const startRunMs = 1000;
const wheelSettleMs = 120;

interface Glide {
  from: number;
  to: number;
  startedAt: number;
  duration: number;
  curve: (t: number) => number;
  onEnd?: () => void;
}

/**
 * A ruler that slides under a fixed centre marker. The offset (pixels along the ruler from
 * the first tick) is the one source of truth; the value is the tick under the marker. Every
 * tick the marker passes ticks the haptics and is shown; only those the user brings there are
 * the user's choice. The run-in from the first tick to the start value is the wheel's own:
 * its values are never reported as chosen, so it cannot overwrite what the caller holds. A
 * touch during the run-in stops it, and the value it stopped at becomes the user's.
 */
export function RulerWheel(props: RulerWheelProps) {
  const { orientation, range, tickSpacing, markerLength, markerThickness, label, className } = props;
  const horizontal = orientation === 'horizontal';
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const offset = useRef(0);
  const reportedIndex = useRef(0);
  const glide = useRef<Glide | null>(null);
  const frame = useRef(0);
  const settleTimer = useRef(0);
  const drag = useRef<{ pointerId: number; last: number; samples: { at: number; position: number }[] } | null>(null);
  const runningIn = useRef(true);
  const onValueChange = useRef(props.onValueChange);
  onValueChange.current = props.onValueChange;
  const onValueShown = useRef(props.onValueShown);
  onValueShown.current = props.onValueShown;

  const draw = useCallback(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const ratio = window.devicePixelRatio || 1;
    const width = canvas.width / ratio;
    const height = canvas.height / ratio;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    const along = horizontal ? width : height;
    const across = horizontal ? height : width;
    const centre = along / 2;
    const first = Math.floor((offset.current - centre) / tickSpacing) - 1;
    const last = Math.ceil((offset.current + centre) / tickSpacing) + 1;
    const count = range.max - range.min;
    context.fillStyle = '#ffffff';
    for (let index = first; index <= last; index += 1) {
      if (!range.looping && (index < 0 || index > count)) continue;
      const value = valueAtIndex(index, range);
      const major = value % 5 === 0;
      const length = across * (major ? 0.6 : 0.34);
      const thickness = major ? 2 : 1.5;
      const position = centre + index * tickSpacing - offset.current;
      const start = (across - length) / 2;
      context.globalAlpha = major ? 1 : 0.75;
      if (horizontal) context.fillRect(position - thickness / 2, start, thickness, length);
      else context.fillRect(start, position - thickness / 2, length, thickness);
    }
    context.globalAlpha = 1;
  }, [horizontal, range, tickSpacing]);

  const moveTo = useCallback(
    (next: number) => {
      offset.current = clampOffset(next, tickSpacing, range);
      draw();
      const index = indexAtOffset(offset.current, tickSpacing);
      if (index === reportedIndex.current) return;
      const values = valuesPassed(reportedIndex.current, index, range);
      reportedIndex.current = index;
      for (const value of values) {
        haptics().selectionTick();
        onValueShown.current?.(value);
        if (!runningIn.current) onValueChange.current(value);
      }
    },
    [draw, range, tickSpacing],
  );

  const stopGlide = useCallback(() => {
    glide.current = null;
    cancelAnimationFrame(frame.current);
  }, []);

  const startGlide = useCallback(
    (to: number, duration: number, curve: (t: number) => number, onEnd?: () => void) => {
      stopGlide();
      const from = offset.current;
      if (from === to) {
        onEnd?.();
        return;
      }
      glide.current = { from, to, startedAt: performance.now(), duration, curve, onEnd };
      const step = (now: number) => {
        const current = glide.current;
        if (!current) return;
        const t = Math.min(1, (now - current.startedAt) / current.duration);
        moveTo(current.from + (current.to - current.from) * current.curve(t));
        if (t < 1) frame.current = requestAnimationFrame(step);
        else {
          glide.current = null;
          current.onEnd?.();
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [moveTo, stopGlide],
  );

  const settle = useCallback(
    (velocity: number) => {
      // Coast on in the direction of the fling, then come to rest on a tick.
      const target = clampOffset(Math.round((offset.current + velocity * 250) / tickSpacing) * tickSpacing, tickSpacing, range);
      const distance = Math.abs(target - offset.current);
      const speed = Math.max(Math.abs(velocity), 0.2);
      startGlide(target, Math.min(1200, Math.max(150, (3 * distance) / speed)), easeOutCubic);
    },
    [range, startGlide, tickSpacing],
  );

  useEffect(() => {
    const host = hostRef.current;
    const canvas = canvasRef.current;
    if (!host || !canvas) return;
    const fit = () => {
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(host.clientWidth * ratio);
      canvas.height = Math.round(host.clientHeight * ratio);
      draw();
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(host);
    // Stands at the first tick for its first frame, then runs to the held value.
    const endRunIn = () => {
      runningIn.current = false;
    };
    frame.current = requestAnimationFrame(() => startGlide((props.value - range.min) * tickSpacing, startRunMs, easeIn, endRunIn));
    return () => {
      observer?.disconnect();
      stopGlide();
      window.clearTimeout(settleTimer.current);
    };
    // The start run belongs to the wheel's first showing only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** A finger, key or scroll during the run-in stops it; what stands under the marker is then chosen. */
  const takeOver = () => {
    if (!runningIn.current) return;
    stopGlide();
    runningIn.current = false;
    onValueChange.current(valueAtIndex(reportedIndex.current, range));
  };

  const positionOf = (event: PointerEvent<HTMLDivElement>) => (horizontal ? event.clientX : event.clientY);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    takeOver();
    stopGlide();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const position = positionOf(event);
    drag.current = { pointerId: event.pointerId, last: position, samples: [{ at: event.timeStamp, position }] };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const position = positionOf(event);
    // Dragging the ruler towards the start brings larger values under the marker.
    moveTo(offset.current - (position - current.last));
    current.last = position;
    current.samples.push({ at: event.timeStamp, position });
    if (current.samples.length > 6) current.samples.shift();
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const recent = current.samples.filter((sample) => event.timeStamp - sample.at < 100);
    const oldest = recent[0];
    const elapsed = oldest ? event.timeStamp - oldest.at : 0;
    const velocity = oldest && elapsed > 0 ? -(current.last - oldest.position) / elapsed : 0;
    settle(velocity);
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    takeOver();
    stopGlide();
    const delta = horizontal && event.deltaX !== 0 ? event.deltaX : event.deltaY;
    moveTo(offset.current + delta);
    window.clearTimeout(settleTimer.current);
    settleTimer.current = window.setTimeout(() => settle(0), wheelSettleMs);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1, PageDown: 10, PageUp: -10 };
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    takeOver();
    const base = glide.current ? glide.current.to : offset.current;
    const target = clampOffset((Math.round(base / tickSpacing) + step) * tickSpacing, tickSpacing, range);
    startGlide(target, 150, easeOutCubic);
  };

  const markerStyle = horizontal
    ? { width: markerThickness, height: markerLength }
    : { width: markerLength, height: markerThickness };

  return (
    <div
      ref={hostRef}
      className={`ruler-wheel ruler-wheel--${orientation}${className ? ` ${className}` : ''}`}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-orientation={orientation}
      aria-valuemin={range.min}
      aria-valuemax={range.max}
      aria-valuenow={props.value}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
    >
      <canvas ref={canvasRef} className="ruler-wheel__ticks" aria-hidden="true" />
      <div className="ruler-wheel__marker" style={markerStyle} aria-hidden="true" />
    </div>
  );
}
