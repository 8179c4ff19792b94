/*
 * Checks which values the wheel shows and which it reports as chosen, during its run-in and after
 * it. Each test renders a wheel through showWheel, moves a fake clock forward and compares the
 * recorded lists; the haptic ticks are counted in a variable reset before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { RulerWheel } from './ruler-wheel';
import { setHapticsForTests } from '../../platform/haptics';

let ticks = 0;

beforeEach(() => {
  ticks = 0;
  setHapticsForTests({ selectionTick: () => void (ticks += 1), vibrate: () => undefined });
  // The wheel subtracts performance.now() from frame timestamps, so both must run on the same fake
  // clock.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
  // With no 2d context the wheel skips its drawing but still reports values.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setHapticsForTests(undefined);
});

function showWheel(held: number) {
  const chosen: number[] = [];
  const shown: number[] = [];
  const { unmount } = render(
    <RulerWheel
      orientation="horizontal"
      range={{ min: 0, max: 120, looping: true }}
      tickSpacing={10}
      markerLength={50}
      markerThickness={5}
      label="Жасы"
      value={held}
      onValueChange={(value) => chosen.push(value)}
      onValueShown={(value) => shown.push(value)}
    />,
  );
  return { chosen, shown, unmount, wheel: screen.getByRole('slider', { name: 'Жасы' }) };
}

describe('RulerWheel run-in', () => {
  test('runs in to the held value, showing and ticking every value but choosing none', () => {
    const { chosen, shown } = showWheel(35);
    // Covers the one-second run-in and the frame it waits for first.
    vi.advanceTimersByTime(1100);
    // Starts at 1: the wheel already stands on 0, and the starting tick is not reported.
    expect(shown).toEqual(Array.from({ length: 35 }, (_, index) => index + 1));
    expect(ticks).toBe(35);
    expect(chosen).toEqual([]);
  });

  test('after the run-in, the user’s moves are chosen', () => {
    const { chosen, wheel } = showWheel(20);
    vi.advanceTimersByTime(1100);
    fireEvent.keyDown(wheel, { key: 'ArrowRight' });
    // Pressed while the first glide is still pending, it counts from that glide's target: 21 + 1 =
    // 22, not 20 + 1 again.
    fireEvent.keyDown(wheel, { key: 'ArrowRight' });
    vi.advanceTimersByTime(400);
    expect(chosen).toEqual([21, 22]);
  });

  test('a finger during the run-in stops it, and the value it stopped at becomes the choice', () => {
    const { chosen, shown, wheel } = showWheel(80);
    vi.advanceTimersByTime(600);
    const stoppedAt = shown.at(-1)!;
    expect(stoppedAt).toBeGreaterThan(0);
    expect(stoppedAt).toBeLessThan(80);
    fireEvent.pointerDown(wheel, { button: 0, pointerId: 1, clientX: 100 });
    fireEvent.pointerUp(wheel, { button: 0, pointerId: 1, clientX: 100 });
    // Longer than the rest of the run-in, which would show up here had it gone on.
    vi.advanceTimersByTime(1500);
    expect(shown.at(-1)).toBe(stoppedAt);
    expect(chosen).toEqual([stoppedAt]);
  });

  test('a wheel that leaves mid-run stops there and has chosen nothing', () => {
    const { chosen, shown, unmount } = showWheel(20);
    vi.advanceTimersByTime(500);
    unmount();
    const seen = shown.length;
    expect(seen).toBeGreaterThan(0);
    vi.advanceTimersByTime(1000);
    expect(shown).toHaveLength(seen);
    expect(chosen).toEqual([]);
  });
});
