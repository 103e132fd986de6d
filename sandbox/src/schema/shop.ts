// Primary issue: catalogue, first-issue orders, pay links, held copies, activities and the lottery.
// Amounts are whole cents (money and points alike); times are Unix seconds.
export const SHOP_SCHEMA: string[] = [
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
  // type 0: collectible, 1: treasure box. sell_num counts copies taken by paid and pending orders,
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
  `CREATE TABLE IF NOT EXISTS award_prizes (
    id INTEGER PRIMARY KEY,
    activity_id INTEGER NOT NULL REFERENCES activities(id),
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    integral_cents INTEGER NOT NULL DEFAULT 0,
    weight INTEGER NOT NULL CHECK (weight > 0),
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS award_users (
    activity_id INTEGER NOT NULL REFERENCES activities(id),
    uid INTEGER NOT NULL REFERENCES users(id),
    left_num INTEGER NOT NULL CHECK (left_num >= 0),
    total_num INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (activity_id, uid)
  )`,
  `CREATE TABLE IF NOT EXISTS award_logs (
    id INTEGER PRIMARY KEY,
    activity_id INTEGER NOT NULL REFERENCES activities(id),
    uid INTEGER NOT NULL REFERENCES users(id),
    prize_id INTEGER NOT NULL REFERENCES award_prizes(id),
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    integral_cents INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS award_logs_user ON award_logs(activity_id, uid, id)`,
];
