export type Gender = '' | 'male' | 'female';

export interface ActivityLevel {
  label: string;
  multiplier: number;
}

export const activityLevels: readonly ActivityLevel[] = [
  { label: 'Минималды', multiplier: 1.2 },
  { label: 'Жеңіл', multiplier: 1.375 },
  { label: 'Орташа', multiplier: 1.55 },
  { label: 'Жоғары', multiplier: 1.725 },
  { label: 'Өте жоғары', multiplier: 1.9 },
];

export const genderOptions: readonly { label: string; value: Exclude<Gender, ''> }[] = [
  { label: 'Ер', value: 'male' },
  { label: 'Әйел', value: 'female' },
];

export const invalidInputMessage = 'Барлық өрістерді дұрыс толтырыңыз!';

const wholeNumberPattern = /^\s*[+-]?\d+\s*$/;
const decimalNumberPattern = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A whole decimal number (optional sign, digits only), kept exact however long it is. */
export function parseWholeNumber(text: string): bigint | null {
  if (!wholeNumberPattern.test(text)) return null;
  return BigInt(text.trim());
}

/** A decimal number with a point, optional sign, fraction and exponent; null for anything else. */
export function parseDecimalNumber(text: string): number | null {
  if (!decimalNumberPattern.test(text)) return null;
  return Number(text.trim());
}

/**
 * One digit after the point, taken from the exact binary value with halves away from zero.
 * toFixed does exactly that below 1e21; above it every double is a whole number and
 * toFixed switches to exponent form, so those are written out in full.
 */
export function formatOneDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) < 1e21) return value.toFixed(1);
  return `${BigInt(value).toString()}.0`;
}

export interface CalculatorInputs {
  ageText: string;
  weightText: string;
  heightText: string;
  gender: Gender;
  activityLevel: number;
}

export interface EnergySplit {
  calories: number;
  protein: number;
  fat: number;
  carbohydrates: number;
}

/** Mifflin–St Jeor, evaluated in this order so the floating-point result is reproducible. */
export function energySplit(age: bigint, weight: number, height: number, gender: Gender, activityLevel: number): EnergySplit {
  const ageTerm = Number(5n * age);
  let rate = 10 * weight + 6.25 * height - ageTerm;
  rate = gender === 'male' ? rate + 5 : rate - 161;
  const calories = rate * activityLevel;
  const thirty = calories * 0.3;
  return { calories, protein: thirty / 4, fat: thirty / 9, carbohydrates: (calories * 0.4) / 4 };
}

/** The text of the result box for the given inputs: the four lines or the one message. */
export function calorieResultText(inputs: CalculatorInputs): string {
  const age = parseWholeNumber(inputs.ageText);
  const weight = parseDecimalNumber(inputs.weightText);
  const height = parseDecimalNumber(inputs.heightText);
  if (age === null || weight === null || height === null || inputs.gender === '') return invalidInputMessage;
  const split = energySplit(age, weight, height, inputs.gender, inputs.activityLevel);
  return (
    `Күнделікті калория мөлшері: ${formatOneDecimal(split.calories)} ккал\n` +
    `Ақуыздар: ${formatOneDecimal(split.protein)} г\n` +
    `Майлар: ${formatOneDecimal(split.fat)} г\n` +
    `Көмірсулар: ${formatOneDecimal(split.carbohydrates)} г\n`
  );
}

export interface VerticalSpan {
  top: number;
  bottom: number;
}

/**
 * How far to scroll a view down (positive) or up (negative) so that `box`, with `margin` below
 * it, lies wholly inside it; a box taller than the view gets its top at the view's top. 0 when
 * it is already in view.
 */
export function scrollToReveal(box: VerticalSpan, view: VerticalSpan, margin = 0): number {
  const viewHeight = view.bottom - view.top;
  if (box.bottom + margin - box.top > viewHeight || box.top < view.top) return box.top - view.top;
  if (box.bottom + margin > view.bottom) return box.bottom + margin - view.bottom;
  return 0;
}
