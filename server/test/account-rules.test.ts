/*
 * Checks the pure rules for accounts and for client addresses, without starting a server. Most
 * tests walk a table of inputs and expected results and pass the input as the assertion message,
 * so a failure names its case. The registration tests begin with a form that has no problem and
 * change one field, so the reported problem can come from that field alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { emailKey, findRegistrationProblem, isAcceptableBirthday, isRegistrableEmail, perceivedLength } from '../src/account-rules.ts';
import { plainAddress, proxiesOf } from '../src/plugins/app/connections.ts';

/**
 * A fixed clock, handed to the rules as an argument, keeps the birthday cases from changing with
 * the day the tests run.
 */
const now = new Date('2025-06-15T12:00:00Z');

test('a birthday is empty or a real past day, with the year in 1 to 4 digits', () => {
  // The 16th passes although it is still the 15th in UTC: at noon UTC the next day has already
  // begun in the zones furthest ahead. The 17th has begun nowhere. 2000 is a leap year and 1900 is
  // not, as a century must divide by 400. The year may be short, but month and day need two
  // digits.
  const cases: [string, boolean][] = [
    ['', true],
    ['1998-03-07', true],
    ['999-01-01', true],
    ['5-12-31', true],
    ['2000-02-29', true],
    ['2025-06-15', true],
    ['2025-06-16', true],
    ['2025-06-17', false],
    ['1900-02-29', false],
    ['2001-02-29', false],
    ['2000-04-31', false],
    ['2000-13-01', false],
    ['2000-00-10', false],
    ['0-01-01', false],
    ['12345-01-01', false],
    ['1998-3-07', false],
    ['1998-03-07T00:00', false],
    [' 1998-03-07', false],
  ];
  for (const [birthday, acceptable] of cases) {
    assert.equal(isAcceptableBirthday(birthday, now), acceptable, birthday);
  }
});

test('an e-mail is keyed trimmed and in lower case, or refused', () => {
  assert.equal(emailKey('  Aliya.S@Mail.KZ \n'), 'aliya.s@mail.kz');
  assert.equal(emailKey('әлия@пошта.қз'), 'әлия@пошта.қз');
  assert.equal(emailKey('e\u0301@mail.kz'), emailKey('\u00e9@mail.kz'), 'decomposed and composed forms are one address');
  // The last address is 250 + 5 = 255 characters long and is refused for its length; the others
  // are broken in form.
  for (const bad of ['', 'aliya', 'aliya@mail', '@mail.kz', 'a b@mail.kz', 'a@@mail.kz', 'a@mail..kz', 'a@mail.kz.', `${'a'.repeat(250)}@m.kz`]) {
    assert.equal(emailKey(bad), null, bad);
  }
});

test('whole numbers stay within their ranges', () => {
  // Several values sit on the edge of what is allowed: age and height 0, weight 300 and a password
  // of 8 characters.
  const valid = {
    name: 'A', surname: 'B', phone: '1', address: 'C', gender: 'male', birthday: '',
    email: 'a@b.kz', age: '0', weight: '300', height: '0', password: '12345678',
  };
  assert.equal(findRegistrationProblem(valid, now), null);
  // "٣" is a digit in Unicode but not an ASCII one, so a pattern that takes any Unicode digit
  // would fail here.
  const cases: [string, string][] = [
    ['age', '121'], ['age', '+5'], ['age', '1e2'], ['age', ''], ['age', '٣'],
    ['weight', '301'], ['weight', '80.0'], ['height', ' 170'], ['height', '00301'],
  ];
  for (const [field, value] of cases) {
    assert.deepEqual(findRegistrationProblem({ ...valid, [field]: value }, now), { field, kind: 'invalid' }, `${field}=${value}`);
  }
  // Leading zeros are judged by value: "0120" is 120 and fits, while "00301" above is 301 and does
  // not.
  assert.equal(findRegistrationProblem({ ...valid, age: '0120' }, now), null);
});

test('a new account needs a plain address; the looser key still finds older ones', () => {
  const cases: [string, boolean][] = [
    ['aliya.s@mail.kz', true],
    [' Айгүл@example.com ', true],
    ['әлия@пошта.қз', true],
    ["o'neil+fit@sub.example-mail.kz", true],
    ['a@[127.0.0.1]', false],
    ['a@127.0.0.1', false],
    ['.dot@example.kz', false],
    ['dot.@example.kz', false],
    ['a..b@example.kz', false],
    ['a@-example.kz', false],
    ['a@example-.kz', false],
    ['a(b)@example.kz', false],
    [`${'a'.repeat(65)}@example.kz`, false],
  ];
  for (const [email, registrable] of cases) assert.equal(isRegistrableEmail(email), registrable, email);
  // Login looks accounts up by emailKey, so tightening that key to the registration rule would
  // lock out accounts with such addresses.
  for (const older of ['a@[127.0.0.1]', '.dot@example.kz']) assert.notEqual(emailKey(older), null, older);
});

test('a password is as long as the characters a user sees', () => {
  assert.equal(perceivedLength('құпиясөз'), 8);
  assert.equal(perceivedLength('e\u0301'.repeat(4)), 4);
  // Two visible characters made of many code points: a thumb with a skin tone, and a family held
  // together by zero-width joiners.
  assert.equal(perceivedLength('👍🏽👩‍👩‍👧'), 2);
  const form = {
    name: 'A', surname: 'B', phone: '1', address: 'C', gender: 'male', birthday: '',
    email: 'a@b.kz', age: '20', weight: '60', height: '170',
  };
  // Eight code units, but the four accents all stack on the "d": a user sees 4 characters.
  assert.deepEqual(findRegistrationProblem({ ...form, password: 'abcd\u0301\u0301\u0301\u0301' }, now), { field: 'password', kind: 'password-too-short' });
  // Nine code units and 8 visible characters, just enough.
  assert.equal(findRegistrationProblem({ ...form, password: 'a\u0301bcdefgh' }, now), null);
});

test('an IPv4 address mapped into IPv6 is the plain address', () => {
  const cases: [string, string][] = [
    ['::ffff:10.0.0.1', '10.0.0.1'], ['::FFFF:10.0.0.1', '10.0.0.1'], ['10.0.0.1', '10.0.0.1'], ['::1', '::1'], ['::ffff:a00:1', '::ffff:a00:1'], ['2001:db8::1', '2001:db8::1'],
  ];
  for (const [address, plain] of cases) assert.equal(plainAddress(address), plain, address);
});

test('the proxies that the per-address connection limit leaves alone are those TRUST_PROXY names', () => {
  const listed = proxiesOf('10.0.0.5, 192.168.1.0/24,loopback, 2001:db8::/32');
  const cases: [string, boolean][] = [
    ['10.0.0.5', true], ['10.0.0.6', false], ['192.168.1.77', true], ['192.168.2.1', false],
    ['127.0.0.9', true], ['::1', true], ['2001:db8::7', true], ['2001:db9::7', false], ['', false],
  ];
  for (const [address, proxy] of cases) assert.equal(listed(address), proxy, address);
  // The other forms of the setting: false names no proxy, true names every address, and a function
  // decides for itself.
  assert.equal(proxiesOf(false)('10.0.0.5'), false);
  assert.equal(proxiesOf(true)('10.0.0.5'), true);
  assert.equal(proxiesOf(() => true)('10.0.0.5'), true);
});
