import { setTimeout as sleep } from 'node:timers/promises';
import { describeFault, isAuthenticationFault, isConnectionFault } from './faults.ts';

export interface StartupLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export const firstRetryMs = 1_000;
export const longestRetryMs = 30_000;

export function retryDelay(failures: number): number {
  return Math.min(longestRetryMs, firstRetryMs * 2 ** Math.min(failures - 1, 15));
}

function reason(error: unknown): string {
  if (isAuthenticationFault(error)) return 'database refused the user name or password';
  if (isConnectionFault(error)) return 'database unreachable';
  return 'database not ready';
}

/**
 * Runs the first contact with the database (the migration) until it succeeds, one log line per
 * failed attempt, waiting 1 s, then twice as long each time up to 30 s. A database that is away
 * or refuses the password may be fixed at any time, so this never gives up; false when stopped.
 */
export async function untilReached(attempt: () => Promise<void>, log: StartupLog, signal: AbortSignal): Promise<boolean> {
  for (let failures = 1; !signal.aborted; failures += 1) {
    try {
      await attempt();
      if (failures > 1) log.info({ attempts: failures }, 'database reached');
      return true;
    } catch (error) {
      if (signal.aborted) return false;
      const waitMs = retryDelay(failures);
      log.warn({ fault: describeFault(error), retryInMs: waitMs }, `${reason(error)}; retrying in ${waitMs / 1000} s`);
      try {
        await sleep(waitMs, undefined, { signal });
      } catch {
        return false;
      }
    }
  }
  return false;
}
