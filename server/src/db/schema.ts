/*
 * Column types that Kysely checks queries against at compile time; nothing here creates or alters
 * a table.
 */
import type { ProfileField } from '../account-rules.ts';

/**
 * Each name in `ProfileField` becomes a required string column, so adding one there changes this
 * row too.
 */
export type UsersTable = Record<ProfileField, string> & {
  id: string;
  email_key: string;
  password_hash: string;
  created_at: string;
};

export interface TokensTable {
  hash: string;
  user_id: string;
  created_at: string;
}

export interface RateLimitsTable {
  key: string;
  subject: string | null;
  hits: number;
  window_ends_at: number;
}

export interface PasswordResetCodesTable {
  id: string;
  email_key: string;
  code_hash: string;
  /** bigint: PostgreSQL gives it back as text */
  expires_at: number | string;
}

/**
 * The keys are the table names that queries pass, as in `selectFrom('users')`.
 */
export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  rate_limits: RateLimitsTable;
  password_reset_codes: PasswordResetCodesTable;
}
