/*
 * Runs the screen-holding service against a mocked native plugin and a fake browser wake lock,
 * counting how often each is taken and let go. The platform is picked through globals: a Capacitor
 * object selects the plugin, a wakeLock on navigator the browser's lock. These must be in place
 * before the first keepAwake() call, because the service is made then and cached until the hooks
 * reset it. Page visibility is a shared variable read through a spied getter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports; a plain const would not be initialised yet
 * when the mock's factory reads it.
 */
const plugin = vi.hoisted(() => ({
  keepAwake: vi.fn(() => Promise.resolve()),
  allowSleep: vi.fn(() => Promise.resolve()),
}));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: plugin }));

import { keepAwake, setKeepAwakeForTests } from './keep-awake';

let visibility: DocumentVisibilityState = 'visible';

function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A stand-in for the browser's wake lock: like a browser, it drops every lock when the page is hidden. */
function fakeWakeLock({ refuse = false } = {}) {
  const sentinels: { released: boolean; release: ReturnType<typeof vi.fn> }[] = [];
  const wakeLock = {
    request: vi.fn((type: string) => {
      if (type !== 'screen') return Promise.reject(new TypeError(type));
      if (refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
      const sentinel = Object.assign(new EventTarget(), {
        released: false,
        release: vi.fn(() => {
          sentinel.released = true;
          return Promise.resolve();
        }),
      });
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    }),
  };
  document.addEventListener('visibilitychange', () => {
    // Only the flag changes here, without a call to release(), so a lock dropped by hiding the
    // page is not counted as one the service let go.
    if (visibility === 'hidden') for (const sentinel of sentinels) sentinel.released = true;
  });
  return { wakeLock, sentinels, held: () => sentinels.filter((sentinel) => !sentinel.released).length };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the take and release chains
 * can finish before the next check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  // Drops the cached service, so that the next keepAwake() chooses native or web again from the
  // globals of the current test.
  setKeepAwakeForTests(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  plugin.keepAwake.mockClear();
  plugin.allowSleep.mockClear();
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  delete (navigator as { wakeLock?: unknown }).wakeLock;
  setKeepAwakeForTests(undefined);
});

describe('keepAwake', () => {
  // Both paths, counted as takes and releases of whatever keeps the screen on.
  const paths = [
    {
      path: 'native (the keep-awake plugin)',
      setUp() {
        (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'ios' };
        // The plugin mock tracks no lock state, so held is undefined and the test skips those
        // checks on this path.
        return { takes: () => plugin.keepAwake.mock.calls.length, releases: () => plugin.allowSleep.mock.calls.length, held: undefined };
      },
    },
    {
      path: 'web (the Screen Wake Lock API)',
      setUp() {
        const fake = fakeWakeLock();
        Object.defineProperty(navigator, 'wakeLock', { value: fake.wakeLock, configurable: true });
        return {
          takes: () => fake.wakeLock.request.mock.calls.length,
          releases: () => fake.sentinels.filter((sentinel) => sentinel.release.mock.calls.length > 0).length,
          held: fake.held,
        };
      },
    },
  ];

  it.each(paths)('$path: taken at open, taken again when the page is shown again, released at close', async ({ setUp }) => {
    const device = setUp();
    const release = keepAwake().hold();
    await settle();
    expect(device.takes()).toBe(1);
    if (device.held) expect(device.held()).toBe(1);

    setVisibility('hidden');
    await settle();
    if (device.held) expect(device.held()).toBe(0);
    expect(device.takes()).toBe(1);
    setVisibility('visible');
    await settle();
    expect(device.takes()).toBe(2);
    if (device.held) expect(device.held()).toBe(1);

    release();
    await settle();
    // On the web path two locks were granted: hiding the page dropped the first, so only the
    // second is released by the service and the count is 1, not 2.
    expect(device.releases()).toBe(1);
    if (device.held) expect(device.held()).toBe(0);

    // Closed: neither a second release nor a new lock when the page is shown again.
    release();
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(device.takes()).toBe(2);
    expect(device.releases()).toBe(1);
  });

  it('web: a lock granted after the page has closed is let go at once', async () => {
    const fake = fakeWakeLock();
    Object.defineProperty(navigator, 'wakeLock', { value: fake.wakeLock, configurable: true });
    const release = keepAwake().hold();
    // The request is still pending here, so release() finds no lock to let go. It only marks the
    // lock as unwanted, and the grant arriving later is released on the spot.
    release();
    await settle();
    expect(fake.wakeLock.request).toHaveBeenCalledTimes(1);
    expect(fake.held()).toBe(0);
  });

  it('web: a page opened while hidden takes the lock when it is first shown', async () => {
    const fake = fakeWakeLock();
    Object.defineProperty(navigator, 'wakeLock', { value: fake.wakeLock, configurable: true });
    visibility = 'hidden';
    const release = keepAwake().hold();
    await settle();
    // hold() does not ask while the page is hidden; it only listens for the change, which makes
    // the first request.
    expect(fake.wakeLock.request).not.toHaveBeenCalled();
    setVisibility('visible');
    await settle();
    expect(fake.held()).toBe(1);
    release();
  });

  it.each([
    ['a browser without the Screen Wake Lock API', () => undefined],
    [
      'a refused lock',
      () => Object.defineProperty(navigator, 'wakeLock', { value: fakeWakeLock({ refuse: true }).wakeLock, configurable: true }),
    ],
    [
      'a phone whose plugin fails',
      () => {
        (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'android' };
        plugin.keepAwake.mockRejectedValueOnce(new Error('not implemented'));
        plugin.allowSleep.mockRejectedValueOnce(new Error('not implemented'));
      },
    ],
  ])('%s: nothing happens and nothing is logged', async (_, setUp) => {
    setUp();
    const logged = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'log')];
    const unhandled = vi.fn();
    // Node reports an unhandled rejection only after the queued promise callbacks have run, so the
    // listener must stay on until the waits below are over.
    process.on('unhandledRejection', unhandled);
    try {
      const release = keepAwake().hold();
      await settle();
      setVisibility('hidden');
      setVisibility('visible');
      release();
      await settle();
      await settle();
      for (const spy of logged) expect(spy).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
