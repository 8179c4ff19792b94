import { noConnectionText, type UserRecord } from '../../core/api';
import { daysInMonth, type CalendarDate } from '../../components/date-picker/date-logic';

// ISO 8601 calendar dates, extended (1998-03-07) or basic (19980307) form, optionally with a
// time of day and a zone. The app's own date text writes years below 1000 with fewer digits.
const extendedPattern = /^([+-]?\d{1,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const basicPattern = /^([+-]\d{6}|\d{4})(\d{2})(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return Number.NaN;
  return sign * (hours * 60 + minutes);
}

/**
 * The calendar date a birthday text stands for: the written date when it has no zone (local
 * time), the UTC date of that instant when it has one. Null when the text is not such a date.
 */
export function parseBirthDate(text: string): CalendarDate | null {
  const match = extendedPattern.exec(text) ?? basicPattern.exec(text);
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = hourText === undefined ? 0 : Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) return { year, month, day };
  const offset = zoneOffsetMinutes(zone);
  if (Number.isNaN(offset)) return null;
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would read 99 as 1999).
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offset, second);
  if (Number.isNaN(instant.getTime())) return null;
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}

/** Whole years from the birthday to today's local date; negative for a date still to come. */
export function calculateAge(birthday: string, today: Date = new Date()): number | null {
  const birth = parseBirthDate(birthday);
  if (!birth) return null;
  const month = today.getMonth() + 1;
  const day = today.getDate();
  let age = today.getFullYear() - birth.year;
  if (month < birth.month || (month === birth.month && day < birth.day)) age -= 1;
  return age;
}

export interface ProfileView {
  name: string;
  phone: string;
  weight: string;
  age: string;
  height: string;
}

// What the record view shows for a member it cannot read as text.
export const unknownValue = '—';

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return unknownValue;
}

/** Any value of the record as text, as the height tile shows it. */
function anyValueAsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The texts of the record view, with the fallbacks for absent members. */
export function profileView(record: UserRecord, today: Date = new Date()): ProfileView {
  const { name, phone, weight, birthday, height } = record;
  const birthdayText = birthday ?? '2000-01-01';
  const age = typeof birthdayText === 'string' ? calculateAge(birthdayText, today) : null;
  return {
    name: textOf(name),
    phone: textOf(phone),
    weight: weight === undefined || weight === null ? '0' : textOf(weight),
    age: age === null ? unknownValue : String(age),
    height: `${height === undefined || height === null ? '0' : anyValueAsText(height)} CM`,
  };
}

export { noConnectionText };

/** The service's refusal of a wrong password: it words it as for a login, e-mail and all. */
export const serviceWrongCredentialsText = 'Email немесе құпиясөз қате.';

/** What the user is told instead: the deletion asked for the password alone. */
export const wrongPasswordText = 'Құпиясөз қате.';

export type DeletionOutcome =
  | { outcome: 'deleted' }
  | { outcome: 'wrong-password'; message: string }
  | { outcome: 'session-ended' }
  | { outcome: 'refused'; message: string };

/**
 * What an answer to the account deletion means: 204 is done; a wrong password asks for it
 * again; any other 401 is a session that has ended (no password mends it); any other status is
 * a refusal whose message is the service's own text. A body that cannot be decoded says nothing
 * usable, so the user gets the same words as for no answer at all.
 */
export function deletionOutcome(status: number, decodeMessage: () => string): DeletionOutcome {
  if (status === 204) return { outcome: 'deleted' };
  let message;
  try {
    message = decodeMessage();
  } catch {
    return { outcome: 'refused', message: noConnectionText };
  }
  if (status === 401) return message === serviceWrongCredentialsText ? { outcome: 'wrong-password', message: wrongPasswordText } : { outcome: 'session-ended' };
  return { outcome: 'refused', message };
}
