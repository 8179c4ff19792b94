/*
 * Checks both ways of counting steps. The browser stream is fed made-up motion events on window
 * under fake timers, so its listener and step detector run for real. The shared phone stream gets
 * a hand-made session instead of a plugin and runs on real timers, since its queued start and stop
 * settle through promises that the tests wait for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedSensorStream, stepCountStream, setStepCountStreamForTests } from './step-sensor';

// jsdom has no motion events; this one carries what a phone's browser sends.
class FakeDeviceMotionEvent extends Event {
  constructor(readonly accelerationIncludingGravity: { x: number | null; y: number | null; z: number | null }) {
    super('devicemotion');
  }
}

/**
 * Sends a reading every 16 ms of fake time, about 313 of them for five seconds.
 */
function walk(seconds: number, stepsPerSecond = 2) {
  for (let timeMs = 0; timeMs < seconds * 1000; timeMs += 16) {
    vi.advanceTimersByTime(16);
    // Swings y around gravity, between 6.81 and 12.81. At two steps a second one swing lasts 500
    // ms, so the first peak comes near 125 ms.
    const bounce = 3 * Math.sin((2 * Math.PI * stepsPerSecond * timeMs) / 1000);
    window.dispatchEvent(new FakeDeviceMotionEvent({ x: 0.2, y: 9.81 + bounce, z: 0.4 }));
  }
}

describe('the browser step stream', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('DeviceMotionEvent', FakeDeviceMotionEvent);
    setStepCountStreamForTests(undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('delivers the running count from the subscription, and nothing after unsubscribing', () => {
    const values: number[] = [];
    const unsubscribe = stepCountStream().subscribe({ onValue: (count) => values.push(count), onError: vi.fn(), onDone: vi.fn() });
    walk(5);
    // Five seconds hold ten swings; the bound leaves room for one that is not counted.
    expect(values.length).toBeGreaterThanOrEqual(9);
    // Demands exactly 1, 2, 3 and so on: each subscription makes its own detector, and no count
    // may be skipped or repeated.
    expect(values).toEqual(values.map((_, index) => index + 1));
    const delivered = values.length;
    unsubscribe();
    walk(2);
    expect(values).toHaveLength(delivered);
  });

  it('ignores readings without acceleration, as from a sensorless desktop', () => {
    const onValue = vi.fn();
    stepCountStream().subscribe({ onValue, onError: vi.fn(), onDone: vi.fn() });
    for (let i = 0; i < 200; i++) {
      vi.advanceTimersByTime(16);
      window.dispatchEvent(new FakeDeviceMotionEvent({ x: null, y: null, z: null }));
    }
    expect(onValue).not.toHaveBeenCalled();
  });
});

describe('the phone sensor stream', () => {
  // Records only start and stop, in order; listen leaves no entry.
  function fakeSession() {
    const listeners = new Set<(count: number) => void>();
    const calls: string[] = [];
    return {
      calls,
      emit: (count: number) => listeners.forEach((listener) => listener(count)),
      session: {
        async listen(onCount: (count: number) => void) {
          listeners.add(onCount);
          return () => void listeners.delete(onCount);
        },
        start: async () => void calls.push('start'),
        stop: async () => void calls.push('stop'),
      },
    };
  }

  it('hands over the counter as it comes, shares one session and stops it with the last subscriber', async () => {
    const fake = fakeSession();
    const stream = sharedSensorStream(fake.session);
    const first: number[] = [];
    const second: number[] = [];
    const endFirst = stream.subscribe({ onValue: (count) => first.push(count), onError: vi.fn(), onDone: vi.fn() });
    const endSecond = stream.subscribe({ onValue: (count) => second.push(count), onError: vi.fn(), onDone: vi.fn() });
    // Subscribing only queues the work, so the start shows up later. The second subscription finds
    // the session running and adds no second start.
    await vi.waitFor(() => expect(fake.calls).toEqual(['start']));
    fake.emit(15234);
    fake.emit(15235);
    expect(first).toEqual([15234, 15235]);
    endFirst();
    // One subscriber is left, so the session must still deliver to it.
    fake.emit(15236);
    expect(first).toEqual([15234, 15235]);
    expect(second).toEqual([15234, 15235, 15236]);
    endSecond();
    await vi.waitFor(() => expect(fake.calls).toEqual(['start', 'stop']));
    fake.emit(15237);
    expect(second).toHaveLength(3);
  });

  it('reports a sensor that cannot start as an error', async () => {
    const fake = fakeSession();
    const onError = vi.fn();
    // Only start is replaced; its rejection travels through the stream's queue to onError.
    sharedSensorStream({ ...fake.session, start: async () => { throw new Error('Step counter sensor not available on this device.'); } })
      .subscribe({ onValue: vi.fn(), onError, onDone: vi.fn() });
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(new Error('Step counter sensor not available on this device.')));
  });
});
