import type { Migrations } from '../../core/db.js';

export const walletSchema: Migrations = {
  7: [
    // Links to the simulated wallet pages: a capability per link (only its hash is kept), for one user.
    // kind: 'sandpay' (the Sandpay wallet), 'huifu-open' (opening a Huifu wallet), 'huifu' (the Huifu wallet).
    `CREATE TABLE IF NOT EXISTS wallet_links (
    hash TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    returnurl TEXT NOT NULL DEFAULT '',
    expires_at INTEGER NOT NULL
  )`,
  ],
};
