import type { Migrations } from '../../core/db.js';

// Amounts are whole cents; times are Unix seconds.
export const ordersSchema: Migrations = {
  1: [
    // status 0: waiting for payment until end_time, 1: paid, 2: closed unpaid (stock and points returned).
    `CREATE TABLE IF NOT EXISTS first_orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    uid INTEGER NOT NULL REFERENCES users(id),
    collection_id INTEGER NOT NULL REFERENCES collections(id),
    num INTEGER NOT NULL CHECK (num >= 1),
    price_cents INTEGER NOT NULL,
    integral_cents INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    amount_integral_cents INTEGER NOT NULL,
    pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
    returnurl TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    paid_at INTEGER
  )`,
    `CREATE INDEX IF NOT EXISTS first_orders_due ON first_orders(status, end_time)`,
    `CREATE INDEX IF NOT EXISTS first_orders_user ON first_orders(uid, status, created_at)`,
    // Capabilities behind the simulated provider pages; only their hashes are kept.
    // kind names the order table the order_sn belongs to ('first' here; market orders may share it).
    `CREATE TABLE IF NOT EXISTS pay_tokens (
    hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    order_sn TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
    `CREATE INDEX IF NOT EXISTS pay_tokens_order ON pay_tokens(kind, order_sn)`,
    // One row per copy (or box) a user holds or held. status: 'held', 'selling' (listed on the market),
    // 'locked' (a buyer is paying for its listing); later states of other flows (opened, burned) fit the same column.
    // source: how it was obtained ('first' issue, ...); price_cents: what its holder paid for it.
    `CREATE TABLE IF NOT EXISTS copies (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    collection_id INTEGER NOT NULL REFERENCES collections(id),
    serial INTEGER NOT NULL,
    nft_id TEXT NOT NULL UNIQUE,
    hash TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'held',
    source TEXT NOT NULL,
    order_sn TEXT,
    price_cents INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (collection_id, serial)
  )`,
    `CREATE INDEX IF NOT EXISTS copies_owner ON copies(uid, collection_id, status)`,
  ],
};
