/*
 * Drives `useUserRecord` through a missing token, an unreadable store, ordinary answers and
 * refusals, with the store, the log and the network replaced. No request is answered by itself:
 * `stubFetch` puts the resolver of each one into `answers`, and a test answers it when it is
 * ready, so the time between request and answer can be looked at too. The session is observed from
 * outside the hook, through the stored token and the `onSessionRefused` listener.
 */
import { act, renderHook } from '@testing-library/react';
import { getData, resetStoreForTests, saveData } from './functions';
import { onSessionRefused } from './session';
import { useUserRecord } from './use-user-record';
import { setLogSinkForTests } from '../platform/log';
import { setPreferencesBackendForTests, type StoredValue } from '../platform/preferences';
import { jsonAnswer, stubFetch } from '../../test/fake-fetch';

let logged: string[];
/**
 * Resolvers of the requests still open, in the order they were sent: `answers[0]` belongs to the
 * first hook that asked.
 */
let answers: ((response: Response) => void)[];

/**
 * Writes and clearing succeed without changing anything here, and `loadAll` gives the same entries
 * again. A changed token that a test reads back therefore cannot have come from this backend.
 */
function storeHolding(entries: Record<string, StoredValue>) {
  setPreferencesBackendForTests({ loadAll: async () => new Map(Object.entries(entries)), set: async () => undefined, clear: async () => undefined });
}

beforeEach(() => {
  logged = [];
  answers = [];
  setLogSinkForTests({ write: (line) => logged.push(line) });
  resetStoreForTests();
  stubFetch(() => new Promise<Response>((resolve) => answers.push(resolve)));
});

afterEach(() => {
  vi.unstubAllGlobals();
  setLogSinkForTests(null);
  setPreferencesBackendForTests(undefined);
  resetStoreForTests();
});

/**
 * The zero timer fires only after the promise callbacks already queued, so the hook's token read
 * gets through and its request goes out. `act` applies the state changes made on the way.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('useUserRecord', () => {
  it('without a token fetches nothing and logs the missing token', async () => {
    storeHolding({});
    const { result } = renderHook(() => useUserRecord());
    await settle();
    // This is also the hook's initial state, so the request count and the log below are what show
    // that the token was really looked for.
    expect(result.current).toEqual({ state: 'none' });
    expect(answers).toHaveLength(0);
    expect(logged).toEqual(['Token not found']);
  });

  it('with an unreadable store fetches nothing and logs the failure, not a missing token', async () => {
    setPreferencesBackendForTests({ loadAll: async () => Promise.reject(new Error('keystore locked')), set: async () => undefined, clear: async () => undefined });
    const { result } = renderHook(() => useUserRecord());
    await settle();
    expect(result.current).toEqual({ state: 'none' });
    expect(answers).toHaveLength(0);
    // The hook logs 'Token not found' only for the state 'absent'. Comparing the whole list shows
    // that the failed read was not also taken for a missing token.
    expect(logged).toEqual(['Error: keystore locked']);
  });

  it.each([
    ['a record', jsonAnswer('{"name":"Айгүл","weight":"70"}'), { state: 'loaded', token: 't1', record: { name: 'Айгүл', weight: '70' } }],
    ['a failure of the service', jsonAnswer('"later"', 503), { state: 'missing' }],
    ['an answer that does not decode', jsonAnswer(Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d)), { state: 'missing' }],
  ])('is loading until the answer, then shows %s and keeps the token', async (...[, response, expected]) => {
    storeHolding({ token: { type: 'text', value: 't1' } });
    const refused = vi.fn();
    const stop = onSessionRefused(refused);
    const { result } = renderHook(() => useUserRecord());
    await settle();
    expect(result.current).toEqual({ state: 'loading' });
    // `answers[0]` is there only because the `settle` above let the token read finish and the
    // request start.
    await act(async () => answers[0](response));
    await settle();
    expect(result.current).toEqual(expected);
    expect(await getData('text')).toBe('t1');
    expect(refused).not.toHaveBeenCalled();
    stop();
  });

  it('a refusal of the stored token ends the session once, however many screens asked', async () => {
    storeHolding({ token: { type: 'text', value: 't1' } });
    const refused = vi.fn();
    const stop = onSessionRefused(refused);
    const home = renderHook(() => useUserRecord());
    const profile = renderHook(() => useUserRecord());
    await settle();
    expect(answers).toHaveLength(2);
    // Both refusals are handed over in one go, so the second is handled without waiting for the
    // first to finish ending the session.
    await act(async () => {
      answers[0](jsonAnswer('"Алдымен жүйеге кіріңіз."', 401));
      answers[1](jsonAnswer('"Алдымен жүйеге кіріңіз."', 401));
    });
    await settle();
    expect(await getData('text')).toBeNull();
    expect(refused).toHaveBeenCalledTimes(1);
    // the screen that ended it shows no user section; the other is on its way out with it
    expect([home.result.current, profile.result.current]).toEqual([{ state: 'none' }, { state: 'missing' }]);
    stop();
  });

  it('a refusal of a token that is no longer the stored one leaves the new session alone', async () => {
    storeHolding({ token: { type: 'text', value: 't1' } });
    const refused = vi.fn();
    const stop = onSessionRefused(refused);
    const { result } = renderHook(() => useUserRecord());
    // The request for 't1' has to be out before 't2' is saved, or the hook would read the new
    // token and ask with that one.
    await settle();
    // another sign-in while the answer for the old token is under way
    await saveData('t2');
    await act(async () => answers[0](jsonAnswer('"Алдымен жүйеге кіріңіз."', 401)));
    await settle();
    // `endRefusedSession('t1')` reports that it ended nothing, so the hook falls to 'missing'
    // instead of 'none'.
    expect(result.current).toEqual({ state: 'missing' });
    expect(await getData('text')).toBe('t2');
    expect(refused).not.toHaveBeenCalled();
    stop();
  });

  it('a refusal that comes after the screen has gone still ends the session', async () => {
    storeHolding({ token: { type: 'text', value: 't1' } });
    const { unmount } = renderHook(() => useUserRecord());
    await settle();
    // The screen goes only after its request is out; gone earlier, it would stop at the hook's
    // first `shown` check and ask nothing. The hook ends the session before its second check,
    // which is why the late refusal still counts.
    unmount();
    await act(async () => answers[0](jsonAnswer('"Алдымен жүйеге кіріңіз."', 401)));
    await settle();
    expect(await getData('text')).toBeNull();
  });
});
