/*
 * Pins down the calculator's arithmetic and texts without drawing a page: what the two parsers
 * accept, how one decimal is rounded, what the result box says and how far a view must scroll. The
 * expected figures depend on the order of the floating-point steps, so rearranging a formula that
 * is equal on paper can fail a case here.
 */
import { calorieResultText, energySplit, formatOneDecimal, invalidInputMessage, parseDecimalNumber, parseWholeNumber, scrollToReveal, type Gender } from './calculator-logic';

describe('parseWholeNumber', () => {
  // The 30-digit row is beyond what a double holds exactly, so it passes only while the parser
  // returns a bigint.
  it.each([
    ['30', 30n],
    [' 30 ', 30n],
    ['+7', 7n],
    ['-4', -4n],
    ['007', 7n],
    ['\t12\n', 12n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('reads %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  // Forms such as "30." and "3e1" are refused here though the decimal parser takes their like.
  // Digits of other scripts fail because \d matches only 0 to 9.
  it.each(['', ' ', '30.5', '30.', '3e1', '1 2', '+', '--1', '0x10', '٣', '30a', '٣٠'])('refuses %j', (text) => {
    expect(parseWholeNumber(text)).toBeNull();
  });
});

describe('parseDecimalNumber', () => {
  // "1e400" fits the pattern and overflows to Infinity, which counts as a number and not as a
  // refusal.
  it.each([
    ['70', 70],
    ['70.5', 70.5],
    [' 70.5 ', 70.5],
    ['70.', 70],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['+1.5e2', 150],
    ['1E-1', 0.1],
    ['1e400', Infinity],
    ['00012', 12],
  ])('reads %j', (text, expected) => {
    expect(parseDecimalNumber(text)).toBe(expected);
  });

  // Number alone would read "0x1A" as 26, "Infinity" as a number and an empty text as 0, so the
  // pattern has to turn these away first.
  it.each(['', '70,5', '.', 'e5', '1e', '1e+', '0x1A', 'Infinity', 'NaN', '1_000', '7 0', '1.2.3', '١٢'])('refuses %j', (text) => {
    expect(parseDecimalNumber(text)).toBeNull();
  });
});

describe('formatOneDecimal', () => {
  // Small negatives keep their sign, hence "-0.0" for -0.04. The rows from 1e21 upwards go through
  // BigInt, and 2 ** 80 shows that all its digits are written.
  it.each([
    [2984.25, '2984.3'],
    [-2984.25, '-2984.3'],
    [0.25, '0.3'],
    [-0.25, '-0.3'],
    // the exact binary values lie on one side of the half
    [0.05, '0.1'],
    [1.45, '1.4'],
    [-1.45, '-1.4'],
    [2.675, '2.7'],
    [0, '0.0'],
    [-0.04, '-0.0'],
    [1978.5, '1978.5'],
    [123456789.96, '123456790.0'],
    [1e21, '1000000000000000000000.0'],
    [-1.5e22, '-15000000000000000000000.0'],
    [2 ** 80, '1208925819614629174706176.0'],
  ])('%d → %s', (value, expected) => {
    expect(formatOneDecimal(value)).toBe(expected);
  });
});

describe('calorieResultText', () => {
  // Builds the whole expected text, including the line break after the last line.
  const result = (calories: string, protein: string, fat: string, carbohydrates: string) =>
    `Күнделікті калория мөлшері: ${calories} ккал\nАқуыздар: ${protein} г\nМайлар: ${fat} г\nКөмірсулар: ${carbohydrates} г\n`;

  // First row: 700 + 1093.75 - 150 + 5 = 1648.75, times 1.2 is 1978.5. Protein is 593.55 / 4 =
  // 148.3875, shown as 148.4. The all-zero row leaves only -161, times 1.2 = -193.2, so negative
  // results are shown and not refused.
  it.each<[string, string, string, Gender, number, string]>([
    ['30', '70', '175', 'male', 1.2, result('1978.5', '148.4', '65.9', '197.9')],
    ['25', '60', '165', 'female', 1.55, result('2085.1', '156.4', '69.5', '208.5')],
    ['40', '80', '180', 'male', 1.725, result('2984.3', '223.8', '99.5', '298.4')],
    ['0', '0', '0', 'female', 1.2, result('-193.2', '-14.5', '-6.4', '-19.3')],
    [' +30 ', '7e1', '1.75E2', 'male', 1.2, result('1978.5', '148.4', '65.9', '197.9')],
    ['-10', '-5', '-20', 'male', 1.9, result('-228.0', '-17.1', '-7.6', '-22.8')],
    ['0', '1e20', '0', 'female', 1.2, result('1200000000000000000000.0', '90000000000000000000.0', '40000000000000000000.0', '120000000000000000000.0')],
  ])('age %j, weight %j, height %j, %s × %d', (ageText, weightText, heightText, gender, activityLevel, expected) => {
    expect(calorieResultText({ ageText, weightText, heightText, gender, activityLevel })).toBe(expected);
  });

  // On paper the fat is exactly 65.95, which would round up to 66.0; the double lies just below
  // it, which gives the 65.9 expected above.
  it('computes the fat from the same 30 % product, just under 65.95', () => {
    const split = energySplit(30n, 70, 175, 'male', 1.2);
    expect(split.calories).toBe(1978.5);
    expect(split.fat).toBeLessThan(65.95);
    expect(split.fat).toBe((1978.5 * 0.3) / 9);
  });

  // 1648.75 already holds the male +5, so that is taken off before the female 161; multiplier 1
  // leaves the bare rate, 1482.75.
  it('takes the female form for every value other than "male"', () => {
    expect(energySplit(30n, 70, 175, 'female', 1).calories).toBe(1648.75 - 5 - 161);
  });

  // After the all-empty row, each row spoils a single input, which shows that one bad value is
  // enough for the message.
  it.each<[string, string, string, Gender]>([
    ['', '', '', ''],
    ['30', '70', '175', ''],
    ['30.5', '70', '175', 'male'],
    ['30', '70,5', '175', 'male'],
    ['30', '70', 'бір', 'female'],
    ['30', '70', '', 'female'],
  ])('shows the message for age %j, weight %j, height %j, sex %j', (ageText, weightText, heightText, gender) => {
    expect(calorieResultText({ ageText, weightText, heightText, gender, activityLevel: 1.2 })).toBe(invalidInputMessage);
  });

  it('accepts numbers too large for a double and shows what they give', () => {
    expect(calorieResultText({ ageText: '30', weightText: '1e400', heightText: '175', gender: 'female', activityLevel: 1.2 })).toBe(
      'Күнделікті калория мөлшері: Infinity ккал\nАқуыздар: Infinity г\nМайлар: Infinity г\nКөмірсулар: Infinity г\n',
    );
    // Minus Infinity from the weight plus Infinity from the height is NaN, and it is printed as
    // such.
    expect(calorieResultText({ ageText: '30', weightText: '-1e400', heightText: '1e400', gender: 'male', activityLevel: 1.2 })).toContain('NaN ккал');
  });
});

// The view is 400 high. The box ending at 484 fits exactly, as 484 + 16 = 500. The one ending at
// 674 needs 674 + 16 - 500 = 190. The tall one takes 516 with its margin, more than 400, so its
// top moves by 300 - 100 = 200.
describe('scrollToReveal', () => {
  const view = { top: 100, bottom: 500 };
  it.each([
    { name: 'a box in view stays', box: { top: 200, bottom: 300 }, margin: 0, expected: 0 },
    { name: 'a box that just fits with its margin stays', box: { top: 200, bottom: 484 }, margin: 16, expected: 0 },
    { name: 'a box below the view comes up to its bottom edge, margin included', box: { top: 520, bottom: 674 }, margin: 16, expected: 190 },
    { name: 'a box cut by the bottom edge comes up by the cut part', box: { top: 400, bottom: 554 }, margin: 0, expected: 54 },
    { name: 'a box above the view comes down to its top edge', box: { top: 40, bottom: 90 }, margin: 16, expected: -60 },
    { name: 'a box taller than the view shows its top', box: { top: 300, bottom: 800 }, margin: 16, expected: 200 },
  ])('$name', ({ box, margin, expected }) => {
    expect(scrollToReveal(box, view, margin)).toBe(expected);
  });
});
