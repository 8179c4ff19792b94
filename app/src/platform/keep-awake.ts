import { deviceService } from './device-service';

/** One way of keeping the screen on: asked for, and let go again. */
export interface ScreenLock {
  /** Asks for the screen to stay on; harmless when it is on already. */
  take(): Promise<void>;
  /** Lets the screen sleep again; harmless when nothing is held. */
  release(): Promise<void>;
}

export interface KeepAwakeService {
  /**
   * Keeps the screen on until the returned function is called: taken at once, and again each
   * time the page becomes visible (a hidden page loses the web's lock). Where the device has no
   * way to keep it on, nothing happens.
   */
  hold(): () => void;
}

/** Holds `lock` while held, taking it again whenever the page comes back into view. */
export function holdingScreenLock(lock: ScreenLock): KeepAwakeService {
  // Failures are not errors: a refused or unsupported lock only lets the screen sleep as usual.
  const quietly = (step: Promise<void>) => void step.catch(() => undefined);
  return {
    hold() {
      let held = true;
      const takeAgain = () => {
        if (held && document.visibilityState === 'visible') quietly(lock.take());
      };
      if (document.visibilityState === 'visible') quietly(lock.take());
      document.addEventListener('visibilitychange', takeAgain);
      return () => {
        if (!held) return;
        held = false;
        document.removeEventListener('visibilitychange', takeAgain);
        quietly(lock.release());
      };
    },
  };
}

interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. A lock asked for is let go as soon as it arrives when the release
 * came first, so that a page closed quickly never leaves the screen on.
 */
export function wakeLockScreenLock(wakeLock: WakeLockLike): ScreenLock {
  let sentinel: WakeLockSentinelLike | null = null;
  let pending: Promise<void> | null = null;
  let wanted = false;
  return {
    take() {
      wanted = true;
      if ((sentinel && !sentinel.released) || pending) return pending ?? Promise.resolve();
      pending = wakeLock
        .request('screen')
        .then((granted) => {
          if (wanted) sentinel = granted;
          else void granted.release().catch(() => undefined);
        })
        .finally(() => {
          pending = null;
        });
      return pending;
    },
    async release() {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) await held.release();
    },
  };
}

function createNative(): KeepAwakeService {
  const plugin = import('@capacitor-community/keep-awake');
  return holdingScreenLock({
    take: () => plugin.then(({ KeepAwake }) => KeepAwake.keepAwake()),
    release: () => plugin.then(({ KeepAwake }) => KeepAwake.allowSleep()),
  });
}

function createWeb(): KeepAwakeService {
  const wakeLock = (navigator as { wakeLock?: WakeLockLike }).wakeLock;
  if (!wakeLock) return { hold: () => () => undefined };
  return holdingScreenLock(wakeLockScreenLock(wakeLock));
}

const service = deviceService<KeepAwakeService>({ native: createNative, web: createWeb });

export const keepAwake = service.get;
export const setKeepAwakeForTests = service.setForTests;
