/*
 * Pins down the date picker's pure rules: the text form of a date, month lengths, month names and
 * the sliding window of years. The window checks take a first start from yearWindowStart and see
 * whether nextYearWindowStart keeps or replaces it.
 */
import { clampDate, daysInMonth, formatDateText, monthNames, nextYearWindowStart, yearWindowSize, yearWindowStart } from './date-logic';

describe('formatDateText', () => {
  // Month and day are padded to two digits, the year is not: 999 keeps three digits and 12345 all
  // five.
  it.each([
    [1998, 3, 7, '1998-03-07'],
    [2005, 12, 25, '2005-12-25'],
    [999, 1, 1, '999-01-01'],
    [1, 1, 1, '1-01-01'],
    [12345, 10, 9, '12345-10-09'],
  ])('%i-%i-%i → %s', (year, month, day, text) => {
    expect(formatDateText(year, month, day)).toBe(text);
  });
});

describe('days of a month', () => {
  // 1900 divides by 100 but not by 400, so it is no leap year; 2000 divides by 400 and is one.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [4, 2, 29],
    [1, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each([
    [{ year: 2023, month: 2, day: 31 }, 28],
    [{ year: 2024, month: 2, day: 30 }, 29],
    [{ year: 2024, month: 4, day: 31 }, 30],
    [{ year: 2024, month: 5, day: 31 }, 31],
    [{ year: 2024, month: 2, day: 7 }, 7],
  ])('clamps %o to day %i', (date, day) => {
    // Only the day may change: year and month must come back as given.
    expect(clampDate(date)).toEqual({ ...date, day });
  });
});

it('names the months as the en-US locale does', () => {
  const month = new Intl.DateTimeFormat('en-US', { month: 'long', timeZone: 'UTC' });
  // UTC on both sides: midnight UTC on the first is still the previous month in zones west of it.
  expect(monthNames).toEqual(Array.from({ length: 12 }, (_, index) => month.format(Date.UTC(2000, index, 1))));
});

describe('year window', () => {
  it('centres on the year but never starts before year 1', () => {
    // The start lies 200 years back, here 1825; for 50 that would be -150, so it is held at 1.
    expect(yearWindowStart(2025)).toBe(2025 - 200);
    expect(yearWindowStart(50)).toBe(1);
  });

  it('moves only when the selection nears an end', () => {
    const start = yearWindowStart(2025);
    // From a start of 1825, the years 2025 and 1975 leave the window alone, while 1845, only 20
    // years in, moves the start to 1645.
    expect(nextYearWindowStart(start, 2025)).toBe(start);
    expect(nextYearWindowStart(start, start + 150)).toBe(start);
    expect(nextYearWindowStart(start, start + yearWindowSize - 50)).toBe(yearWindowStart(start + yearWindowSize - 50));
    expect(nextYearWindowStart(start, start + 20)).toBe(yearWindowStart(start + 20));
    expect(nextYearWindowStart(1, 3)).toBe(1);
  });

  it('reaches every year by moving the window', () => {
    // Each start feeds the next call, so windows reached by moving are tested too. The offset must
    // stay a valid index, from 0 to yearWindowSize - 1.
    let start = yearWindowStart(1);
    for (let year = 1; year <= 5000; year += 1) {
      start = nextYearWindowStart(start, year);
      expect(year - start).toBeGreaterThanOrEqual(0);
      expect(year - start).toBeLessThan(yearWindowSize);
    }
  });
});
