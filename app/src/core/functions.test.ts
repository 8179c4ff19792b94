/*
 * Checks the session store, which keeps one token together with its type, both in memory and on
 * the device. The first group runs over a fake device whose contents and pending writes a test can
 * inspect, the second over localStorage, the default when no backend is set. restart() drops the
 * memory copy alone, so a read after it shows what was really persisted. A fake has to be set
 * before the store is first used, since the device is loaded only once per run.
 */
import { clearSharedPreferences, getData, resetStoreForTests, saveData } from './functions';
import { setPreferencesBackendForTests, type PreferencesBackend, type StoredValue } from '../platform/preferences';

/** An in-memory device store whose writes can be held back, to catch reads that miss the memory copy. */
function fakeBackend(initial: Record<string, StoredValue> = {}) {
  const persisted = new Map(Object.entries(initial));
  const pendingWrites: (() => void)[] = [];
  let holdWrites = false;
  let loads = 0;
  const backend: PreferencesBackend = {
    async loadAll() {
      loads += 1;
      // A copy keeps the device apart from whatever the store does with the map it loaded. With a
      // shared map, a change in memory would look like a finished write.
      return new Map(persisted);
    },
    set(key, value) {
      const write = () => void persisted.set(key, value);
      // Not held back, the value is in persisted before set() returns.
      if (!holdWrites) return Promise.resolve(write());
      // Held back, neither the map nor the promise moves until the queued callback runs, so a test
      // can look at the time between a save and its arrival on the device.
      return new Promise((resolve) => pendingWrites.push(() => resolve(write())));
    },
    async clear() {
      persisted.clear();
    },
  };
  return {
    backend,
    persisted,
    // A function, because the plain number would be copied into the result as 0 and never grow.
    loads: () => loads,
    holdWrites: () => void (holdWrites = true),
    // splice(0) empties the queue as it hands it over, so no write runs twice. Holding stays on:
    // writes made after a release queue up again.
    releaseWrites: () => pendingWrites.splice(0).forEach((write) => write()),
  };
}

/** A new run of the app: the in-memory copy is gone, the device store stays. */
const restart = () => resetStoreForTests();

afterEach(() => {
  setPreferencesBackendForTests(undefined);
  restart();
  localStorage.clear();
});

describe('the session store over a fake device store', () => {
  test('a fresh install has no token', async () => {
    setPreferencesBackendForTests(fakeBackend().backend);
    await expect(getData('text')).resolves.toBeNull();
  });

  // The type is derived from the value: 42 is whole and becomes an integer, 2.5 a real. The empty
  // text and false have to come back as themselves, so the store may not treat them as missing.
  test.each([
    ['a text', 'tok-Әрекет', 'text', { type: 'text', value: 'tok-Әрекет' }],
    ['the empty text', '', 'text', { type: 'text', value: '' }],
    ['an integer', 42, 'integer', { type: 'integer', value: 42 }],
    ['a real number', 2.5, 'real', { type: 'real', value: 2.5 }],
    ['a boolean', false, 'boolean', { type: 'boolean', value: false }],
  ] as const)('%s is stored with its type and read back after a restart', async (...[, value, type, stored]) => {
    const device = fakeBackend();
    setPreferencesBackendForTests(device.backend);
    await saveData(value);
    expect(device.persisted.get('token')).toEqual(stored);
    restart();
    await expect(getData(type)).resolves.toBe(value);
  });

  test.each([
    ['absent', undefined],
    ['null', null],
    ['a list', ['a']],
    ['a map', { token: 'a' }],
  ])('an %s value is refused and the previous token stays', async (...[, value]) => {
    const device = fakeBackend({ token: { type: 'text', value: 'before' } });
    setPreferencesBackendForTests(device.backend);
    // The refusal may leave no trace: the next two lines check what a reader gets and then the
    // device's own entry.
    await expect(saveData(value)).rejects.toThrow('Unsupported value type');
    await expect(getData('text')).resolves.toBe('before');
    expect(device.persisted.get('token')).toEqual({ type: 'text', value: 'before' });
  });

  test('reading with another type than the stored one is a type error', async () => {
    setPreferencesBackendForTests(fakeBackend().backend);
    await saveData(7);
    await expect(getData('text')).rejects.toThrow(TypeError);
    // Both are JavaScript numbers, yet 7 was stored as an integer and is not widened to a real.
    await expect(getData('real')).rejects.toThrow(TypeError);
    await expect(getData('integer')).resolves.toBe(7);
  });

  test('an unknown wanted type is refused', async () => {
    setPreferencesBackendForTests(fakeBackend({ token: { type: 'text', value: 'a' } }).backend);
    await expect(getData('date')).rejects.toThrow('Unsupported value type');
  });

  test('a read right after an unawaited save sees the new token before the device has it', async () => {
    const device = fakeBackend({ token: { type: 'text', value: 'old' } });
    setPreferencesBackendForTests(device.backend);
    // Loads the store before writes are held, so the save below starts from a filled memory copy.
    // The next test covers a save that comes before any load.
    await getData('text');
    device.holdWrites();
    const saving = saveData('new');
    await expect(getData('text')).resolves.toBe('new');
    expect(device.persisted.get('token')).toEqual({ type: 'text', value: 'old' });
    device.releaseWrites();
    await saving;
    expect(device.persisted.get('token')).toEqual({ type: 'text', value: 'new' });
  });

  test('the same holds when the save is the run\'s first use of the store', async () => {
    const device = fakeBackend();
    setPreferencesBackendForTests(device.backend);
    device.holdWrites();
    void saveData('first');
    // The held write is never released. If the read waited for the device, this would hang until
    // the test timed out.
    await expect(getData('text')).resolves.toBe('first');
  });

  test('the device store is loaded once per run', async () => {
    const device = fakeBackend();
    setPreferencesBackendForTests(device.backend);
    // The three calls start before the first load can finish, so they have to share it instead of
    // each starting their own.
    await Promise.all([getData('text'), saveData('a'), getData('text')]);
    await getData('text');
    await clearSharedPreferences();
    expect(device.loads()).toBe(1);
    restart();
    await getData('text');
    expect(device.loads()).toBe(2);
  });

  test('clearing removes the token from memory and from the device', async () => {
    const device = fakeBackend({ token: { type: 'text', value: 'a' }, other: { type: 'boolean', value: true } });
    setPreferencesBackendForTests(device.backend);
    // Clearing is the run's first use of the store here, so it has to work without an earlier
    // read. The entry named other must go too, not just the token.
    await clearSharedPreferences();
    await expect(getData('text')).resolves.toBeNull();
    expect(device.persisted.size).toBe(0);
    restart();
    await expect(getData('text')).resolves.toBeNull();
  });
});

describe('the session store over the browser\'s localStorage', () => {
  test('the token is kept under "belvora.token" as typed JSON and survives a restart', async () => {
    await saveData('web-token');
    expect(localStorage.getItem('belvora.token')).toBe('{"type":"text","value":"web-token"}');
    restart();
    await expect(getData('text')).resolves.toBe('web-token');
  });

  test('an integer written by an earlier run makes a text read fail', async () => {
    localStorage.setItem('belvora.token', '{"type":"integer","value":12345}');
    await expect(getData('text')).rejects.toThrow(TypeError);
  });

  // The integer above is a well-formed entry of another type, so reading it throws. These rows
  // give no typed value at all and count as absent, which leaves the user without a token rather
  // than with an error.
  test.each([
    ['not JSON', 'abc'],
    ['a value of the wrong shape', '{"type":"text","value":5}'],
    ['an unknown type', '{"type":"date","value":"2020-01-01"}'],
  ])('an entry that is %s reads as no token', async (...[, raw]) => {
    localStorage.setItem('belvora.token', raw);
    await expect(getData('text')).resolves.toBeNull();
  });

  test('clearing removes every entry of the app and leaves other sites\' keys', async () => {
    localStorage.setItem('belvora.other', '{"type":"boolean","value":true}');
    localStorage.setItem('unrelated', 'stays');
    await saveData('web-token');
    // Only keys under the app's prefix may go; localStorage.clear() would take the unrelated one
    // as well.
    await clearSharedPreferences();
    expect(localStorage.getItem('belvora.token')).toBeNull();
    expect(localStorage.getItem('belvora.other')).toBeNull();
    expect(localStorage.getItem('unrelated')).toBe('stays');
    restart();
    await expect(getData('text')).resolves.toBeNull();
  });
});
