import { useEffect, useState } from 'react';

/** How long a request may hold the guard before taps count again, so a stalled one never leaves a screen dead. */
export const guardLimitMs = 30_000;

/**
 * Lets one piece of work run at a time: a tap while the guard is held starts nothing. The
 * guard is released when the work settles, or after `limitMs` at the latest; a late settling
 * of work whose hold has already run out leaves a newer hold alone.
 */
export class RequestGuard {
  private hold = 0;
  private held = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly limitMs = guardLimitMs) {}

  get busy(): boolean {
    return this.held;
  }

  /** Runs `work` unless the guard is held; answers whether it ran. Errors of `work` are the caller's. */
  run(work: () => Promise<void>): Promise<boolean> {
    if (this.held) return Promise.resolve(false);
    const hold = ++this.hold;
    this.held = true;
    this.timer = setTimeout(() => this.release(hold), this.limitMs);
    let started: Promise<void>;
    try {
      started = work();
    } catch (error) {
      started = Promise.reject(error);
    }
    return started.then(
      () => {
        this.release(hold);
        return true;
      },
      (error: unknown) => {
        this.release(hold);
        throw error;
      },
    );
  }

  /** Drops any hold and its timer, for a screen that goes away. */
  dispose(): void {
    this.release(this.hold);
  }

  private release(hold: number): void {
    if (hold !== this.hold || !this.held) return;
    this.held = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** A guard that lives as long as the calling screen. */
export function useRequestGuard(): RequestGuard {
  const [guard] = useState(() => new RequestGuard());
  useEffect(() => () => guard.dispose(), [guard]);
  return guard;
}
