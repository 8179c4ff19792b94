import assert from 'node:assert/strict';
import type { Answer } from './http.ts';

export const plainText = 'text/plain; charset=utf-8';
export const jsonType = 'application/json; charset=utf-8';

export const refusals = {
  wrongCredentials: 'Email немесе құпиясөз қате.',
  notSignedIn: 'Алдымен жүйеге кіріңіз.',
  tooManyAttempts: 'Тым көп әрекет. Кейінірек қайталаңыз.',
} as const;

export { raisedLimits } from './raised-limits.ts';

let emailCounter = 0;
export function uniqueEmail(label: string): string {
  emailCounter += 1;
  return `${label}.${process.pid}.${emailCounter}@example.kz`;
}

export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Әлия',
    surname: 'Серікқызы',
    phone: '+7 701 234 5678',
    address: 'Алматы, Абай даңғылы 1',
    gender: 'female',
    birthday: '1998-03-07',
    email: uniqueEmail('user'),
    age: '26',
    weight: '58',
    height: '165',
    password: 'құпиясөз',
    ...overrides,
  };
}

export function assertRefusal(answer: Answer, status: number, text: string): void {
  assert.equal(answer.status, status, answer.text);
  assert.equal(answer.headers.get('content-type'), plainText);
  assert.equal(answer.text, text);
}

export function tokenOf(answer: Answer): string {
  assert.equal(answer.headers.get('content-type'), jsonType);
  const body: unknown = JSON.parse(answer.text);
  assert.ok(typeof body === 'object' && body !== null && 'token' in body && typeof body.token === 'string', answer.text);
  assert.deepEqual(Object.keys(body), ['token']);
  return body.token;
}
