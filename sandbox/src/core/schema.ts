import type { Migrations } from './db.js';

// Tables of the core itself, beside the domains' own; times are Unix seconds.
export const coreSchema: Migrations = {
  3: [
    // Fixed-window counters behind the rate limits: `count` events for `key` since `window_start`.
    `CREATE TABLE rate_limits (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  )`,
    // The first answer of a signed-in user's request per idempotency key, kept a day. Answers hold what
    // the operation answered, pay links included.
    `CREATE TABLE idempotent_answers (
    uid INTEGER NOT NULL,
    path TEXT NOT NULL,
    key TEXT NOT NULL,
    fields_hash TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, path, key)
  )`,
    `CREATE INDEX idempotent_answers_age ON idempotent_answers(created_at)`,
  ],
};
