import type { Migrations } from '../../core/db.js';

// Amounts are whole cents; times are Unix seconds.
export const marketSchema: Migrations = {
  4: [
    // A collection as the market knows it: the opaque key its market screen is opened with, and its
    // class on the market search (0 collectible, 2 synthesised, 3 material; boxes are their own type).
    `CREATE TABLE IF NOT EXISTS market_collections (
    collection_id INTEGER PRIMARY KEY REFERENCES collections(id),
    hash TEXT NOT NULL UNIQUE,
    class INTEGER NOT NULL DEFAULT 0 CHECK (class IN (0, 2, 3))
  )`,
    // The label tabs of the market, in the order shown; a collection's own label is matched against them.
    `CREATE TABLE IF NOT EXISTS market_labels (
    id INTEGER PRIMARY KEY,
    lable TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
    // One copy offered for resale. status 0: on sale, 1: sold, 2: withdrawn.
    // pay_types: the channels the seller accepts as bits (1 Sandpay, 2 Huifu, 3 both).
    // lock_uid/lock_time: the buyer whose pending order holds the listing, and until when.
    `CREATE TABLE IF NOT EXISTS market_listings (
    id INTEGER PRIMARY KEY,
    copy_id INTEGER NOT NULL REFERENCES copies(id),
    seller_uid INTEGER NOT NULL REFERENCES users(id),
    collection_id INTEGER NOT NULL REFERENCES collections(id),
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    pay_types INTEGER NOT NULL CHECK (pay_types IN (1, 2, 3)),
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    lock_uid INTEGER REFERENCES users(id),
    lock_time INTEGER,
    created_at INTEGER NOT NULL,
    sold_at INTEGER,
    CHECK ((lock_uid IS NULL) = (lock_time IS NULL)),
    CHECK (status = 0 OR lock_uid IS NULL)
  )`,
    // a copy is on sale at most once at a time
    `CREATE UNIQUE INDEX IF NOT EXISTS market_listings_live_copy ON market_listings(copy_id) WHERE status = 0`,
    `CREATE INDEX IF NOT EXISTS market_listings_collection ON market_listings(collection_id, status, price_cents)`,
    `CREATE INDEX IF NOT EXISTS market_listings_lock ON market_listings(status, lock_time)`,
    // A buyer's order for one listing. status 0: waiting for payment until lock_time, 1: paid,
    // 2: cancelled (the lock ran out unpaid).
    `CREATE TABLE IF NOT EXISTS market_orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    listing_id INTEGER NOT NULL REFERENCES market_listings(id),
    copy_id INTEGER NOT NULL REFERENCES copies(id),
    buyer_uid INTEGER NOT NULL REFERENCES users(id),
    seller_uid INTEGER NOT NULL REFERENCES users(id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
    returnurl TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    lock_time INTEGER NOT NULL,
    paid_at INTEGER
  )`,
    // one pending order per listing: the lock itself
    `CREATE UNIQUE INDEX IF NOT EXISTS market_orders_one_pending ON market_orders(listing_id) WHERE status = 0`,
    `CREATE INDEX IF NOT EXISTS market_orders_buyer ON market_orders(buyer_uid, status, created_at)`,
    `CREATE INDEX IF NOT EXISTS market_orders_due ON market_orders(status, lock_time)`,
    // The ownership history of a copy, one row per side of each event. kind: 'issue', 'buy', 'sell';
    // gifts will add 'give' and 'receive'. price_cents: what changed hands (0 for a gift).
    `CREATE TABLE IF NOT EXISTS copy_records (
    id INTEGER PRIMARY KEY,
    copy_id INTEGER NOT NULL REFERENCES copies(id),
    uid INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
    order_sn TEXT,
    created_at INTEGER NOT NULL
  )`,
    `CREATE INDEX IF NOT EXISTS copy_records_copy ON copy_records(copy_id, created_at, id)`,
  ],
};
