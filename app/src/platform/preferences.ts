/*
 * Keeps typed key-value settings across runs, in localStorage in a browser and in secure storage
 * on a phone. Both backends write a value as JSON with its type beside it, and both read it back
 * through decode, which drops whatever does not have that shape. The backend is chosen at the
 * first preferencesBackend() call and then shared.
 */
import { deviceService } from './device-service';

/**
 * The tag keeps what JSON loses: the real 2.0 is written as 2 and would otherwise read back like
 * an integer.
 */
export type StoredValue =
  | { type: 'text'; value: string }
  | { type: 'integer'; value: number }
  | { type: 'real'; value: number }
  | { type: 'boolean'; value: boolean };

/** The device's persistent key-value store. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, StoredValue>>;
  set(key: string, value: StoredValue): Promise<void>;
  clear(): Promise<void>;
}

function isStoredValue(raw: unknown): raw is StoredValue {
  if (typeof raw !== 'object' || raw === null) return false;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  // The tag and the value must agree. A NaN, for example, is written by JSON as null, so its entry
  // fails here and is skipped on loading.
  return (
    (type === 'text' && typeof value === 'string') ||
    ((type === 'integer' || type === 'real') && typeof value === 'number') ||
    (type === 'boolean' && typeof value === 'boolean')
  );
}

function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    return isStoredValue(parsed) ? parsed : undefined;
  } catch {
    return undefined; // an entry written by something else is not ours to read
  }
}

/**
 * Marks the app's entries, since localStorage is shared by everything on the same origin;
 * 'belvora.age' is handed out as 'age'.
 */
const webPrefix = 'belvora.';

function createWebBackend(): PreferencesBackend {
  return {
    async loadAll() {
      const entries = new Map<string, StoredValue>();
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (!key?.startsWith(webPrefix)) continue;
        const value = decode(localStorage.getItem(key));
        // An unreadable entry is left out of the map but stays in storage.
        if (value) entries.set(key.slice(webPrefix.length), value);
      }
      return entries;
    },
    async set(key, value) {
      localStorage.setItem(webPrefix + key, JSON.stringify(value));
    },
    async clear() {
      // Keys are collected before any is removed, because a removal may renumber the rest: with
      // two keys, removing index 0 can move the other to 0, and a loop going on to 1 would miss
      // it.
      const ours: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key?.startsWith(webPrefix)) ours.push(key);
      }
      for (const key of ours) localStorage.removeItem(key);
    },
  };
}

// On a phone the session token is a secret, so it lives in the Keychain / Keystore.
function createNativeBackend(): PreferencesBackend {
  const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    async loadAll() {
      const storage = await plugin();
      const entries = new Map<string, StoredValue>();
      for (const key of await storage.keys()) {
        const raw = await storage.get(key, false, false);
        // Anything but a string, a missing entry included, is passed on as null and so skipped.
        const value = decode(typeof raw === 'string' ? raw : null);
        if (value) entries.set(key, value);
      }
      return entries;
    },
    // Keys go in without the web prefix, and loadAll hands them back unchanged.
    async set(key, value) {
      await (await plugin()).set(key, JSON.stringify(value), false, false);
    },
    async clear() {
      await (await plugin()).clear();
    },
  };
}

const backend = deviceService<PreferencesBackend>({ native: createNativeBackend, web: createWebBackend });

export const preferencesBackend = backend.get;
export const setPreferencesBackendForTests = backend.setForTests;
