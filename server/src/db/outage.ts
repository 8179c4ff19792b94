import { describeFault } from './faults.ts';

export interface OutageLog {
  error(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface OutageWatch {
  /** The database could not be reached (a connection fault): it counts as away from now on. */
  refused(error: unknown): void;
  /** Something was slow (a query, a lock): a probe decides whether the database is away. */
  suspect(error: unknown): void;
  /** A request was answered 503 without trying, because the database is known to be away. */
  turnedAway(): void;
  /** A query succeeded, so the database is there. */
  reached(): void;
  /** Known to be away: requests that need it are answered 503 at once, without trying. */
  readonly isDown: boolean;
  stop(): void;
}

export interface OutageTimings {
  /** How often a probe runs while the database is away. */
  readonly probeIntervalMs: number;
  /** A probe that takes longer counts as failed. */
  readonly probeTimeoutMs: number;
  /** The shortest time between two "still unreachable" lines. */
  readonly lineIntervalMs: number;
}

export const outageTimings: OutageTimings = { probeIntervalMs: 1_000, probeTimeoutMs: 1_000, lineIntervalMs: 10_000 };

class ProbeTimedOut extends Error {}

/**
 * Logs the loss and the return of the database once each, and while it is away one line per
 * interval with the number of refused requests, instead of one stack per failed request.
 * While it is away it probes every second, so that its return is noticed without traffic and
 * requests are refused at once instead of each waiting out its own timeout.
 */
export function createOutageWatch(log: OutageLog, probe: () => Promise<void>, timings: OutageTimings = outageTimings): OutageWatch {
  let down = false;
  let downSince = 0;
  let refusedSinceLine = 0;
  let refusedInOutage = 0;
  let lastLineAt = 0;
  let timer: NodeJS.Timeout | null = null;
  // one probe at a time: while a frozen server holds one, the next waits for it to settle
  let probing = false;
  let stopped = false;

  function reached(): void {
    if (!down) return;
    down = false;
    if (timer !== null) clearInterval(timer);
    timer = null;
    log.warn({ downForMs: Date.now() - downSince, refused: refusedInOutage }, 'database back');
  }

  function markDown(error: unknown): void {
    if (down || stopped) return;
    down = true;
    downSince = Date.now();
    lastLineAt = downSince;
    refusedSinceLine = 0;
    refusedInOutage = 0;
    log.error({ fault: describeFault(error) }, 'database lost');
    timer = setInterval(runProbe, timings.probeIntervalMs);
    timer.unref();
  }

  function runProbe(): void {
    if (probing || stopped) return;
    probing = true;
    let deadline: NodeJS.Timeout | undefined;
    const attempt = probe();
    const timedOut = new Promise<never>((_resolve, reject) => {
      deadline = setTimeout(() => reject(new ProbeTimedOut(`no answer within ${timings.probeTimeoutMs} ms`)), timings.probeTimeoutMs);
      deadline.unref();
    });
    Promise.race([attempt, timedOut]).then(reached, (error: unknown) => {
      if (!down) {
        markDown(error);
      } else if (Date.now() - lastLineAt >= timings.lineIntervalMs) {
        log.warn({ refused: refusedSinceLine, fault: describeFault(error) }, 'database still unreachable');
        lastLineAt = Date.now();
        refusedSinceLine = 0;
      }
    }).finally(() => clearTimeout(deadline));
    // a late answer from a thawed server ends the outage as well
    attempt.then(reached, () => {}).finally(() => {
      probing = false;
    });
  }

  return {
    refused(error) {
      refusedSinceLine += 1;
      refusedInOutage += 1;
      if (down) return;
      markDown(error);
      refusedSinceLine = 1;
      refusedInOutage = 1;
      // a single dropped connection is healed by the next one: try at once
      runProbe();
    },
    suspect() {
      if (!down) runProbe();
    },
    turnedAway() {
      refusedSinceLine += 1;
      refusedInOutage += 1;
    },
    reached,
    get isDown() {
      return down;
    },
    stop() {
      stopped = true;
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}
