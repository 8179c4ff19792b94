/*
 * Checks the rounding of the seconds by itself, then the mounted ring on a faked clock, where
 * frames run only when a test advances time. Log lines land in an array, so the end can be
 * counted, and the pending timer count shows whether the frame loop has stopped.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSinkForTests } from '../platform/log';
import { CountdownRing, secondsShown } from './countdown-ring';

describe('secondsShown', () => {
  it.each([
    [20000, 20],
    [19999, 19],
    [19000, 19],
    [999, 0],
    [0, 0],
    [-5, 0],
  ])('%d ms left shows %d', (remainingMs, shown) => {
    expect(secondsShown(remainingMs)).toBe(shown);
  });
});

describe('CountdownRing', () => {
  const lines: string[] = [];
  beforeEach(() => {
    // setTimeout isn't listed and stays real, so the pending count covers the ring's frames.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    lines.length = 0;
    setLogSinkForTests({ write: (line) => lines.push(line) });
  });
  afterEach(() => {
    setLogSinkForTests(null);
    vi.useRealTimers();
  });

  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const arc = () => document.querySelector('.countdown-ring__arc');

  it('counts 20 down to 0 on frames, logs once and then requests no more frames', () => {
    render(<CountdownRing />);
    expect(screen.getByRole('timer')).toHaveTextContent('20');
    advance(500);
    expect(screen.getByRole('timer')).toHaveTextContent('19');
    advance(1000);
    expect(screen.getByRole('timer')).toHaveTextContent('18');
    const [shown] = arc()!.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    // Radius 95 is (200 - 10) / 2. After 1.5 s the arc is 18.5 / 20 = 0.925 of the circle; two
    // decimals leave room for frame lag.
    expect(shown / (2 * Math.PI * 95)).toBeCloseTo(18.5 / 20, 2);

    // Makes 20.1 s in all: the count starts at the first frame, not on mount, so exactly 20 s
    // would fall short.
    advance(18600);
    expect(screen.getByRole('timer')).toHaveTextContent('0');
    expect(arc()).toBeNull();
    expect(lines).toEqual(['Countdown Ended']);
    expect(vi.getTimerCount()).toBe(0);
    advance(5000);
    expect(lines).toEqual(['Countdown Ended']);
  });

  it('stops its frame loop when unmounted before the end', () => {
    const { unmount } = render(<CountdownRing />);
    advance(3000);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    // Well past 20 s, so a loop still running would have logged its end.
    advance(30000);
    expect(lines).toEqual([]);
  });
});
