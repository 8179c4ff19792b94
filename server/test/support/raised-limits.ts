// Tests share a database's counters, and almost all of them come from one address: the service
// tests, and the browser tests, which register and sign in far more often than one person would.
export const raisedLimits: Readonly<Record<string, string>> = {
  LOGIN_LIMIT_PER_ADDRESS: '1000000',
  LOGIN_FAILURES_PER_EMAIL_AND_ADDRESS: '1000000',
  LOGIN_FAILURES_PER_EMAIL: '1000000',
  REGISTER_LIMIT_PER_ADDRESS: '1000000',
  REGISTER_LIMIT_PER_EMAIL: '1000000',
  PASSWORD_RESET_LIMIT_PER_ADDRESS: '1000000',
  PASSWORD_RESET_LIMIT_PER_EMAIL: '1000000',
  PASSWORD_RESET_CONFIRM_LIMIT_PER_ADDRESS: '1000000',
  PASSWORD_RESET_CONFIRM_FAILURES_PER_EMAIL: '1000000',
  // Admission control off as well: a test's burst on a machine loaded by other work is not an
  // overload to refuse. The tests of admission control set it on.
  OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
  MAX_PENDING_HASHES: '0',
};
