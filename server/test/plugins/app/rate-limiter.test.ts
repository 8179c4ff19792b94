/*
 * Drives the fixed-window counter with a hand-moved clock, so window edges are tested to the
 * millisecond without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createFixedWindowCounter } from '../../../src/plugins/app/rate-limiter.ts';

test('a fixed window counts per key and opens again when it ends', () => {
  let now = 1_000;
  const counter = createFixedWindowCounter({ limit: 2, windowMs: 60_000 }, () => now);
  assert.deepEqual([counter.take('a'), counter.take('a'), counter.take('a')], [true, true, false]);
  assert.equal(counter.isExhausted('a'), true);
  assert.equal(counter.take('b'), true, 'another key has its own window');
  // The window opened at 1,000, so 60,999 is still inside it and 61,000 is already outside.
  now += 59_999;
  assert.equal(counter.take('a'), false);
  now += 1;
  assert.equal(counter.isExhausted('a'), false);
  assert.equal(counter.take('a'), true);
  counter.take('a');
  counter.reset('a');
  assert.equal(counter.isExhausted('a'), false);
});
