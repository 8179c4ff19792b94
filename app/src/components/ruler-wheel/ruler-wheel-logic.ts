export interface RulerRange {
  min: number;
  max: number;
  /** After max comes min again (and before min, max) instead of a hard stop. */
  looping: boolean;
}

const valueCount = (range: RulerRange) => range.max - range.min + 1;

/**
 * The value for a tick index counted from min: on a looping ruler the index runs on for ever
 * and wraps, on a stopping ruler it is held at the ends.
 */
export function valueAtIndex(index: number, range: RulerRange): number {
  if (range.looping) {
    const count = valueCount(range);
    return range.min + (((index % count) + count) % count);
  }
  return Math.min(range.max, Math.max(range.min, range.min + index));
}

/** The tick under the marker for a scroll offset (in pixels along the ruler). */
export function indexAtOffset(offset: number, spacing: number): number {
  return Math.round(offset / spacing);
}

export function valueAtOffset(offset: number, spacing: number, range: RulerRange): number {
  return valueAtIndex(indexAtOffset(offset, spacing), range);
}

/** Keeps a stopping ruler between its first and last tick; a looping one goes anywhere. */
export function clampOffset(offset: number, spacing: number, range: RulerRange): number {
  if (range.looping) return offset;
  return Math.min((range.max - range.min) * spacing, Math.max(0, offset));
}

/**
 * Every index passed when the marker moves from one tick to another, in the order passed,
 * excluding the first and including the last.
 */
export function indicesPassed(from: number, to: number): number[] {
  const step = to > from ? 1 : -1;
  const passed: number[] = [];
  for (let index = from; index !== to; ) {
    index += step;
    passed.push(index);
  }
  return passed;
}

/** The values reported for a move from one tick to another, consecutive repeats at a stop dropped. */
export function valuesPassed(from: number, to: number, range: RulerRange): number[] {
  const values: number[] = [];
  let last = valueAtIndex(from, range);
  for (const index of indicesPassed(from, to)) {
    const value = valueAtIndex(index, range);
    if (value !== last) values.push(value);
    last = value;
  }
  return values;
}

/** The ease-in curve, cubic-bezier(0.42, 0, 1, 1), at time t in [0, 1]. */
export function easeIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 1;
  const y1 = 0;
  const y2 = 1;
  const bezier = (s: number, p1: number, p2: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // The x of the curve grows monotonically, so bisection finds the parameter for t.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 40; step += 1) {
    const middle = (low + high) / 2;
    if (bezier(middle, x1, x2) < t) low = middle;
    else high = middle;
  }
  return bezier((low + high) / 2, y1, y2);
}

/** Ease-out for the settling glide after a fling. */
export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}
