/*
 * Checks the hook against a fake preferences store and a fake fetch whose promises stay open until
 * a test resolves them. That makes the time between request and answer visible, so the loading
 * state can be checked before an answer is let through. The store must be filled before the hook
 * is rendered, because the hook reads the token as soon as it is shown.
 */
import { act, renderHook } from '@testing-library/react';
import { resetStoreForTests } from './functions';
import { useUserRecord } from './use-user-record';
import { setLogSinkForTests } from '../platform/log';
import { setPreferencesBackendForTests, type StoredValue } from '../platform/preferences';
import { jsonAnswer, stubFetch } from '../../test/fake-fetch';

let logged: string[];
/**
 * Resolvers of the open requests in call order; the length is therefore also the number of
 * requests sent.
 */
let answers: ((response: Response) => void)[];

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
 * The zero timeout lets promise callbacks already queued run first, and act applies the state
 * changes they cause.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('useUserRecord', () => {
  it('without a token fetches nothing and logs the missing token', async () => {
    storeHolding({});
    const { result } = renderHook(() => useUserRecord());
    await settle();
    expect(result.current).toEqual({ state: 'none' });
    expect(answers).toHaveLength(0);
    expect(logged).toEqual(['Token not found']);
  });

  // A failed read must not count as an absent token, so the exact list of lines also proves that
  // "Token not found" stays out.
  it('with an unreadable store fetches nothing and logs the failure, not a missing token', async () => {
    setPreferencesBackendForTests({ loadAll: async () => Promise.reject(new Error('keystore locked')), set: async () => undefined, clear: async () => undefined });
    const { result } = renderHook(() => useUserRecord());
    await settle();
    expect(result.current).toEqual({ state: 'none' });
    expect(answers).toHaveLength(0);
    expect(logged).toEqual(['Error: keystore locked']);
  });

  it.each([
    ['a record', jsonAnswer('{"name":"Айгүл","weight":"70"}'), { state: 'loaded', token: 't1', record: { name: 'Айгүл', weight: '70' } }],
    ['a refusal', jsonAnswer('"no"', 401), { state: 'missing' }],
  ])('is loading until the answer, then shows %s', async (...[, response, expected]) => {
    storeHolding({ token: { type: 'text', value: 't1' } });
    const { result } = renderHook(() => useUserRecord());
    await settle();
    // The token has been read by now and the request is open, so this state lasts until the
    // resolver is called.
    expect(result.current).toEqual({ state: 'loading' });
    await act(async () => answers[0](response));
    await settle();
    expect(result.current).toEqual(expected);
  });

});
