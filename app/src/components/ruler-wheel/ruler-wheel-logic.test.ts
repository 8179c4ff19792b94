/*
 * Tests the arithmetic that turns a ruler's scroll offset into a tick index and that index into a
 * value. Looping rulers wrap round at their ends and the others stop there, so most cases come in
 * both kinds.
 */
import { clampOffset, easeIn, indexAtOffset, valueAtIndex, valueAtOffset, valuesPassed, type RulerRange } from './ruler-wheel-logic';

/**
 * Both ends count, so this ruler has 121 values and repeats after 121 ticks.
 */
const age: RulerRange = { min: 0, max: 120, looping: true };
const height: RulerRange = { min: 0, max: 300, looping: false };
const weight: RulerRange = { min: 0, max: 300, looping: true };

// Looping from 0 to 120, index 242 is two full turns and gives 0, and -122 gives 120. A range from
// 10 to 12 has three values, so index 3 wraps to 10 or stops at 12.
describe('valueAtIndex', () => {
  it.each([
    [age, 0, 0],
    [age, 20, 20],
    [age, 120, 120],
    [age, 121, 0],
    [age, 242, 0],
    [age, -1, 120],
    [age, -122, 120],
    [weight, 301, 0],
    [weight, -1, 300],
    [height, -5, 0],
    [height, 120, 120],
    [height, 300, 300],
    [height, 301, 300],
    [{ min: 10, max: 12, looping: true }, 3, 10],
    [{ min: 10, max: 12, looping: false }, 3, 12],
  ])('%o at index %i is %i', (range, index, value) => {
    expect(valueAtIndex(index, range)).toBe(value);
  });
});

// The nearest tick wins and a half goes up: 2399 / 20 is 119.95, so tick 120.
describe('offsets', () => {
  it.each([
    [0, 10, 0],
    [4.9, 10, 0],
    [5, 10, 1],
    [-5.1, 10, -1],
    [2399, 20, 120],
  ])('offset %d with spacing %d is at tick %i', (offset, spacing, index) => {
    expect(indexAtOffset(offset, spacing)).toBe(index);
  });

  it('maps offsets to values through the ticks', () => {
    expect(valueAtOffset(1210, 10, age)).toBe(0);
    expect(valueAtOffset(-10, 10, age)).toBe(120);
    expect(valueAtOffset(2400, 20, height)).toBe(120);
  });

  // The last tick of 300 at a spacing of 20 lies at 6000; a looping ruler's offset passes
  // unchanged, even below zero.
  it('holds a stopping ruler between its first and last tick only', () => {
    expect(clampOffset(-30, 20, height)).toBe(0);
    expect(clampOffset(6100, 20, height)).toBe(6000);
    expect(clampOffset(1234, 20, height)).toBe(1234);
    expect(clampOffset(-30, 10, age)).toBe(-30);
  });
});

// The start is left out and the end included, so joined moves report no value twice.
describe('valuesPassed', () => {
  it('reports every value on the way, in order', () => {
    expect(valuesPassed(0, 5, age)).toEqual([1, 2, 3, 4, 5]);
    expect(valuesPassed(5, 2, age)).toEqual([4, 3, 2]);
    expect(valuesPassed(3, 3, age)).toEqual([]);
  });

  // The arguments are indexes that may run past the range; just the results are wrapped, so 1 to
  // -2 gives 0, 300, 299.
  it('goes on past the end of a looping ruler', () => {
    expect(valuesPassed(119, 123, age)).toEqual([120, 0, 1, 2]);
    expect(valuesPassed(1, -2, weight)).toEqual([0, 300, 299]);
  });

  // Indexes 301 to 305 add nothing, rather than repeating 300.
  it('reports nothing beyond a hard stop', () => {
    expect(valuesPassed(298, 305, height)).toEqual([299, 300]);
    expect(valuesPassed(1, -3, height)).toEqual([0]);
  });
});

describe('easeIn', () => {
  it('starts slowly and ends at 1', () => {
    expect(easeIn(0)).toBe(0);
    expect(easeIn(1)).toBe(1);
    // Well under the 0.5 of an even pace; the 3 allows a difference below 0.0005.
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
    expect(easeIn(0.25)).toBeLessThan(0.1);
    // Neighbouring samples must not fall, so the motion never runs backwards.
    for (let t = 0; t < 1; t += 0.05) expect(easeIn(t + 0.05)).toBeGreaterThanOrEqual(easeIn(t));
  });
});
