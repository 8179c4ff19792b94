import { describeFault } from './faults.ts';

export interface OutageLog {
  error(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface OutageWatch {
  /** A request was refused because the database could not be reached. */
  refused(error: unknown): void;
  /** A query succeeded, so the database is there. */
  reached(): void;
  readonly isDown: boolean;
  stop(): void;
}

/**
 * Logs the loss and the return of the database once each, and while it is away one line per
 * interval with the number of refused requests, instead of one stack per failed request.
 * While it is away it also probes, so that its return is noticed without traffic.
 */
export function createOutageWatch(log: OutageLog, probe: () => Promise<void>, intervalMs = 10_000): OutageWatch {
  let down = false;
  let downSince = 0;
  let refusedSinceLine = 0;
  let refusedInOutage = 0;
  let lastFault: unknown = null;
  let timer: NodeJS.Timeout | null = null;
  let probing = false;

  function reached(): void {
    if (!down) return;
    down = false;
    if (timer !== null) clearInterval(timer);
    timer = null;
    log.warn({ downForMs: Date.now() - downSince, refused: refusedInOutage }, 'database back');
  }

  function tick(): void {
    if (probing) return;
    probing = true;
    probe().then(reached, (error: unknown) => {
      lastFault = error;
      if (!down) return;
      log.warn({ refused: refusedSinceLine, fault: describeFault(lastFault) }, 'database still unreachable');
      refusedSinceLine = 0;
    }).finally(() => {
      probing = false;
    });
  }

  return {
    refused(error) {
      lastFault = error;
      refusedSinceLine += 1;
      refusedInOutage += 1;
      if (down) return;
      down = true;
      downSince = Date.now();
      refusedSinceLine = 1;
      refusedInOutage = 1;
      log.error({ fault: describeFault(error) }, 'database lost');
      timer = setInterval(tick, intervalMs);
      timer.unref();
    },
    reached,
    get isDown() {
      return down;
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}
