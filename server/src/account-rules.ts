import { registrationFields, type Registration, type RegistrationField } from '@belvora/registration-fields';

export { registrationFields, type Registration, type RegistrationField };

export const profileFields = registrationFields.filter(
  (field): field is Exclude<RegistrationField, 'password'> => field !== 'password',
);
export type ProfileField = (typeof profileFields)[number];
export type UserProfile = Readonly<Record<ProfileField, string>>;

export const maxLengths: Readonly<Record<RegistrationField, number>> = {
  name: 100,
  surname: 100,
  phone: 40,
  address: 300,
  gender: 6,
  birthday: 10,
  email: 254,
  age: 4,
  weight: 4,
  height: 4,
  password: 256,
};

export const minPasswordLength = 8;

export type FieldProblem = { readonly field: RegistrationField; readonly kind: 'invalid' | 'password-too-short' };

// NUL and lone surrogates would not survive a round trip through PostgreSQL's text type.
export function isCleanText(value: string): boolean {
  return value.isWellFormed() && !value.includes('\u0000');
}

const emailSyntax = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
// Invisible format characters (zero-width space, soft hyphen, direction marks) would make two
// addresses that look the same.
const formatCharacter = /\p{Cf}/u;

/** The key an e-mail is unique under, or null when the text is no e-mail address. */
export function emailKey(raw: string): string | null {
  const trimmed = raw.trim();
  if (trimmed.length > maxLengths.email || !isCleanText(trimmed) || !emailSyntax.test(trimmed) || formatCharacter.test(trimmed)) return null;
  // One composed form first, so the same address typed on two keyboards is one account.
  return trimmed.normalize('NFC').toLowerCase();
}

// A new account's address: a dot-atom before the @ (letters of any script allowed) and a host
// name of two or more labels after it. Older accounts that an earlier, looser check let in are
// still found by emailKey, so only registration asks for this.
const localPart = /^[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+)*$/u;
const hostLabel = /^[\p{L}\p{M}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?$/u;

/** Whether a new account may be registered under this e-mail address. */
export function isRegistrableEmail(raw: string): boolean {
  if (emailKey(raw) === null) return false;
  const trimmed = raw.trim();
  const at = trimmed.lastIndexOf('@');
  const local = trimmed.slice(0, at);
  const labels = trimmed.slice(at + 1).split('.');
  return local.length <= 64 && localPart.test(local)
    && labels.length >= 2 && labels.every((label) => hostLabel.test(label))
    // a top-level domain is never all digits, which keeps addresses out of the host part
    && !/^\d+$/.test(labels[labels.length - 1]);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as a user counts them: a letter with its combining marks is one. */
export function perceivedLength(value: string): number {
  return Array.from(graphemes.segment(value)).length;
}

const dateSyntax = /^(\d{1,4})-(\d{2})-(\d{2})$/;

/** The day it is now somewhere on Earth, so that no one's today counts as the future. */
export function latestToday(now: Date): string {
  return isoDate(new Date(now.getTime() + 14 * 3_600_000));
}

function isoDate(date: Date): string {
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
}

export function isAcceptableBirthday(value: string, now: Date): boolean {
  if (value === '') return true;
  const parts = dateSyntax.exec(value);
  if (parts === null) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false;
  return isoDate(date) <= latestToday(now);
}

function isWholeNumberWithin(value: string, max: number): boolean {
  return /^\d{1,4}$/.test(value) && Number(value) <= max;
}

const fieldChecks: Readonly<Record<RegistrationField, (value: string, now: Date) => boolean>> = {
  name: isCleanText,
  surname: isCleanText,
  phone: isCleanText,
  address: isCleanText,
  gender: (value) => value === 'female' || value === 'male',
  birthday: isAcceptableBirthday,
  email: isRegistrableEmail,
  age: (value) => isWholeNumberWithin(value, 120),
  weight: (value) => isWholeNumberWithin(value, 300),
  height: (value) => isWholeNumberWithin(value, 300),
  password: isCleanText,
};

/** The first field, in the form's order, that the service refuses, or null when all are acceptable. */
export function findRegistrationProblem(registration: Registration, now: Date): FieldProblem | null {
  for (const field of registrationFields) {
    const value = registration[field];
    if (value.length > maxLengths[field] || !fieldChecks[field](value, now)) return { field, kind: 'invalid' };
    if (field === 'password' && perceivedLength(value) < minPasswordLength) return { field, kind: 'password-too-short' };
  }
  return null;
}
