// Sorts database errors into those that mean "the database cannot be reached right now" and the rest.

const networkCodes = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'EHOSTDOWN', 'ENETUNREACH',
  'ENETDOWN', 'ENOTFOUND', 'EAI_AGAIN',
]);

// pg reports a lost or timed-out connection by message only. (Its "Connection terminated due to
// connection timeout" is a connection that could not be opened in time.)
const pgConnectionMessages = [
  'Connection terminated',
  'Query read timeout',
  'Client has encountered a connection error and is not queryable',
];

function codeOf(error: object): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function causes(error: unknown): object[] {
  const found: object[] = [];
  const pending: unknown[] = [error];
  while (pending.length > 0 && found.length < 8) {
    const next = pending.shift();
    if (typeof next !== 'object' || next === null) continue;
    found.push(next);
    pending.push((next as { cause?: unknown }).cause);
    const inner = (next as { errors?: unknown }).errors;
    if (Array.isArray(inner)) pending.push(...inner);
  }
  return found;
}

/** Whether the error is the database being away: refused, reset, timed out or shutting down. */
export function isConnectionFault(error: unknown): boolean {
  return causes(error).some((cause) => {
    const code = codeOf(cause);
    if (code !== undefined) {
      if (networkCodes.has(code)) return true;
      // PostgreSQL's classes 08 (connection exception) and 57P (shutdown, cannot connect now)
      if (/^08[0-9A-Z]{3}$/.test(code) || code.startsWith('57P')) return true;
      // too_many_connections: the server has no slot for one more connection just now
      if (code === '53300') return true;
      // another process kept SQLite locked beyond busy_timeout
      if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return true;
    }
    const message = (cause as { message?: unknown }).message;
    return typeof message === 'string' && pgConnectionMessages.some((known) => message.startsWith(known));
  });
}

/**
 * Whether the fault is slowness rather than absence: a query that ran out of time or a lock
 * held by another process. One such fault does not mean that the database is away.
 */
export function isSlowness(error: unknown): boolean {
  return causes(error).some((cause) => {
    const code = codeOf(cause);
    if (code !== undefined && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'))) return true;
    const message = (cause as { message?: unknown }).message;
    return typeof message === 'string' && message.startsWith('Query read timeout');
  });
}

// pg-pool's wait for one of its own connections, all of them in use, ran out of time
const poolWaitMessage = 'timeout exceeded when trying to connect';

/**
 * Whether the request waited too long for a free connection of the pool: the process is busy,
 * which says nothing about the database. Only the probe, on a connection of its own, decides.
 */
export function isPoolBusy(error: unknown): boolean {
  return causes(error).some((cause) => {
    const message = (cause as { message?: unknown }).message;
    return typeof message === 'string' && message.startsWith(poolWaitMessage);
  });
}

/** Whether PostgreSQL refused the credentials (class 28). */
export function isAuthenticationFault(error: unknown): boolean {
  return causes(error).some((cause) => codeOf(cause)?.startsWith('28') === true);
}

/** A short description for a log line: the code and the message, never a stack. */
export function describeFault(error: unknown): { code?: string; message: string } {
  if (typeof error !== 'object' || error === null) return { message: String(error) };
  const code = codeOf(error);
  const message = String((error as { message?: unknown }).message ?? error);
  const first = (error as { errors?: unknown }).errors;
  // net gives an AggregateError with an empty message when every address of a host refused
  const detail = message === '' && Array.isArray(first) && first.length > 0 ? describeFault(first[0]).message : message;
  return code === undefined ? { message: detail } : { code, message: detail };
}
