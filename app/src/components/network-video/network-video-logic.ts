/** "mm:ss" of a duration in seconds; hours are dropped, so minutes wrap at 60. */
export function _formatDuration(durationSeconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(durationSeconds) ? durationSeconds : 0));
  const minutes = Math.floor(whole / 60) % 60;
  const seconds = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** Width over height once prepared with a usable size; a square until then. */
export function videoAspectRatio(prepared: boolean, width: number, height: number): number {
  if (!prepared || width === 0 || height === 0) return 1;
  const ratio = width / height;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
}

export interface TimeRangesLike {
  readonly length: number;
  end(index: number): number;
}

/** The furthest end among the buffered ranges, in seconds (0 when nothing is buffered). */
export function furthestBufferedEnd(ranges: TimeRangesLike): number {
  let furthest = 0;
  for (let index = 0; index < ranges.length; index += 1) furthest = Math.max(furthest, ranges.end(index));
  return furthest;
}

/** Part of a whole, clamped to 0…1; 0 for an unknown or empty whole. */
export function fractionOf(part: number, whole: number): number {
  if (!(whole > 0) || !Number.isFinite(whole) || !Number.isFinite(part)) return 0;
  return Math.min(1, Math.max(0, part / whole));
}
