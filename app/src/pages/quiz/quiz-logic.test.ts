/*
 * Checks the scoring rules of the quiz: which text a set of counts gives, and how one answer is
 * added to the counts.
 */
import { describe, expect, it } from 'vitest';
import { emptyScores, resultText, resultTexts, withAnswer, type Scores } from './quiz-logic';

const scores = (A: number, B: number, C: number): Scores => ({ A, B, C });

describe('resultText', () => {
  // Winning takes a strict lead. With (2, 1, 1) A leads and gives the active text; with (1, 2, 2)
  // B and C tie at the top, so the third text is given although A is behind.
  it.each([
    [scores(4, 0, 0), resultTexts.active],
    [scores(3, 1, 0), resultTexts.active],
    [scores(3, 0, 1), resultTexts.active],
    [scores(2, 1, 1), resultTexts.active],
    [scores(0, 4, 0), resultTexts.calm],
    [scores(1, 3, 0), resultTexts.calm],
    [scores(0, 3, 1), resultTexts.calm],
    [scores(1, 2, 1), resultTexts.calm],
    [scores(2, 2, 0), resultTexts.sensitive],
    [scores(2, 0, 2), resultTexts.sensitive],
    [scores(0, 2, 2), resultTexts.sensitive],
    [scores(1, 1, 2), resultTexts.sensitive],
    [scores(0, 0, 4), resultTexts.sensitive],
    [scores(1, 2, 2), resultTexts.sensitive],
    // a fifth answer after the dialog was dismissed
    [scores(3, 2, 0), resultTexts.active],
    [scores(2, 3, 0), resultTexts.calm],
  ])('%o gives %s', (counts, text) => {
    expect(resultText(counts)).toBe(text);
  });
});

describe('withAnswer', () => {
  it('counts answers by position and leaves the given scores alone', () => {
    // Positions 0, 0, 1, 2 add up to A 2, B 1, C 1. The check on emptyScores matters because it is
    // a shared constant that a changed-in-place count would spoil for later runs.
    const answered = [0, 0, 1, 2].reduce(withAnswer, emptyScores);
    expect(answered).toEqual(scores(2, 1, 1));
    expect(emptyScores).toEqual(scores(0, 0, 0));
  });

  it('refuses a position that has no answer', () => {
    expect(() => withAnswer(emptyScores, 3)).toThrow(RangeError);
  });
});
