/*
 * Checks the requests that the service calls put on the wire and how they read the answers, with
 * fetch replaced by a stub so that nothing reaches a network. Before each test a new stub is
 * installed that answers `{}`; a test that needs another answer swaps the stub's `answer` before
 * making its call, then looks at the recorded requests or at the result. Bodies are compared byte
 * for byte, so member order, spacing and encoding all count. The token tests also go through the
 * key-value store and capture log lines, which is why globals, log sink, preferences backend and
 * stored data are reset after each test.
 */
import { confirmPasswordReset, fetchUserData, requestAccountDeletion, requestPasswordReset, requestLogin, requestRegistration, startSavingToken, type RegistrationFields } from './api';
import { serviceBaseUrl } from './config';
import { getData, resetStoreForTests, saveData } from './functions';
import { setLogSinkForTests } from '../platform/log';
import { setPreferencesBackendForTests } from '../platform/preferences';
import { jsonAnswer, stubFetch, type FakeFetch, type SentRequest } from '../../test/fake-fetch';

let fetchStub: FakeFetch;
let sent: SentRequest[];

beforeEach(() => {
  // The answer is a function because a Response body can be read only once: each request gets a
  // newly made one.
  fetchStub = stubFetch(async () => jsonAnswer('{}'));
  // The stub's own list, not a copy taken later: requests made during the test show up in it, in
  // order.
  sent = fetchStub.sent;
});

afterEach(() => {
  vi.unstubAllGlobals();
  setLogSinkForTests(null);
  // Undoes the failing backend that the last test installs; left in place, it would make later
  // saves fail too.
  setPreferencesBackendForTests(undefined);
  resetStoreForTests();
  localStorage.clear();
});

const bytesOf = (text: string) => Array.from(new TextEncoder().encode(text));
/**
 * A request without a body gives an empty list here, so a missing body and an empty one look the
 * same; the GET test therefore compares `body` itself.
 */
const sentBytes = (request: SentRequest) => Array.from((request.body as Uint8Array | undefined) ?? []);

describe('request bodies and headers', () => {
  test('login sends the texts untrimmed, in order, as compact UTF-8 JSON', async () => {
    await requestLogin(' Айгүл@example.com ', ' құпия "сөз"\n');
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${serviceBaseUrl}/api/login`);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    // The outer spaces survive, while the quotes and the line break arrive as JSON escapes; the
    // doubled backslashes are this literal's own escaping.
    expect(sentBytes(sent[0])).toEqual(bytesOf('{"email":" Айгүл@example.com ","password":" құпия \\"сөз\\"\\n"}'));
  });

  test('login with empty fields still sends both members', async () => {
    await requestLogin('', '');
    expect(sentBytes(sent[0])).toEqual(bytesOf('{"email":"","password":""}'));
  });

  test('registration sends the members in the fixed order whatever order they were built in', async () => {
    // Built with `password` first and `name` last, nearly the reverse of the expected body, so
    // passing the object straight to JSON.stringify would fail the comparison below.
    const fields: RegistrationFields = {
      password: 'secret-pass-1', height: '175', weight: '70', age: '26', email: 'a@example.com',
      birthday: '1998-03-07', gender: 'female', address: 'Алматы', phone: '+77011234567', surname: 'Серікова', name: 'Айгүл',
    };
    await requestRegistration(fields);
    expect(sent[0].url).toBe(`${serviceBaseUrl}/api/register`);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers).toEqual({ 'content-type': 'application/json; charset=utf-8', accept: 'application/json' });
    expect(sentBytes(sent[0])).toEqual(bytesOf(
      '{"name":"Айгүл","surname":"Серікова","phone":"+77011234567","address":"Алматы","gender":"female",' +
        '"birthday":"1998-03-07","email":"a@example.com","age":"26","weight":"70","height":"175","password":"secret-pass-1"}',
    ));
  });

  test('the user record request carries the bearer token and no body', async () => {
    await fetchUserData('tok en');
    expect(sent[0]).toEqual({
      url: `${serviceBaseUrl}/api/user`,
      method: 'GET',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok en' },
      body: undefined,
    });
  });
});

describe('password reset requests', () => {
  test('the code request and the confirmation send their texts untrimmed as compact UTF-8 JSON', async () => {
    fetchStub.answer = async () => new Response(null, { status: 202 });
    expect((await requestPasswordReset(' Айгүл@example.com ')).status).toBe(202);
    // Swapped between the two calls, so both requests collect in the same list and are compared
    // together.
    fetchStub.answer = async () => new Response(null, { status: 204 });
    expect((await confirmPasswordReset('a@example.com', '012345', 'жаңа "құпия"')).status).toBe(204);
    expect(sent.map((request) => [request.url, request.method, request.headers])).toEqual([
      [`${serviceBaseUrl}/api/password-reset`, 'POST', { 'content-type': 'application/json; charset=utf-8' }],
      [`${serviceBaseUrl}/api/password-reset/confirm`, 'POST', { 'content-type': 'application/json; charset=utf-8' }],
    ]);
    expect(sentBytes(sent[0])).toEqual(bytesOf('{"email":" Айгүл@example.com "}'));
    expect(sentBytes(sent[1])).toEqual(bytesOf('{"email":"a@example.com","code":"012345","password":"жаңа \\"құпия\\""}'));
  });
});

describe('requestAccountDeletion', () => {
  test('sends DELETE with the bearer token and the password as compact UTF-8 JSON', async () => {
    fetchStub.answer = async () => new Response(null, { status: 204 });
    const result = await requestAccountDeletion('tok en', 'құпия "сөз"');
    expect(result.status).toBe(204);
    expect(sent[0].url).toBe(`${serviceBaseUrl}/api/user`);
    expect(sent[0].method).toBe('DELETE');
    expect(sent[0].headers).toEqual({ 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok en' });
    expect(sentBytes(sent[0])).toEqual(bytesOf('{"password":"құпия \\"сөз\\""}'));
  });
});

describe('fetchUserData', () => {
  test('gives the members the screens read of a 200 answer, decoded as UTF-8, null kept and others left out', async () => {
    fetchStub.answer = async () => jsonAnswer('{"name":"Айгүл","weight":"70","height":null,"extra":1}');
    // toStrictEqual tells an absent member from an undefined one: `phone` and `birthday`, which
    // the answer lacks, must not appear as keys at all, and `extra` must be dropped.
    await expect(fetchUserData('t')).resolves.toStrictEqual({ state: 'record', record: { name: 'Айгүл', weight: '70', height: null } });
  });

  // A 401 says the service holds no such session, whatever its body: the session has ended.
  test.each([
    ['its text', async () => new Response('Алдымен жүйеге кіріңіз.', { status: 401, headers: { 'content-type': 'text/plain; charset=utf-8' } })],
    ['a body that does not decode', async () => jsonAnswer(Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d), 401)],
    ['no body', async () => new Response(null, { status: 401 })],
  ])('takes a 401 with %s for a refused session', async (...[, reply]) => {
    fetchStub.answer = reply;
    await expect(fetchUserData('t')).resolves.toStrictEqual({ state: 'refused' });
  });

  // The cases leave by different ways: the 403, 503 and 201 stop at the status check, the list,
  // the text and null parse but are no JSON object, and malformed JSON or a failed fetch throws
  // and is caught.
  test.each([
    ['a 403', async () => new Response('Рұқсат жоқ.', { status: 403 })],
    ['a 503', async () => new Response('Қызмет уақытша қолжетімсіз.', { status: 503 })],
    ['a 201 with a record', async () => jsonAnswer('{"name":"a"}', 201)],
    ['a list', async () => jsonAnswer('[{"name":"a"}]')],
    ['a JSON text', async () => jsonAnswer('"a"')],
    ['JSON null', async () => jsonAnswer('null')],
    ['malformed JSON', async () => jsonAnswer('{"name":')],
    ['malformed UTF-8', async () => jsonAnswer(Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d))],
    ['no connection', async (): Promise<Response> => { throw new TypeError('Failed to fetch'); }],
  ])('gives no record for %s, without throwing', async (...[, reply]) => {
    fetchStub.answer = reply;
    await expect(fetchUserData('t')).resolves.toStrictEqual({ state: 'none' });
  });
});

describe('startSavingToken', () => {
  const logged: string[] = [];
  beforeEach(() => {
    // Emptied in place, since the array is a constant shared by the tests of this group.
    logged.length = 0;
    setLogSinkForTests({ write: (line) => logged.push(line) });
  });

  test('stores a text token, readable at once', async () => {
    startSavingToken({ token: 'fresh' });
    // startSavingToken returns nothing to wait for, so this read starts while the save may still
    // be under way and must already see the new token.
    await expect(getData('text')).resolves.toBe('fresh');
    expect(logged).toEqual([]);
  });

  test.each([
    ['a number', { token: 12345 }],
    ['a boolean', { token: true }],
    ['null', { token: null }],
    ['a missing token', { other: 'x' }],
  ])('refuses %s: nothing stored, the previous token kept readable as text, one log line', async (...[, answerJson]) => {
    // An earlier token is needed to show that a refusal neither overwrites nor clears it.
    await saveData('previous');
    startSavingToken(answerJson);
    await expect(getData('text')).resolves.toBe('previous');
    // Looks at the raw entry as well, because the type stored beside the value must still be text.
    expect(localStorage.getItem('belvora.token')).toBe('{"type":"text","value":"previous"}');
    // Only the count is checked, as the wording differs by case: the number is logged as `number`,
    // null as `object` and the absent token as `missing`.
    expect(logged).toHaveLength(1);
  });

  test.each([['text', 'token'], ['null', null], ['a list', [{ token: 'x' }]]])('treats a success answer that is %s as a format error', async (...[, answerJson]) => {
    await saveData('previous');
    // The throw is synchronous and comes before any save begins. The list is refused although its
    // first item holds a text token.
    expect(() => startSavingToken(answerJson)).toThrow(TypeError);
    await expect(getData('text')).resolves.toBe('previous');
  });

  test('a failing save is logged, not thrown', async () => {
    setPreferencesBackendForTests({
      loadAll: async () => new Map(),
      set: async () => { throw new Error('disk full'); },
      clear: async () => undefined,
    });
    expect(() => startSavingToken({ token: 'x' })).not.toThrow();
    // The save rejects only after startSavingToken has returned, so the log line is polled for
    // instead of being expected at once.
    await vi.waitFor(() => expect(logged).toEqual(['Token not saved: Error: disk full']));
  });
});
