/*
 * Checks the pure functions behind the profile screen against fixed inputs: the age from a
 * birthday text, the texts of the record view and the meaning of an answer to the account
 * deletion. Today's date is passed in, apart from one case that reads the clock, so the expected
 * ages hold on whatever day the tests run.
 */
import { calculateAge, deletionOutcome, noConnectionText, parseBirthDate, profileView } from './profile-logic';

/**
 * Takes the month as written, 1 to 12, while Date counts from 0: on(2024, 6, 14) is 14 June.
 */
const on = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12, 0, 0);

describe('calculateAge', () => {
  // A 29 February birthday is reached on 1 March in a common year: on 28 February 2023 the months
  // match and 28 is below 29, so 23 drops to 22.
  it.each([
    ['2000-06-15', on(2024, 6, 14), 23],
    ['2000-06-15', on(2024, 6, 15), 24],
    ['2000-06-15', on(2024, 5, 20), 23],
    ['2000-06-15', on(2024, 7, 1), 24],
    ['2000-02-29', on(2023, 2, 28), 22],
    ['2000-02-29', on(2023, 3, 1), 23],
    ['2000-02-29', on(2024, 2, 29), 24],
    ['2000-01-01', on(2025, 1, 1), 25],
    ['2000-12-31', on(2025, 12, 30), 24],
    ['20000615', on(2024, 6, 15), 24],
    ['20000615T101500', on(2024, 6, 14), 23],
    ['2000-06-15T10:15', on(2024, 6, 15), 24],
    ['2000-06-15T23:59:59.999', on(2024, 6, 15), 24],
    ['2000-06-15 08:00:00', on(2024, 6, 15), 24],
    // a zone moves the instant to UTC before the date is taken
    ['2000-06-15T23:30:00-01:00', on(2024, 6, 15), 23],
    ['2000-06-15T23:30:00-0100', on(2024, 6, 15), 23],
    ['2000-06-15T00:30:00+02:00', on(2024, 6, 14), 24],
    ['2000-06-15T00:30:00Z', on(2024, 6, 14), 23],
    ['2000-01-01T00:00:00+05:00', on(2024, 12, 31), 25],
    ['2030-05-01', on(2024, 6, 15), -6],
    ['2024-06-16', on(2024, 6, 15), -1],
    ['999-01-01', on(2024, 6, 15), 1025],
    ['1-01-01', on(2024, 6, 15), 2023],
    ['0099-03-01T00:00:00Z', on(2024, 6, 15), 1925],
  ])('%s on %s is %i', (birthday, today, age) => {
    expect(calculateAge(birthday, today)).toBe(age);
  });

  // Some of these fit a pattern and fail a later check: month 13, 29 February in a common year,
  // hour 25, an offset of 25 hours. Others, such as the one-digit month, fit neither pattern.
  it.each(['', 'yesterday', '2000-13-01', '2000-02-30', '2001-02-29', '2000-6-15', '2000/06/15', '2000-06-15T25:00', '2000-06-15+25:00', '200006-15'])(
    'has no age for %j',
    (birthday) => {
      expect(calculateAge(birthday, on(2024, 6, 15))).toBeNull();
    },
  );

  it('reads today from the local clock by default', () => {
    const now = new Date();
    // 1 January has been reached on every day of the year, so the difference of the years is the
    // age.
    expect(calculateAge(`${now.getFullYear() - 30}-01-01`)).toBe(30);
  });

  it('keeps the written date of a zone-less time whatever the clock zone', () => {
    // A text without a zone never goes through a Date, so 23:59 cannot slip into the 16th.
    expect(parseBirthDate('2000-06-15T23:59')).toEqual({ year: 2000, month: 6, day: 15 });
  });
});

describe('profileView', () => {
  const today = on(2024, 6, 15);

  it('shows a full record', () => {
    expect(profileView({ name: 'Айгүл', phone: '+77011234567', weight: '70', birthday: '1998-03-07', height: '175' }, today)).toEqual({
      name: 'Айгүл',
      phone: '+77011234567',
      weight: '70',
      age: '26',
      height: '175 CM',
    });
  });

  it('falls back for absent members', () => {
    // An absent birthday is read as 2000-01-01, which gives 24 on this day.
    expect(profileView({}, today)).toEqual({ name: '—', phone: '—', weight: '0', age: '24', height: '0 CM' });
  });

  it('never shows undefined or NaN for members of other types', () => {
    // A numeric birthday is not parsed, even though its digits would make a valid basic date.
    // Height takes a looser path than weight: an object as weight becomes the dash, a list as
    // height is written as JSON.
    const view = profileView({ name: 12, phone: null, weight: { kg: 70 }, birthday: 19980307, height: 175.5 }, today);
    expect(view).toEqual({ name: '12', phone: '—', weight: '—', age: '—', height: '175.5 CM' });
    expect(profileView({ weight: Number.NaN, birthday: 'not a date', height: [1] }, today)).toEqual({ name: '—', phone: '—', weight: '—', age: '—', height: '[1] CM' });
  });
});

describe('deletionOutcome', () => {
  const decoded = (text: string) => () => text;
  it.each([
    [204, decoded(''), { outcome: 'deleted' }],
    // a wrong password is asked for again, in words about the password alone
    [401, decoded('Email немесе құпиясөз қате.'), { outcome: 'wrong-password', message: 'Құпиясөз қате.' }],
    // any other 401 is a session that has ended: no password mends it
    [401, decoded('Алдымен жүйеге кіріңіз.'), { outcome: 'session-ended' }],
    [401, decoded(''), { outcome: 'session-ended' }],
    // the same words with another status are the service's to say
    [429, decoded('Email немесе құпиясөз қате.'), { outcome: 'refused', message: 'Email немесе құпиясөз қате.' }],
    [400, decoded('<b>bad</b>'), { outcome: 'refused', message: '<b>bad</b>' }],
    [429, decoded('Тым көп әрекет.'), { outcome: 'refused', message: 'Тым көп әрекет.' }],
    [503, decoded('Қызмет уақытша қолжетімсіз. Кейінірек қайталаңыз.'), { outcome: 'refused', message: 'Қызмет уақытша қолжетімсіз. Кейінірек қайталаңыз.' }],
    // a success of another kind is no deletion
    [200, decoded('{}'), { outcome: 'refused', message: '{}' }],
  ])('status %i', (status, decode, expected) => {
    expect(deletionOutcome(status, decode)).toEqual(expected);
  });

  it.each([401, 503])('an undecodable refusal with %i reads as no answer', (status) => {
    const broken = () => {
      throw new TypeError('The encoded data was not valid for encoding utf-8');
    };
    // Even a 401 does not end the session here: without its text, a wrong password cannot be told
    // from an ended session.
    expect(deletionOutcome(status, broken)).toEqual({ outcome: 'refused', message: noConnectionText });
  });
});
