import type { Migrations } from '../../core/db.js';

// Crystal amounts are whole cents; discounts are basis points (10000 = no discount); times Unix seconds.
export const supplySchema: Migrations = {
  7: [
    // The station-wide discount, one row; goods without a discount of their own take it.
    `CREATE TABLE IF NOT EXISTS supply_station (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    zk_bp INTEGER NOT NULL CHECK (zk_bp > 0 AND zk_bp <= 10000)
  )`,
    `CREATE TABLE IF NOT EXISTS supply_goods (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    spar_cents INTEGER NOT NULL CHECK (spar_cents >= 0),
    zk_bp INTEGER CHECK (zk_bp > 0 AND zk_bp <= 10000),
    num INTEGER NOT NULL CHECK (num >= 0),
    content TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    on_sale INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  )`,
    // One exchange: the goods and the address as they were when it was booked.
    `CREATE TABLE IF NOT EXISTS supply_orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    uid INTEGER NOT NULL REFERENCES users(id),
    supply_id INTEGER NOT NULL REFERENCES supply_goods(id),
    title TEXT NOT NULL,
    image TEXT NOT NULL,
    spar_cents INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    user_area_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    area TEXT NOT NULL,
    address TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
    `CREATE INDEX IF NOT EXISTS supply_orders_user ON supply_orders(uid, id)`,
  ],
};
