/*
 * Checks what `signIn` makes of a service answer: the outcome it resolves to, the token left in
 * the store and the number of log lines. Answers are built by hand as a status, a content type and
 * raw bytes, so unreadable bodies can be tested beside good ones. Each test starts with a known
 * token already stored, which shows whether a sign-in replaced it or left it alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceAnswer } from './api';
import { getData, resetStoreForTests, saveData } from './functions';
import { signIn } from './sign-in';
import { setLogSinkForTests } from '../platform/log';

const json = 'application/json; charset=utf-8';
/**
 * A string body is encoded as UTF-8, while a list of numbers is taken as the bytes themselves,
 * which allows sequences no string would encode to.
 */
const answer = (status: number, body: string | number[], contentType: string | null = json): ServiceAnswer => ({
  status,
  contentType,
  bytes: typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body),
});

let logged: string[];
beforeEach(async () => {
  logged = [];
  setLogSinkForTests({ write: (line) => logged.push(line) });
  resetStoreForTests();
  localStorage.clear();
  // Stored after the reset, so a case that expects "previous" proves that nothing was written over
  // it.
  await saveData('previous');
});
afterEach(() => {
  setLogSinkForTests(null);
  resetStoreForTests();
  localStorage.clear();
});

describe('signIn', () => {
  // In each row `ok` is the status awaited and `sent` the answer given. With 201 awaited, an
  // answer of 201 stores its token, but one of 200 is refused with its body as the message. The
  // bytes 0xff and 0xfe never occur in UTF-8, and 0xc3 alone lacks the byte that must follow it.
  it.each([
    { case: 'the awaited status with a token', ok: 200, sent: answer(200, '{"token":"fresh"}'), outcome: { outcome: 'signed-in' }, stored: 'fresh', lines: 0 },
    { case: 'a registration answered 201', ok: 201, sent: answer(201, '{"token":"new"}'), outcome: { outcome: 'signed-in' }, stored: 'new', lines: 0 },
    // The menu still opens; only the save is refused, with a line in the log.
    { case: 'success without a token', ok: 200, sent: answer(200, '{"id":1}'), outcome: { outcome: 'signed-in' }, stored: 'previous', lines: 1 },
    { case: 'success with a number for a token', ok: 200, sent: answer(200, '{"token":42}'), outcome: { outcome: 'signed-in' }, stored: 'previous', lines: 1 },
    { case: 'success that is not JSON', ok: 200, sent: answer(200, 'welcome'), outcome: { outcome: 'no-answer' }, stored: 'previous', lines: 0 },
    { case: 'success that is a JSON list', ok: 200, sent: answer(200, '[{"token":"x"}]'), outcome: { outcome: 'no-answer' }, stored: 'previous', lines: 0 },
    { case: 'success in bytes that are not UTF-8', ok: 200, sent: answer(200, [0xff, 0xfe]), outcome: { outcome: 'no-answer' }, stored: 'previous', lines: 0 },
    { case: 'a refusal with its text', ok: 200, sent: answer(401, 'Wrong password', 'text/plain; charset=utf-8'), outcome: { outcome: 'refused', message: 'Wrong password' }, stored: 'previous', lines: 0 },
    { case: 'a refusal whose text cannot be read', ok: 200, sent: answer(401, [0xc3], 'text/plain; charset=utf-8'), outcome: { outcome: 'refused', message: null }, stored: 'previous', lines: 0 },
    // Only the one status counts: a registration answered 200 is a refusal, its token unused.
    { case: 'a success status other than the awaited one', ok: 201, sent: answer(200, '{"token":"x"}'), outcome: { outcome: 'refused', message: '{"token":"x"}' }, stored: 'previous', lines: 0 },
  ])('$case', async ({ ok, sent, outcome, stored, lines }) => {
    // Refusals and unreadable answers are ordinary results too, so the promise is expected to
    // resolve in every row.
    await expect(signIn(async () => sent, ok)).resolves.toEqual(outcome);
    await expect(getData('text')).resolves.toBe(stored);
    expect(logged).toHaveLength(lines);
  });

  // A rejected request becomes an outcome as well, the same one as for a success whose body cannot
  // be used.
  it('answers no-answer when the request fails, storing nothing', async () => {
    await expect(signIn(() => Promise.reject(new TypeError('Failed to fetch')), 200)).resolves.toEqual({ outcome: 'no-answer' });
    await expect(getData('text')).resolves.toBe('previous');
  });
});
