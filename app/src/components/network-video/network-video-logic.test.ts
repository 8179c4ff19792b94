/*
 * Pins the edge cases of the player's pure helpers: missing numbers, zero sizes, empty ranges and
 * values out of bounds.
 */
import { describe, expect, it } from 'vitest';
import { _formatDuration, fractionOf, furthestBufferedEnd, videoAspectRatio } from './network-video-logic';

// Part seconds are cut, not rounded, and 3725 s, which is 1:02:05, reads 02:05.
describe('_formatDuration', () => {
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [7.9, '00:07'],
    [90, '01:30'],
    [59 * 60 + 59, '59:59'],
    [3600 + 2 * 60 + 5, '02:05'],
    [3600 + 5 * 60 + 9, '05:09'],
    [Number.NaN, '00:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });
});

// A size with a zero side falls back to the square, as does any size before the video is prepared.
describe('videoAspectRatio', () => {
  it.each([
    [false, 1920, 1080, 1],
    [true, 1920, 1080, 1920 / 1080],
    [true, 720, 1280, 720 / 1280],
    [true, 0, 1080, 1],
    [true, 1920, 0, 1],
  ])('prepared %s, %d×%d gives %d', (prepared, width, height, ratio) => {
    expect(videoAspectRatio(prepared, width, height)).toBe(ratio);
  });
});

// A plain object stands in for the browser's `TimeRanges`, here with its ends out of order.
describe('furthestBufferedEnd', () => {
  const ranges = (ends: number[]) => ({ length: ends.length, end: (index: number) => ends[index] });
  it('takes the furthest end, not the last one', () => {
    expect(furthestBufferedEnd(ranges([12, 4]))).toBe(12);
    expect(furthestBufferedEnd(ranges([]))).toBe(0);
  });
});

// A whole of zero, NaN or infinity gives 0, so no bar width is computed from them.
describe('fractionOf', () => {
  it.each([
    [5, 10, 0.5],
    [-3, 10, 0],
    [15, 10, 1],
    [5, 0, 0],
    [5, Number.NaN, 0],
    [5, Number.POSITIVE_INFINITY, 0],
  ])('%d of %d is %d', (part, whole, fraction) => {
    expect(fractionOf(part, whole)).toBe(fraction);
  });
});
