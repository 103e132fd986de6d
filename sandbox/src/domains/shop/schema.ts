import type { Migrations } from '../../core/db.js';

// Amounts are whole cents (money and points alike); times are Unix seconds.
export const shopSchema: Migrations = {
  1: [
    `CREATE TABLE IF NOT EXISTS notices (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
    `CREATE TABLE IF NOT EXISTS banners (
    id INTEGER PRIMARY KEY,
    image TEXT NOT NULL,
    notice_id INTEGER REFERENCES notices(id),
    sort INTEGER NOT NULL DEFAULT 0
  )`,
    // type 0: collectible, 1: treasure box. From version 10 sell_num counts the copies claimed: held by
    // pending first-issue orders plus every copy issued, whether sold, compounded or found in a box;
    // issued_num the copies actually issued (serials 1..issued_num are used).
    `CREATE TABLE IF NOT EXISTS collections (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL CHECK (type IN (0, 1)),
    title TEXT NOT NULL,
    image TEXT NOT NULL,
    price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
    integral_cents INTEGER NOT NULL DEFAULT 0 CHECK (integral_cents >= 0),
    all_num INTEGER NOT NULL CHECK (all_num > 0),
    sell_num INTEGER NOT NULL DEFAULT 0,
    issued_num INTEGER NOT NULL DEFAULT 0,
    start_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
    first_buy_num INTEGER NOT NULL DEFAULT 1 CHECK (first_buy_num >= 1),
    pay_types INTEGER NOT NULL DEFAULT 3 CHECK (pay_types IN (1, 2, 3)),
    lable TEXT NOT NULL DEFAULT '',
    creator_name TEXT NOT NULL DEFAULT '',
    creator_avatar TEXT NOT NULL DEFAULT '',
    creator_label TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    CHECK (sell_num >= 0 AND sell_num <= all_num),
    CHECK (issued_num >= 0 AND issued_num <= all_num)
  )`,
    `CREATE INDEX IF NOT EXISTS collections_list ON collections(type, sort, start_time)`,
    // Home-feed activities: kind 'lottery' or 'random_compound'. rule: rich text shown by the activity.
    `CREATE TABLE IF NOT EXISTS activities (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('lottery', 'random_compound')),
    title TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    start_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    rule TEXT NOT NULL DEFAULT '',
    draws_per_user INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  ],
  // sell_num counted first-issue orders only, while compounding and boxes issued copies beside it: it
  // becomes the one count of claimed copies, capped by the edition where those two overlapped.
  10: [
    `UPDATE collections SET sell_num = MIN(all_num, issued_num + (
       SELECT COALESCE(SUM(o.num), 0) FROM first_orders o WHERE o.collection_id = collections.id AND o.status = 0))`,
  ],
};
