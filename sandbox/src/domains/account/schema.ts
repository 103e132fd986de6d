import type { Db, Migrations } from '../../core/db.js';
import { parseCents } from '../../core/money.js';

const BALANCES = ['spar', 'integral', 'money'] as const;

/** Balances were decimal text; from version 2 they are whole cents beside the other amounts. */
function balancesToCents(db: Db): void {
  const rows = db.prepare('SELECT id, spar, integral, money FROM users').all() as Record<string, string | number>[];
  const put = db.prepare('UPDATE users SET spar_cents = ?, integral_cents = ?, money_cents = ? WHERE id = ?');
  for (const row of rows) {
    const cents = BALANCES.map((col) => {
      const c = parseCents(String(row[col]));
      if (c === null) throw new Error(`users.${col} of user ${row.id} is not an amount: ${JSON.stringify(row[col])}`);
      return c;
    });
    put.run(...cents, row.id);
  }
}

export const accountSchema: Migrations = {
  1: [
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
  ],
  2: [
    ...BALANCES.map(
      (col) => `ALTER TABLE users ADD COLUMN ${col}_cents INTEGER NOT NULL DEFAULT 0 CHECK (${col}_cents >= 0)`,
    ),
    balancesToCents,
    ...BALANCES.map((col) => `ALTER TABLE users DROP COLUMN ${col}`),
  ],
  3: [
    // Wrong passwords are counted with the other rate limits from here on (the core's rate_limits).
    `INSERT INTO rate_limits (name, key, window_start, count)
     SELECT 'password', mobile, window_start, count FROM login_failures`,
    `DROP TABLE login_failures`,
    // Avatars were stored on whatever host the upload was sent to; they are kept site-relative now.
    `UPDATE users SET avatar = substr(avatar, instr(avatar, '/uploads/'))
     WHERE avatar GLOB 'http*://*/uploads/*'
       AND substr(avatar, instr(avatar, '/uploads/') + length('/uploads/')) IN (SELECT name FROM uploads)`,
  ],
};
