export type AnswerLetter = 'A' | 'B' | 'C';

export type Scores = Record<AnswerLetter, number>;

export const emptyScores: Scores = { A: 0, B: 0, C: 0 };

const lettersByPosition: AnswerLetter[] = ['A', 'B', 'C'];

/** The letter of an answer is its place in the question, whatever the answer says. */
export function letterAt(position: number): AnswerLetter {
  const letter = lettersByPosition[position];
  if (!letter) throw new RangeError(`No answer at position ${position}`);
  return letter;
}

export function withAnswer(scores: Scores, position: number): Scores {
  const letter = letterAt(position);
  return { ...scores, [letter]: scores[letter] + 1 };
}

export const resultTexts = {
  active: 'Сіз белсенді, мақсатқа ұмтылғыш адамсыз!',
  calm: 'Сіз сабырлы, салмақты адамсыз!',
  sensitive: 'Сіз сезімтал және эмоционалды адамсыз!',
} as const;

/** A letter wins only with strictly more answers than each other letter; any tie for the top is the third text. */
export function resultText({ A: a, B: b, C: c }: Scores): string {
  if (a > b && a > c) return resultTexts.active;
  if (b > a && b > c) return resultTexts.calm;
  return resultTexts.sensitive;
}
