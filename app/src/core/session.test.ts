/*
 * Follows a session to its end through `logOut`, `endSession` and `endRefusedSession`, looking at
 * three outcomes: what is sent to the service, what stays in the store and which listeners hear of
 * it. Requests go to a stubbed `fetch` that records them in `sent`, and log lines go to an array.
 * Listeners are held at module level, so each test stops the ones it added.
 */
import { serviceBaseUrl } from './config';
import { getData, resetStoreForTests, saveData } from './functions';
import { endRefusedSession, endSession, logOut, onSessionEnded, onSessionRefused } from './session';
import { setLogSinkForTests } from '../platform/log';
import { stubFetch, type FakeFetch, type SentRequest } from '../../test/fake-fetch';

let fetchStub: FakeFetch;
let sent: SentRequest[];
let logged: string[] = [];

beforeEach(() => {
  logged = [];
  setLogSinkForTests({ write: (line) => logged.push(line) });
  // A 204 response must have a null body; the constructor throws otherwise.
  fetchStub = stubFetch(async () => new Response(null, { status: 204 }));
  sent = fetchStub.sent;
});

afterEach(() => {
  vi.unstubAllGlobals();
  setLogSinkForTests(null);
  resetStoreForTests();
  localStorage.clear();
});

describe('logOut', () => {
  test('sends the stored token to the log-out endpoint and leaves the store empty', async () => {
    await saveData('tok-1');
    logOut();
    // `logOut` returns nothing to await, and its request leaves only after the token has been
    // read, so the test polls for it.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({
      url: `${serviceBaseUrl}/api/logout`,
      method: 'POST',
      headers: { authorization: 'Bearer tok-1' },
      body: undefined,
    });
    expect(await getData('text')).toBeNull();
  });

  test.each<[string, () => Promise<Response>]>([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refusal', async () => new Response('Рұқсат жоқ.', { status: 401 })],
  ])('%s from the service only goes to the log; the session ends all the same', async (...[, reply]) => {
    fetchStub.answer = reply;
    await saveData('tok-2');
    const ended = vi.fn();
    const stop = onSessionEnded(ended);
    logOut();
    // Checked before any await: listeners run inside the `logOut` call itself, whatever the
    // service answers later.
    expect(ended).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(await getData('text')).toBeNull();
    stop();
  });

  test('without a stored token nothing is sent', async () => {
    logOut();
    // Something that never happens cannot be polled for; the short pause gives the pending token
    // read time to finish first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent).toEqual([]);
  });
});

describe('endSession', () => {
  test('tells every screen that listens, and no longer one that stopped', () => {
    const login = vi.fn();
    const registration = vi.fn();
    const stopLogin = onSessionEnded(login);
    const stopRegistration = onSessionEnded(registration);
    endSession();
    stopLogin();
    endSession();
    expect(login).toHaveBeenCalledTimes(1);
    expect(registration).toHaveBeenCalledTimes(2);
    stopRegistration();
  });
});

describe('endRefusedSession', () => {
  test('ends the stored session as at log-out, without a word to the service, and tells once', async () => {
    await saveData('tok-3');
    const ended = vi.fn();
    const refused = vi.fn();
    const stopEnded = onSessionEnded(ended);
    const stopRefused = onSessionRefused(refused);
    // Both calls are made before either has read the store, yet they run in turn: the first finds
    // `tok-3` and ends the session, the second then reads null and answers false.
    expect(await Promise.all([endRefusedSession('tok-3'), endRefusedSession('tok-3')])).toEqual([true, false]);
    expect(await getData('text')).toBeNull();
    expect([ended.mock.calls.length, refused.mock.calls.length]).toEqual([1, 1]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent).toEqual([]);
    stopEnded();
    stopRefused();
  });

  test('leaves another stored token, and an empty store, as they are', async () => {
    const refused = vi.fn();
    const stop = onSessionRefused(refused);
    expect(await endRefusedSession('tok-old')).toBe(false);
    await saveData('tok-new');
    // A refusal that arrives late for an earlier token must not sign out whoever has logged in
    // since.
    expect(await endRefusedSession('tok-old')).toBe(false);
    expect(await getData('text')).toBe('tok-new');
    expect(refused).not.toHaveBeenCalled();
    stop();
  });
});
