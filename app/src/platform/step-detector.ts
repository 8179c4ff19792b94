/** One accelerometer reading with gravity included, in m/s², at a time in milliseconds. */
export interface AccelerationSample {
  x: number;
  y: number;
  z: number;
  timeMs: number;
}

export interface StepDetectorSettings {
  /** How far above the resting level the smoothed magnitude must rise to be a step, in m/s². */
  thresholdMs2: number;
  /** Steps closer together than this are one step (a jolt, the second hump of a heel strike). */
  minStepIntervalMs: number;
  /** Time constant of the smoothing that takes out sensor noise and hand tremor. */
  smoothingMs: number;
  /** Time constant of the resting level (gravity plus the sensor's offset); much slower than a step. */
  baselineMs: number;
}

export const defaultStepDetectorSettings: StepDetectorSettings = {
  thresholdMs2: 1.2,
  minStepIntervalMs: 250,
  smoothingMs: 40,
  baselineMs: 1500,
};

/**
 * Counts steps from the magnitude of the acceleration, which does not depend on how the
 * phone is held. A step is a peak of the smoothed magnitude above the resting level by more
 * than the threshold; the signal must fall back to the resting level before the next peak
 * counts, and peaks closer than the minimum interval count once.
 */
export class StepDetector {
  private readonly settings: StepDetectorSettings;
  private smoothed = 0;
  private baseline = 0;
  private lastTimeMs: number | undefined;
  private armed = true;
  private peak: { value: number; timeMs: number } | undefined;
  private lastStepTimeMs = Number.NEGATIVE_INFINITY;
  private stepCount = 0;

  constructor(settings: Partial<StepDetectorSettings> = {}) {
    this.settings = { ...defaultStepDetectorSettings, ...settings };
  }

  get count(): number {
    return this.stepCount;
  }

  /** Takes one reading; answers true when it completed a step. */
  add(sample: AccelerationSample): boolean {
    const magnitude = Math.hypot(sample.x, sample.y, sample.z);
    if (!Number.isFinite(magnitude)) return false;
    if (this.lastTimeMs === undefined) {
      this.smoothed = magnitude;
      this.baseline = magnitude;
      this.lastTimeMs = sample.timeMs;
      return false;
    }
    const elapsed = Math.max(0, sample.timeMs - this.lastTimeMs);
    this.lastTimeMs = sample.timeMs;
    this.smoothed += smoothingFactor(elapsed, this.settings.smoothingMs) * (magnitude - this.smoothed);
    this.baseline += smoothingFactor(elapsed, this.settings.baselineMs) * (this.smoothed - this.baseline);

    const height = this.smoothed - this.baseline;
    if (!this.armed) {
      if (height <= 0) this.armed = true;
      return false;
    }
    if (height > this.settings.thresholdMs2) {
      if (!this.peak || height > this.peak.value) this.peak = { value: height, timeMs: sample.timeMs };
      return false;
    }
    const peak = this.peak;
    if (!peak) return false;
    this.peak = undefined;
    this.armed = false;
    if (peak.timeMs - this.lastStepTimeMs < this.settings.minStepIntervalMs) return false;
    this.lastStepTimeMs = peak.timeMs;
    this.stepCount += 1;
    return true;
  }
}

// First-order low-pass over uneven sampling: the weight of a new reading grows with the time
// since the last one, so a browser that delivers at 60 Hz or at 100 Hz filters alike.
function smoothingFactor(elapsedMs: number, timeConstantMs: number): number {
  return elapsedMs / (timeConstantMs + elapsedMs);
}
