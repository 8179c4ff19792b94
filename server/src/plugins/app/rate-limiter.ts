import type { RateLimit, RateLimitSettings } from '../../settings.ts';
import { shared } from '../shared.ts';

/** Fixed windows counted per key, in this process's memory. */
export interface FixedWindowCounter {
  /** Whether the key has already used up its window. */
  isExhausted(key: string): boolean;
  /** Counts one use; false when that use goes over the limit. */
  take(key: string): boolean;
  reset(key: string): void;
}

export function createFixedWindowCounter(rule: RateLimit, now: () => number = Date.now): FixedWindowCounter {
  const windows = new Map<string, { startedAt: number; count: number }>();
  let lastSweep = now();

  function current(key: string): { startedAt: number; count: number } | undefined {
    const time = now();
    // Expired windows are dropped in bulk, so a flood of distinct keys cannot grow the map for ever.
    if (time - lastSweep >= rule.windowMs) {
      for (const [storedKey, window] of windows) {
        if (time - window.startedAt >= rule.windowMs) windows.delete(storedKey);
      }
      lastSweep = time;
    }
    const window = windows.get(key);
    return window !== undefined && time - window.startedAt < rule.windowMs ? window : undefined;
  }

  return {
    isExhausted(key) {
      return (current(key)?.count ?? 0) >= rule.limit;
    },
    take(key) {
      const window = current(key);
      if (window === undefined) {
        windows.set(key, { startedAt: now(), count: 1 });
        return rule.limit >= 1;
      }
      window.count += 1;
      return window.count <= rule.limit;
    },
    reset(key) {
      windows.delete(key);
    },
  };
}

export interface RateLimiter {
  readonly loginPerAddress: FixedWindowCounter;
  readonly loginFailuresPerEmail: FixedWindowCounter;
  readonly registerPerAddress: FixedWindowCounter;
  readonly registerPerEmail: FixedWindowCounter;
}

declare module 'fastify' {
  interface FastifyInstance {
    rateLimiter: RateLimiter;
  }
}

export function createRateLimiter(settings: RateLimitSettings, now: () => number = Date.now): RateLimiter {
  return {
    loginPerAddress: createFixedWindowCounter(settings.loginPerAddress, now),
    loginFailuresPerEmail: createFixedWindowCounter(settings.loginFailuresPerEmail, now),
    registerPerAddress: createFixedWindowCounter(settings.registerPerAddress, now),
    registerPerEmail: createFixedWindowCounter(settings.registerPerEmail, now),
  };
}

export const rateLimiterPlugin = shared<{ settings: RateLimitSettings }>(async (app, { settings }) => {
  app.decorate('rateLimiter', createRateLimiter(settings));
});
