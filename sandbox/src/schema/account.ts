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
  `CREATE TABLE IF NOT EXISTS tokens (
    hash TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS settings (
    id INTEGER PRIMARY KEY,
    value TEXT NOT NULL
  )`,
];
