/*
 * Feeds StepDetector made-up accelerometer traces and checks how many steps it counts. A test
 * describes the motion as a function of time, record() turns it into tilted, noisy, unevenly timed
 * samples, and countSteps() runs them through a fresh detector. The noise comes from a seeded
 * generator, so results repeat exactly. Walking traces allow an error of one step, while resting
 * ones must give zero.
 */
import { describe, expect, it } from 'vitest';
import { StepDetector, type AccelerationSample } from './step-detector';

const gravity = 9.81;

// Deterministic noise, so a failing trace fails the same way every run.
function randomSource(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so the sequence wraps around instead of
  // losing precision.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(random: () => number): number {
  // The Box-Muller transform: two uniform values give one normal value with mean 0 and deviation
  // 1. `1 - random()` is never 0, which keeps the logarithm finite.
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

interface Trace {
  durationMs: number;
  sampleRateHz: number;
  /** Extra acceleration along the vertical axis at a time, m/s². */
  vertical: (timeMs: number) => number;
  lateral?: (timeMs: number) => number;
  noiseMs2: number;
  seed?: number;
}

// The phone is held tilted, so gravity and the motion spread over all three axes.
function record(trace: Trace): AccelerationSample[] {
  const random = randomSource(trace.seed ?? 7);
  // In radians. The squares of its cosine and sine add up to 1, so splitting the vertical part
  // over y and z leaves its magnitude unchanged.
  const tilt = 0.5;
  const samples: AccelerationSample[] = [];
  const periodMs = 1000 / trace.sampleRateHz;
  // The loop header has no increment because the time advances by an uneven amount at the end of
  // the body.
  for (let timeMs = 0; timeMs <= trace.durationMs; ) {
    const up = gravity + trace.vertical(timeMs);
    const side = trace.lateral?.(timeMs) ?? 0;
    samples.push({
      x: side + trace.noiseMs2 * gaussian(random),
      y: up * Math.cos(tilt) + trace.noiseMs2 * gaussian(random),
      z: up * Math.sin(tilt) + trace.noiseMs2 * gaussian(random),
      timeMs,
    });
    // The factor runs from 0.8 to 1.2, so at 60 Hz the gaps lie between about 13.3 and 20 ms and
    // average the nominal 16.7 ms.
    timeMs += periodMs * (0.8 + 0.4 * random()); // browsers deliver with jitter
  }
  return samples;
}

function countSteps(samples: AccelerationSample[]): number {
  const detector = new StepDetector();
  let reported = 0;
  for (const sample of samples) if (detector.add(sample)) reported += 1;
  // add() must answer true exactly as often as the count rises.
  expect(reported).toBe(detector.count);
  return detector.count;
}

/** A walking gait: a sharp peak at each heel strike over a broad trough, and a sway per stride. */
function walking(stepsPerSecond: number, amplitudeMs2: number) {
  // Radians per millisecond, as the traces take milliseconds: at 2 steps per second a full cycle
  // lasts 500 ms.
  const w = 2 * Math.PI * stepsPerSecond / 1000;
  return {
    vertical: (t: number) => amplitudeMs2 * (Math.sin(w * t) + 0.35 * Math.sin(2 * w * t - Math.PI / 2)),
    // Half the step frequency, so one sway spans two steps.
    lateral: (t: number) => 0.8 * Math.sin((w / 2) * t),
  };
}

describe('StepDetector', () => {
  it.each([
    { gait: 'slow walk', stepsPerSecond: 1.5, amplitudeMs2: 2, sampleRateHz: 60 },
    { gait: 'walk', stepsPerSecond: 2, amplitudeMs2: 2.5, sampleRateHz: 60 },
    { gait: 'walk sampled at 100 Hz', stepsPerSecond: 2, amplitudeMs2: 2.5, sampleRateHz: 100 },
    { gait: 'walk sampled at 20 Hz', stepsPerSecond: 2, amplitudeMs2: 2.5, sampleRateHz: 20 },
    { gait: 'brisk walk', stepsPerSecond: 2.5, amplitudeMs2: 3.5, sampleRateHz: 60 },
    { gait: 'run', stepsPerSecond: 3, amplitudeMs2: 8, sampleRateHz: 60 },
  ])('counts a $gait at its cadence', ({ stepsPerSecond, amplitudeMs2, sampleRateHz }) => {
    const durationMs = 20_000;
    const steps = countSteps(record({ durationMs, sampleRateHz, noiseMs2: 0.3, ...walking(stepsPerSecond, amplitudeMs2) }));
    const expected = (stepsPerSecond * durationMs) / 1000;
    // At 1.5 steps per second, 20 s should give 30 steps, so 29 to 31 pass; a step cut off at
    // either end of the trace may be missed.
    expect(Math.abs(steps - expected)).toBeLessThanOrEqual(1);
  });

  it('counts the heel strike and the push-off hump of one step once', () => {
    const bump = (t: number, centreMs: number, widthMs: number) => Math.exp(-((t - centreMs) ** 2) / (2 * widthMs * widthMs));
    const stepMs = 800;
    // The 1.68 taken off is about the average of the three humps over 800 ms, so the resting level
    // stays near gravity instead of drifting upwards.
    const gait = (t: number) => {
      const phase = t % stepMs;
      // the signal stays above rest between the two humps, so only the return to rest separates steps
      return 4.5 * bump(phase, 100, 45) + 1.8 * bump(phase, 250, 80) + 3.2 * bump(phase, 400, 60) - 1.68;
    };
    const steps = countSteps(record({ durationMs: 20_000, sampleRateHz: 60, noiseMs2: 0.1, vertical: gait }));
    // 20,000 ms at 800 ms per step makes 25; counting the humps separately would give far more.
    expect(Math.abs(steps - 25)).toBeLessThanOrEqual(1);
  });

  it.each([
    { case: 'lying on a table', noiseMs2: 0.05 },
    { case: 'held in a shaking hand', noiseMs2: 0.4 },
  ])('counts nothing while $case', ({ noiseMs2 }) => {
    expect(countSteps(record({ durationMs: 30_000, sampleRateHz: 60, noiseMs2, vertical: () => 0 }))).toBe(0);
  });

  it('counts a single jolt, ringing out, as at most one step', () => {
    // The swing repeats every 90 ms and fades with a 60 ms time constant, so 180 ms after the jolt
    // only about 0.9 of the initial 18 m/s² is left.
    const jolt = (t: number) => (t < 2000 ? 0 : 18 * Math.exp(-(t - 2000) / 60) * Math.cos((2 * Math.PI * (t - 2000)) / 90));
    expect(countSteps(record({ durationMs: 5000, sampleRateHz: 60, noiseMs2: 0.1, vertical: jolt }))).toBeLessThanOrEqual(1);
  });

  it('counts fast shaking no faster than one step per minimum interval', () => {
    const shaking = (t: number) => 6 * Math.sin((2 * Math.PI * 8 * t) / 1000);
    const steps = countSteps(record({ durationMs: 4000, sampleRateHz: 100, noiseMs2: 0.1, vertical: shaking }));
    // Shaking at 8 Hz for 4 s makes 32 swings, but the default 250 ms interval allows at most 16
    // steps.
    expect(steps).toBeLessThanOrEqual(4000 / 250);
  });

  it('starts at rest wherever the phone points and whatever the sensor offset', () => {
    const detector = new StepDetector();
    // The first reading sets both the smoothed value and the resting level, so a constant 10.6,
    // though above true gravity, never rises over its own baseline.
    for (let timeMs = 0; timeMs < 10_000; timeMs += 16) detector.add({ x: 0, y: 0, z: 10.6, timeMs });
    expect(detector.count).toBe(0);
  });
});
