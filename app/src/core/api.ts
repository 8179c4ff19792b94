import { serviceBaseUrl } from './config';
import { decodeBody } from './decode';
import { saveData } from './functions';
import { log } from '../platform/log';
import { registrationFields, type Registration } from '@belvora/registration-fields';

export interface ServiceAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** A JSON value as the service sent it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * The members of the user record that the screens read, each absent or as the service sent
 * it: the service decides the values, and each screen shows an odd one in its own way.
 */
export interface UserRecord {
  name?: JsonValue;
  phone?: JsonValue;
  weight?: JsonValue;
  height?: JsonValue;
  birthday?: JsonValue;
}

const userRecordMembers = ['name', 'phone', 'weight', 'height', 'birthday'] as const satisfies readonly (keyof UserRecord)[];

/** The record in a parsed answer, or null when the answer is not a JSON object. */
export function decodeUserRecord(answer: unknown): UserRecord | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const members = answer as Record<string, JsonValue>;
  const record: UserRecord = {};
  for (const key of userRecordMembers) {
    if (Object.hasOwn(members, key)) record[key] = members[key];
  }
  return record;
}

export type RegistrationFields = Registration;

const jsonUtf8 = 'application/json; charset=utf-8';

export function loginRequestBody(email: string, password: string): string {
  return JSON.stringify({ email, password });
}

export function registrationRequestBody(fields: RegistrationFields): string {
  // Members go out in the list's order whatever order the caller built them in.
  return JSON.stringify(Object.fromEntries(registrationFields.map((field) => [field, fields[field]])));
}

async function send(path: string, init: { method: 'GET' | 'POST' | 'DELETE'; headers: Record<string, string>; body?: string }): Promise<ServiceAnswer> {
  const response = await fetch(serviceBaseUrl + path, {
    method: init.method,
    headers: init.headers,
    body: init.body === undefined ? undefined : new TextEncoder().encode(init.body),
    redirect: 'follow',
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

export function requestLogin(email: string, password: string): Promise<ServiceAnswer> {
  return send('/api/login', {
    method: 'POST',
    headers: { 'content-type': jsonUtf8 },
    body: loginRequestBody(email, password),
  });
}

export function requestRegistration(fields: RegistrationFields): Promise<ServiceAnswer> {
  return send('/api/register', {
    method: 'POST',
    headers: { 'content-type': jsonUtf8, accept: 'application/json' },
    body: registrationRequestBody(fields),
  });
}

/** Asks the service to forget a token; the answer carries nothing the app uses. */
export async function requestLogout(token: string): Promise<void> {
  await send('/api/logout', { method: 'POST', headers: { authorization: 'Bearer ' + token } });
}

/** Deletes the signed-in account once the password has been given again. */
export function requestAccountDeletion(token: string, password: string): Promise<ServiceAnswer> {
  return send('/api/user', {
    method: 'DELETE',
    headers: { 'content-type': jsonUtf8, authorization: 'Bearer ' + token },
    body: JSON.stringify({ password }),
  });
}

/** Asks the service to mail a code to the address; 202 whether or not an account has it. */
export function requestPasswordReset(email: string): Promise<ServiceAnswer> {
  return send('/api/password-reset', {
    method: 'POST',
    headers: { 'content-type': jsonUtf8 },
    body: JSON.stringify({ email }),
  });
}

/** Sets a new password with the mailed code; 204 when the code was right. */
export function confirmPasswordReset(email: string, code: string, password: string): Promise<ServiceAnswer> {
  return send('/api/password-reset/confirm', {
    method: 'POST',
    headers: { 'content-type': jsonUtf8 },
    body: JSON.stringify({ email, code, password }),
  });
}

/** What the user is told when the service gave no answer that can be read. */
export const noConnectionText = 'Сервермен байланыс жоқ. Кейінірек қайталаңыз.';

export function answerText(answer: ServiceAnswer): string {
  return decodeBody(answer.bytes, answer.contentType);
}

export function answerJson(answer: ServiceAnswer): unknown {
  return JSON.parse(answerText(answer));
}

/**
 * What the service says of a token: its user's record; that it holds no such session (401:
 * ended by a log-out, a deletion or a password reset elsewhere); or nothing usable (any other
 * status, any error, an answer that is not a JSON object).
 */
export type UserAnswer = { state: 'record'; record: UserRecord } | { state: 'refused' } | { state: 'none' };

export async function fetchUserData(token: string): Promise<UserAnswer> {
  try {
    const answer = await send('/api/user', {
      method: 'GET',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    });
    if (answer.status === 401) return { state: 'refused' };
    if (answer.status !== 200) return { state: 'none' };
    const record = decodeUserRecord(answerJson(answer));
    return record ? { state: 'record', record } : { state: 'none' };
  } catch {
    return { state: 'none' };
  }
}

/**
 * Starts storing the token of a success answer without waiting for it. A token that is not
 * text is refused here: stored as a number it would make every later read of the token fail.
 */
export function startSavingToken(answer: unknown): void {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new TypeError('The answer is not a JSON object');
  }
  const token = (answer as Record<string, unknown>).token;
  if (typeof token !== 'string') {
    log(`Token not saved: Unsupported value type (${token === undefined ? 'missing' : typeof token})`);
    return;
  }
  saveData(token).catch((error: unknown) => log(`Token not saved: ${String(error)}`));
}
