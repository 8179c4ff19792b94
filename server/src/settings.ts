/*
 * Turns environment variables into the one typed, read-only settings object that the server starts
 * from. `loadSettings` reads each variable through small helpers that trim it, put the fallback in
 * place of a blank one and check its form or range. The first value that breaks a rule throws a
 * `SettingsError` naming its variable, so no partly valid object is ever returned. The files and
 * folders named are not opened here; only their paths are made absolute.
 */
import path from 'node:path';

/**
 * The parent of this file's folder. Relative paths in the settings start here, so they do not
 * depend on the directory the process was started from.
 */
const packageDir = path.resolve(import.meta.dirname, '..');

export interface RateLimit {
  readonly limit: number;
  readonly windowMs: number;
}

export interface RateLimitSettings {
  readonly loginPerAddress: RateLimit;
  readonly loginFailuresPerEmailAndAddress: RateLimit;
  readonly loginFailuresPerEmail: RateLimit;
  readonly registerPerAddress: RateLimit;
  readonly registerPerEmail: RateLimit;
  readonly passwordResetPerAddress: RateLimit;
  readonly passwordResetPerEmail: RateLimit;
  readonly passwordResetConfirmPerAddress: RateLimit;
  readonly passwordResetConfirmFailuresPerEmail: RateLimit;
}

/** Where mail goes: an SMTP server, or with none the outbox folder under DATA_DIR. */
export interface MailSettings {
  readonly smtpUrl: string | null;
  readonly from: string | null;
}

/**
 * The function form answers for one hop at a time; `trustProxy` below uses it for a hop count.
 */
export type TrustProxy = boolean | string | ((address: string, hop: number) => boolean);

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly databaseUrl: string | null;
  readonly databaseConnectTimeoutMs: number;
  readonly databaseQueryTimeoutMs: number;
  /** PostgreSQL connections each process may hold. */
  readonly databasePoolMax: number;
  readonly mediaDir: string;
  readonly appDir: string;
  readonly corsOrigins: readonly string[];
  readonly tls: { readonly certFile: string; readonly keyFile: string } | null;
  readonly workers: number;
  readonly logLevel: string;
  readonly trustProxy: TrustProxy;
  readonly bodyLimitBytes: number;
  /** A connection that has sent nothing for this long is closed. */
  readonly connectionFirstByteTimeoutMs: number;
  /** Open connections each process takes; more are closed at once. */
  readonly maxConnections: number;
  /** Open connections each process takes from one address; 0 for no limit. */
  readonly maxConnectionsPerAddress: number;
  readonly rateLimits: RateLimitSettings;
  readonly mail: MailSettings;
  /** Past this event loop delay new API requests get 503 at once; 0 for never. */
  readonly overloadEventLoopDelayMs: number;
  /** Requests that check or make a password hash, under way at once per process; 0 for no limit. */
  readonly maxPendingHashes: number;
}

export type Environment = Readonly<Record<string, string | undefined>>;

const minute = 60_000;

/**
 * A type of its own, so that startup can report a bad setting as a plain message and rethrow any
 * other error.
 */
export class SettingsError extends Error {}

/**
 * A variable that is set but blank counts as unset, so `HOST=" "` still gives the fallback.
 */
function text(env: Environment, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function optionalText(env: Environment, name: string): string | null {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? null : value;
}

/**
 * Both bounds are inclusive, and the fallback is returned without being checked against them, so a
 * new default has to be chosen within its own range.
 */
function wholeNumber(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const raw = optionalText(env, name);
  if (raw === null) return fallback;
  // The digits-only test comes first because `Number` alone would also take "1e3", "0x10" or
  // "1.5". A minus sign fails it too. For PORT, "65535" passes, "65536" throws and "0080" gives
  // 80.
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function trustProxy(env: Environment): TrustProxy {
  const raw = optionalText(env, 'TRUST_PROXY');
  if (raw === null || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    // Hops count from 0, the peer connected directly. With TRUST_PROXY=2, hops 0 and 1 are trusted
    // and hop 2 is not; with 0 none is.
    return (_address, hop) => hop < hops;
  }
  // Fastify takes a comma list of addresses or CIDR ranges as is
  return raw;
}

function directory(env: Environment, name: string, fallback: string): string {
  // An absolute value replaces `packageDir` altogether, while a relative one is joined to it:
  // "../app/dist" leads to the `app` folder beside the package.
  return path.resolve(packageDir, text(env, name, fallback));
}

function mailSettings(env: Environment): MailSettings {
  const smtpUrl = optionalText(env, 'SMTP_URL');
  const from = optionalText(env, 'MAIL_FROM');
  // Without a server MAIL_FROM is optional and goes through as it is, set or null. The checks
  // below apply only once SMTP_URL is set.
  if (smtpUrl === null) return { smtpUrl, from };
  let url: URL;
  try {
    url = new URL(smtpUrl);
  } catch {
    // the value may hold the SMTP password, so it is never quoted
    throw new SettingsError('SMTP_URL is not a URL');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new SettingsError('SMTP_URL must start with smtp:// or smtps://');
  // A value can parse as a URL and still have no host: "smtp:mail" without the slashes has the
  // right protocol but an empty hostname.
  if (url.hostname === '') throw new SettingsError('SMTP_URL names no host');
  if (from === null) throw new SettingsError('MAIL_FROM must be set when SMTP_URL is');
  return { smtpUrl, from };
}

/**
 * `env` is a parameter so that a caller can pass its own set of variables; nothing below reads
 * `process.env` directly.
 */
export function loadSettings(env: Environment = process.env): Settings {
  const certFile = optionalText(env, 'TLS_CERT');
  const keyFile = optionalText(env, 'TLS_KEY');
  // True when exactly one of the two is given. Without this check a lone certificate would end as
  // `tls: null` further down, and the server would start without TLS and without a word.
  if ((certFile === null) !== (keyFile === null)) {
    throw new SettingsError('TLS_CERT and TLS_KEY must be set together');
  }
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL "${logLevel}" is not a pino level`);
  }
  // Only the count can be set from the environment; the window is fixed by each call. The minimum
  // is 1, so 0 is refused rather than taken as "no limit", unlike the settings whose range starts
  // at 0.
  const limit = (name: string, fallback: number, windowMs: number): RateLimit => ({
    limit: wholeNumber(env, name, fallback, 1, 1_000_000_000),
    windowMs,
  });
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: directory(env, 'DATA_DIR', '.data'),
    databaseUrl: optionalText(env, 'DATABASE_URL'),
    databaseConnectTimeoutMs: wholeNumber(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5_000, 100, 600_000),
    databaseQueryTimeoutMs: wholeNumber(env, 'DATABASE_QUERY_TIMEOUT_MS', 10_000, 100, 600_000),
    databasePoolMax: wholeNumber(env, 'DATABASE_POOL_MAX', 10, 1, 1000),
    mediaDir: directory(env, 'MEDIA_DIR', 'media'),
    appDir: directory(env, 'APP_DIR', '../app/dist'),
    corsOrigins: text(env, 'CORS_ORIGINS', 'capacitor://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    tls: certFile !== null && keyFile !== null
      ? { certFile: path.resolve(packageDir, certFile), keyFile: path.resolve(packageDir, keyFile) }
      : null,
    workers: wholeNumber(env, 'WORKERS', 1, 1, 256),
    logLevel,
    trustProxy: trustProxy(env),
    bodyLimitBytes: wholeNumber(env, 'BODY_LIMIT_BYTES', 16 * 1024, 1024, 1024 * 1024),
    connectionFirstByteTimeoutMs: wholeNumber(env, 'CONNECTION_FIRST_BYTE_TIMEOUT_MS', 10_000, 100, 600_000),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    rateLimits: {
      loginPerAddress: limit('LOGIN_LIMIT_PER_ADDRESS', 30, minute),
      loginFailuresPerEmailAndAddress: limit('LOGIN_FAILURES_PER_EMAIL_AND_ADDRESS', 10, 15 * minute),
      loginFailuresPerEmail: limit('LOGIN_FAILURES_PER_EMAIL', 100, 60 * minute),
      registerPerAddress: limit('REGISTER_LIMIT_PER_ADDRESS', 20, 60 * minute),
      registerPerEmail: limit('REGISTER_LIMIT_PER_EMAIL', 10, 60 * minute),
      passwordResetPerAddress: limit('PASSWORD_RESET_LIMIT_PER_ADDRESS', 5, 60 * minute),
      passwordResetPerEmail: limit('PASSWORD_RESET_LIMIT_PER_EMAIL', 3, 60 * minute),
      passwordResetConfirmPerAddress: limit('PASSWORD_RESET_CONFIRM_LIMIT_PER_ADDRESS', 10, 15 * minute),
      passwordResetConfirmFailuresPerEmail: limit('PASSWORD_RESET_CONFIRM_FAILURES_PER_EMAIL', 10, 60 * minute),
    },
    mail: mailSettings(env),
    overloadEventLoopDelayMs: wholeNumber(env, 'OVERLOAD_EVENT_LOOP_DELAY_MS', 200, 0, 600_000),
    maxPendingHashes: wholeNumber(env, 'MAX_PENDING_HASHES', 16, 0, 1_000_000),
  };
}
