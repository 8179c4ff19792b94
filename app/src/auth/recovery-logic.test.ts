/*
 * Pins down how a service answer turns into acceptance or a refusal text, and which characters the
 * code field keeps. Both suites are tables, so a new case is one more row; the message arrives as
 * a function so that a row can also play a decoding that fails.
 */
import { noConnectionText } from '../core/api';
import { codeDigits, serviceOutcome } from './recovery-logic';

describe('serviceOutcome', () => {
  const decoded = (text: string) => () => text;
  // Throws in place of returning text: the 503 row passes only if serviceOutcome catches this and
  // falls back to noConnectionText.
  const undecodable = () => {
    throw new TypeError('not UTF-8');
  };
  it.each([
    [202, 202, decoded(''), { accepted: true }],
    [204, 204, decoded(''), { accepted: true }],
    [401, 204, decoded('Код қате немесе мерзімі өтті.'), { accepted: false, message: 'Код қате немесе мерзімі өтті.' }],
    [400, 202, decoded('<b>«email» өрісі дұрыс емес.</b>'), { accepted: false, message: '<b>«email» өрісі дұрыс емес.</b>' }],
    [429, 204, decoded('Тым көп әрекет. Кейінірек қайталаңыз.'), { accepted: false, message: 'Тым көп әрекет. Кейінірек қайталаңыз.' }],
    // another success than the one asked for is no success
    [200, 204, decoded('{}'), { accepted: false, message: '{}' }],
    [204, 202, decoded(''), { accepted: false, message: '' }],
    [503, 204, undecodable, { accepted: false, message: noConnectionText }],
  ])('status %i where %i is awaited', (status, awaited, decode, expected) => {
    expect(serviceOutcome(status, awaited, decode)).toEqual(expected);
  });
});

describe('codeDigits', () => {
  // '12-34-56-78-90' first loses its dashes and is then cut to eight places. Full-width digits
  // vanish because \D counts only 0 to 9 as digits, and '007' keeps its zeros because the code
  // stays text.
  it.each([
    ['12345678', '12345678'],
    ['1234 5678', '12345678'],
    ['12-34-56-78-90', '12345678'],
    ['０１２', ''],
    ['abc', ''],
    ['007', '007'],
  ])('%j keeps %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});
