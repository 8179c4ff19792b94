// Calendar arithmetic for the proleptic Gregorian calendar from year 1 on, without Date:
// Date reads two-digit years as 19xx and stops at year 275760.

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The date with its day pulled back into the month's length (31 January → February 28/29). */
export function clampDate(date: CalendarDate): CalendarDate {
  return { ...date, day: Math.min(date.day, daysInMonth(date.year, date.month)) };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Year without leading zeros, two-digit month and day: 1998-03-07, 999-01-01. */
export function formatDateText(year: number, month: number, day: number): string {
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

export function todayDate(now: Date = new Date()): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

// The app's only locale is en-US; written out, since building formatters for them costs a long task at load.
export const monthNames: readonly string[] = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** How many years the year wheel holds at a time, and how close to an end it may come before the window moves. */
export const yearWindowSize = 401;
export const yearWindowMargin = 100;

/** The first year of a window that puts `year` in its middle, never before year 1. */
export function yearWindowStart(year: number): number {
  return Math.max(1, year - Math.floor(yearWindowSize / 2));
}

/** The window start to use once `year` is selected: unchanged unless it came near an end. */
export function nextYearWindowStart(currentStart: number, year: number): number {
  const index = year - currentStart;
  const nearTop = index < yearWindowMargin && currentStart > 1;
  const nearBottom = index > yearWindowSize - 1 - yearWindowMargin;
  return nearTop || nearBottom ? yearWindowStart(year) : currentStart;
}
