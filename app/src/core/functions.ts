// The stored session token, the one value the app keeps on the device between runs.
import { log } from '../platform/log';
import { preferencesBackend, type StoredValue } from '../platform/preferences';

// The app keeps exactly one value between runs, under this key.
const tokenKey = 'token';

export type ValueType = 'text' | 'integer' | 'real' | 'boolean';
type ValueOf<T extends ValueType> = T extends 'text' ? string : T extends 'boolean' ? boolean : number;

// Loaded once per run; reads are answered from this copy and writes go through it first,
// so a read right after an unawaited save sees the new value.
let store: Promise<Map<string, StoredValue>> | undefined;

function openStore(): Promise<Map<string, StoredValue>> {
  store ??= preferencesBackend()
    .loadAll()
    .catch((error: unknown) => {
      // the next operation tries again rather than failing for the rest of the run
      store = undefined;
      throw error;
    });
  return store;
}

function classify(value: unknown): StoredValue | undefined {
  if (typeof value === 'string') return { type: 'text', value };
  if (typeof value === 'number' && Number.isInteger(value)) return { type: 'integer', value };
  if (typeof value === 'number') return { type: 'real', value };
  if (typeof value === 'boolean') return { type: 'boolean', value };
  return undefined;
}

export async function saveData(value: unknown): Promise<void> {
  const entries = await openStore();
  const stored = classify(value);
  if (!stored) throw new Error('Unsupported value type');
  entries.set(tokenKey, stored);
  await preferencesBackend().set(tokenKey, stored);
}

export async function getData<T extends ValueType>(type: T): Promise<ValueOf<T> | null>;
export async function getData(type: string): Promise<string | number | boolean | null>;
export async function getData(type: string): Promise<string | number | boolean | null> {
  const entries = await openStore();
  if (type !== 'text' && type !== 'integer' && type !== 'real' && type !== 'boolean') {
    throw new Error('Unsupported value type');
  }
  const stored = entries.get(tokenKey);
  if (!stored) return null;
  if (stored.type !== type) {
    throw new TypeError(`The stored value is of type ${stored.type}, not ${type}`);
  }
  return stored.value;
}

/** The stored session token, as a screen that starts from it needs to know. */
export type StoredToken = { state: 'unreadable' } | { state: 'absent' } | { state: 'present'; token: string };

/** Reads the session token; a store that cannot be read is logged here, once. */
export async function readToken(): Promise<StoredToken> {
  try {
    const token = await getData('text');
    return token === null ? { state: 'absent' } : { state: 'present', token };
  } catch (error) {
    log(String(error));
    return { state: 'unreadable' };
  }
}

export async function clearSharedPreferences(): Promise<void> {
  const entries = await openStore();
  entries.clear();
  await preferencesBackend().clear();
}

/** Forgets the in-memory copy, as a new run of the app would. */
export function resetStoreForTests(): void {
  store = undefined;
}
