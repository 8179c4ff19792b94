import { useEffect, useRef, useState } from 'react';
import { log } from '../platform/log';
import './countdown-ring.css';

const ringSize = 200;
const strokeWidth = 10;
const ringRadius = (ringSize - strokeWidth) / 2;
const circumference = 2 * Math.PI * ringRadius;

/** The whole seconds still to go: 20 at the very start, 19 from the first moment after it, 0 in the last second. */
export function secondsShown(remainingMs: number): number {
  return Math.max(0, Math.floor(remainingMs / 1000));
}

export interface CountdownRingProps {
  durationSeconds?: number;
  /** Called once, when the ring reaches 0; never for a ring taken away before. */
  onEnd?: () => void;
}

/** A 20-second countdown that starts when mounted and follows the display's frames. */
export function CountdownRing({ durationSeconds = 20, onEnd }: CountdownRingProps) {
  const durationMs = durationSeconds * 1000;
  const [remainingMs, setRemainingMs] = useState(durationMs);
  const ended = useRef(onEnd);
  useEffect(() => {
    ended.current = onEnd;
  }, [onEnd]);

  useEffect(() => {
    let frame = 0;
    let startedAt: number | null = null;
    const onFrame = (now: number) => {
      startedAt ??= now;
      const left = Math.max(0, durationMs - (now - startedAt));
      setRemainingMs(left);
      if (left > 0) {
        frame = requestAnimationFrame(onFrame);
      } else {
        log('Countdown Ended');
        ended.current?.();
      }
    };
    frame = requestAnimationFrame(onFrame);
    return () => cancelAnimationFrame(frame);
  }, [durationMs]);

  const fraction = remainingMs / durationMs;
  const centre = ringSize / 2;
  return (
    <div className="countdown-ring" role="timer">
      <svg width={ringSize} height={ringSize} viewBox={`0 0 ${ringSize} ${ringSize}`} aria-hidden="true">
        <circle cx={centre} cy={centre} r={ringRadius} fill="none" stroke="#e0e0e0" strokeWidth={strokeWidth} />
        {/* a zero-length dash with round caps would still draw a dot */}
        {fraction > 0 && (
          <circle
            className="countdown-ring__arc"
            cx={centre}
            cy={centre}
            r={ringRadius}
            fill="none"
            style={{ stroke: 'var(--belvora-blue)' }}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeDasharray={`${circumference * fraction} ${circumference}`}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
        <circle cx={centre} cy={centre} r={ringSize / 2.2} fill="#ffffff" />
      </svg>
      <span className="countdown-ring__text">{secondsShown(remainingMs)}</span>
    </div>
  );
}
