/**
 * Holds the SQL for the account tables: users, sign-in tokens, numbered settings, SMS codes,
 * password-failure counters and upload records. tokens and uploads point at users through uid,
 * while sms_codes and login_failures are keyed by mobile without a foreign key, so they can hold
 * numbers that have no account. An index statement has to come after its table, because SQLite
 * refuses to index a table that does not exist yet. IF NOT EXISTS leaves an existing table as it
 * is, so a column edited here does not reach a database created earlier.
 */
export const ACCOUNT_SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    headframe TEXT NOT NULL DEFAULT '',
    is_auth INTEGER NOT NULL DEFAULT 0,
    real_name TEXT,
    ide_no TEXT,
    auth_mobile TEXT,
    bank_card TEXT,
    secret_key TEXT NOT NULL DEFAULT '',
    invite_code TEXT NOT NULL UNIQUE,
    inviter_id INTEGER REFERENCES users(id),
    password_trade_hash TEXT,
    protocolNo TEXT NOT NULL DEFAULT '',
    huifu_user_cust_id TEXT NOT NULL DEFAULT '',
    spar TEXT NOT NULL DEFAULT '0.00',
    integral TEXT NOT NULL DEFAULT '0.00',
    money TEXT NOT NULL DEFAULT '0.00',
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS users_inviter ON users(inviter_id)`,
  `CREATE TABLE IF NOT EXISTS tokens (
    hash TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS tokens_uid ON tokens(uid)`,
  `CREATE TABLE IF NOT EXISTS settings (
    id INTEGER PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  // One live code per number; only a salted hash of it is kept.
  `CREATE TABLE IF NOT EXISTS sms_codes (
    mobile TEXT PRIMARY KEY,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0
  )`,
  // Wrong passwords per number within the current window, to slow down guessing.
  `CREATE TABLE IF NOT EXISTS login_failures (
    mobile TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS uploads (
    name TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
];
