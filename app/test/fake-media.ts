import { vi } from 'vitest';

interface FakeMedia {
  paused: boolean;
  duration: number;
  error: MediaError | null;
  loads: number;
}

/**
 * jsdom's media elements cannot play: this gives every one a small player that plays and
 * pauses at once with the events a browser sends, reports the duration and failure a test
 * gives it, and counts its `load()` calls. Call in a `beforeEach`, and `end()` in an `afterEach`.
 */
export function fakeMediaElements() {
  const players = new WeakMap<HTMLMediaElement, FakeMedia>();
  const of = (element: HTMLMediaElement) => {
    let player = players.get(element);
    if (!player) {
      player = { paused: true, duration: NaN, error: null, loads: 0 };
      players.set(element, player);
    }
    return player;
  };
  const proto = HTMLMediaElement.prototype;
  vi.spyOn(proto, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return of(this).paused;
  });
  vi.spyOn(proto, 'duration', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return of(this).duration;
  });
  // jsdom's media elements have no `error` at all.
  const ownError = !('error' in proto);
  if (ownError) Object.defineProperty(proto, 'error', { configurable: true, get: () => null });
  vi.spyOn(proto, 'error', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return of(this).error;
  });
  vi.spyOn(proto, 'play').mockImplementation(function (this: HTMLMediaElement) {
    of(this).paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(proto, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    of(this).paused = true;
    this.dispatchEvent(new Event('pause'));
  });
  vi.spyOn(proto, 'load').mockImplementation(function (this: HTMLMediaElement) {
    of(this).loads += 1;
  });
  return {
    player: of,
    end() {
      vi.restoreAllMocks();
      if (ownError) delete (proto as { error?: unknown }).error;
    },
    /** The element's metadata arrive: `loadedmetadata`, then `loadeddata`. */
    prepare(element: HTMLMediaElement, durationSeconds: number) {
      of(element).duration = durationSeconds;
      element.dispatchEvent(new Event('loadedmetadata'));
      element.dispatchEvent(new Event('loadeddata'));
    },
    fail(element: HTMLMediaElement, message: string) {
      of(element).error = { code: 4, message } as MediaError;
      element.dispatchEvent(new Event('error'));
    },
  };
}
