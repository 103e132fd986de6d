import { randomBytes, randomInt } from 'node:crypto';
import type { Static } from 'typebox';
import type {
  CirculationRecord,
  MarketCollection,
  MarketCollectionDetail,
  PackListing,
  PackListingDetail,
} from '../../../../contract/market.js';
import type { Db } from '../../core/db.js';
import { likeAnywhere, offset } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { centsText } from '../../core/money.js';
import { absRich, absUrl } from '../../core/site.js';
import { chinaStamp, chinaTime } from '../../core/time.js';
import { lockCopy, sellCopy, unlockCopy, type CopyRow } from '../holdings/copies.js';
import type { Payable } from '../orders/payments.js';

/** How long a buyer holds a listing for payment. */
export const LOCK_WINDOW_S = 5 * 60;
/** Listings one buyer may hold locked at once. */
export const MAX_LOCKS = 3;
/** After a lock of theirs runs out unpaid, how long that buyer waits before locking the same listing again. */
export const LAPSE_COOL_DOWN_S = 30 * 60;
/**
 * The SQL texts below write these values as bare numbers, so a change here has to be made there
 * and in the table's CHECK as well.
 */
export const LISTING_STATUS = { ON_SALE: 0, SOLD: 1, WITHDRAWN: 2 } as const;
/**
 * PENDING is the one state an order leaves: it becomes PAID in payMarketOrder or CANCELLED in
 * releaseExpiredLocks.
 */
export const MARKET_ORDER_STATUS = { PENDING: 0, PAID: 1, CANCELLED: 2 } as const;

/**
 * A full row of market_listings. The table guarantees that lock_uid and lock_time are both null or
 * both set, and that a listing which is no longer on sale carries no lock.
 */
export interface ListingRow {
  id: number;
  copy_id: number;
  seller_uid: number;
  collection_id: number;
  price_cents: number;
  pay_types: 1 | 2 | 3;
  status: number;
  lock_uid: number | null;
  lock_time: number | null;
  created_at: number;
  sold_at: number | null;
}

/**
 * A full row of market_orders. Seller, copy and amount are copied from the listing when the order
 * opens, so settling uses the price the buyer agreed to.
 */
export interface MarketOrderRow {
  id: number;
  order_sn: string;
  listing_id: number;
  copy_id: number;
  buyer_uid: number;
  seller_uid: number;
  amount_cents: number;
  pay_type: number;
  returnurl: string;
  status: number;
  created_at: number;
  /**
   * Equal to the listing's lock_time while the order is pending; it stays on the order after the
   * listing's lock is cleared.
   */
  lock_time: number;
  paid_at: number | null;
}

// ---- sorting: the request names a column and a direction; only these reach the SQL ----

const COLLECTION_ORDER = { 'upo.created_at': 'latest', 'upo.pay_price': 'low_cents' } as const;
/**
 * Keys are the field names a request sends, values are SQL. Listings sort by plain columns, while
 * collections need the aliases latest and low_cents, because their query groups many listings into
 * one row.
 */
const LISTING_ORDER = { 'upo.created_at': 'l.created_at', 'upo.pay_price': 'l.price_cents' } as const;
const DIRECTION = { asc: 'ASC', desc: 'DESC' } as const;

/**
 * Looks up a request value in a fixed table, so that the text placed in the SQL comes from the
 * table and not from the request. Own keys alone count: a plain lookup would also find inherited
 * names such as toString.
 */
function pick<T extends Record<string, string>>(table: T, key: string, field: string): T[keyof T] {
  if (!Object.hasOwn(table, key)) throw new ApiError(`参数错误：${field}取值不正确`, CODE.BAD_INPUT);
  return table[key as keyof T];
}

/** The ORDER BY of a list, from the allowed columns and directions only. */
export function orderBy(kind: 'collections' | 'listings', field: string, sort: string): string {
  // For listings, upo.pay_price with asc becomes "l.price_cents ASC"; an unknown field or
  // direction ends in a BAD_INPUT error.
  const col = pick(kind === 'collections' ? COLLECTION_ORDER : LISTING_ORDER, field, 'field');
  const dir = pick(DIRECTION, sort, 'sort');
  return `${col} ${dir}`;
}

// ---- the market's view of collections ----

/** The label tabs, in the order shown. */
export const marketLabels = (db: Db) =>
  db.prepare('SELECT lable FROM market_labels ORDER BY sort DESC, id').all() as { lable: string }[];

/** The market row of a collection, made when its first copy is listed. */
export function ensureMarketCollection(db: Db, collectionId: number, cls: 0 | 2 | 3 = 0): string {
  // A collection that already has a row keeps its hash and class; the new random hash and cls are
  // then dropped. That is why the hash is read back below instead of being returned from here.
  db.prepare('INSERT OR IGNORE INTO market_collections (collection_id, hash, class) VALUES (?, ?, ?)').run(
    collectionId,
    randomBytes(16).toString('hex'),
    cls,
  );
  return (
    db.prepare('SELECT hash FROM market_collections WHERE collection_id = ?').get(collectionId) as { hash: string }
  ).hash;
}

export interface CollectionQuery {
  page: number;
  limit: number;
  title: string;
  field: string;
  sort: string;
  /** -1 digital collectibles, 1 treasure boxes */
  type: -1 | 1;
  lable: string | -1;
}

/** Collections with copies on sale (locked ones included), each with its lowest asking price. */
export function marketCollections(db: Db, q: CollectionQuery, origin: string) {
  const order = orderBy('collections', q.field, q.sort);
  const where = [`l.status = 0`, `c.type = ?`, `c.title LIKE ? ESCAPE '\\'`];
  // Arguments must follow the order of the placeholders: type, title, then the label if there is
  // one. A requested type of -1 becomes 0 in the collections table.
  const args: (string | number)[] = [q.type === 1 ? 1 : 0, likeAnywhere(q.title.trim())];
  if (q.lable !== -1) {
    where.push('c.lable = ?');
    args.push(q.lable);
  }
  // The inner join on market_collections drops collections without a market row, since the app
  // needs their hash to open them. The single-copy list uses a left join and keeps them.
  const from = `FROM market_listings l JOIN collections c ON c.id = l.collection_id
    JOIN market_collections mc ON mc.collection_id = c.id WHERE ${where.join(' AND ')}`;
  // Grouping folds a collection's listings into one row: asking prices of 5990, 8800 and 12800
  // show as 5990. The id at the end of the sort keeps the page order fixed when prices or times
  // are equal.
  const rows = db
    .prepare(
      `SELECT c.id, mc.hash, c.image, c.title, c.all_num, c.issued_num, MIN(l.price_cents) AS low_cents,
         MAX(l.created_at) AS latest ${from} GROUP BY c.id ORDER BY ${order}, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, q.limit, offset(q.page, q.limit)) as {
    id: number;
    hash: string;
    image: string;
    title: string;
    all_num: number;
    issued_num: number;
    low_cents: number;
  }[];
  // The join yields one row per listing, so a plain COUNT would count a collection with three
  // copies on sale three times.
  const { n } = db.prepare(`SELECT COUNT(DISTINCT c.id) AS n ${from}`).get(...args) as { n: number };
  const data: Static<typeof MarketCollection>[] = rows.map((r) => ({
    id: r.id,
    hash: r.hash,
    image: absUrl(origin, r.image),
    title: r.title,
    all_num: r.all_num,
    pay_price: centsText(r.low_cents),
    lt_num: r.issued_num,
  }));
  return { data, total: n };
}

/**
 * Resolves the market hash to its collection. It does not ask for a copy on sale, so the screen
 * still opens after the last one is gone.
 */
export function collectionByHash(db: Db, hash: string, origin: string): Static<typeof MarketCollectionDetail> {
  const c = db
    .prepare(
      `SELECT c.id, c.title, c.image, c.creator_avatar, c.creator_name, c.all_num, c.issued_num
       FROM market_collections mc JOIN collections c ON c.id = mc.collection_id WHERE mc.hash = ?`,
    )
    .get(hash) as
    | {
        id: number;
        title: string;
        image: string;
        creator_avatar: string;
        creator_name: string;
        all_num: number;
        issued_num: number;
      }
    | undefined;
  if (!c) throw new ApiError('藏品不存在', CODE.NOT_FOUND);
  return {
    id: c.id,
    title: c.title,
    image: absUrl(origin, c.image),
    creator_avatar: absUrl(origin, c.creator_avatar),
    creator_name: c.creator_name,
    all_num: c.all_num,
    lt_num: c.issued_num,
  };
}

// ---- listings ----

export interface ListingView {
  id: number;
  image: string;
  title: string;
  price_cents: number;
  serial: number;
  lock_uid: number | null;
  pay_types: 1 | 2 | 3;
}

/**
 * These columns expect the aliases l, c and cp, and have to stay in step with ListingView. The
 * seller's own list in orders.ts builds its query from them too.
 */
export const LISTING_COLUMNS = `l.id, c.image, c.title, l.price_cents, cp.serial, l.lock_uid, l.pay_types`;
/**
 * The left join keeps a listing whose collection has no market row. It can't multiply listings,
 * because collection_id is the primary key there.
 */
const LISTING_FROM = `FROM market_listings l JOIN collections c ON c.id = l.collection_id
  JOIN copies cp ON cp.id = l.copy_id LEFT JOIN market_collections mc ON mc.collection_id = c.id`;

/**
 * A free listing reports its lock_uid as an empty string rather than null.
 */
export function packListing(r: ListingView, origin: string): Static<typeof PackListing> {
  return {
    id: r.id,
    image: absUrl(origin, r.image),
    title: r.title,
    pay_price: centsText(r.price_cents),
    pack_num: r.serial,
    lock_uid: r.lock_uid ?? '',
    pay_type: r.pay_types,
  };
}

export interface ListingQuery {
  page: number;
  limit: number;
  title?: string;
  field: string;
  sort: string;
  /** -1 all, 0 collectibles, 2 synthesised, 3 materials */
  type: -1 | 0 | 2 | 3;
  lable: string | -1;
}

/** Single copies on sale, for the market search. */
export function packList(db: Db, q: ListingQuery, origin: string) {
  const order = orderBy('listings', q.field, q.sort);
  const where = ['l.status = 0'];
  const args: (string | number)[] = [];
  // The filter adds two conditions but one argument. It also limits the result to c.type 0, so
  // boxes appear under -1 alone. A collection without a market row counts as class 0.
  if (q.type !== -1) {
    where.push('c.type = 0', 'COALESCE(mc.class, 0) = ?');
    args.push(q.type);
  }
  if (q.lable !== -1) {
    where.push('c.lable = ?');
    args.push(q.lable);
  }
  // A title that is missing or just blanks adds no condition.
  if (q.title?.trim()) {
    where.push(`c.title LIKE ? ESCAPE '\\'`);
    args.push(likeAnywhere(q.title.trim()));
  }
  const from = `${LISTING_FROM} WHERE ${where.join(' AND ')}`;
  // Listings with the same price or time fall back to the newest id, so a row does not jump
  // between pages.
  const rows = db
    .prepare(`SELECT ${LISTING_COLUMNS} ${from} ORDER BY ${order}, l.id DESC LIMIT ? OFFSET ?`)
    .all(...args, q.limit, offset(q.page, q.limit)) as ListingView[];
  const { n } = db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number };
  return { data: rows.map((r) => packListing(r, origin)), total: n };
}

/** A collection's copies on sale: 1 cheapest first, 2 by serial number. */
export function collectionListings(
  db: Db,
  q: { collectionId: number; byNumber: boolean; page: number; limit: number },
  origin: string,
) {
  // Equal prices are ordered by serial, so copies at 5990 with serials 18 and 40 keep that order.
  const order = q.byNumber ? 'cp.serial ASC' : 'l.price_cents ASC, cp.serial ASC';
  const from = `${LISTING_FROM} WHERE l.status = 0 AND l.collection_id = ?`;
  const rows = db
    .prepare(`SELECT ${LISTING_COLUMNS} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(q.collectionId, q.limit, offset(q.page, q.limit)) as ListingView[];
  const { n } = db.prepare(`SELECT COUNT(*) AS n ${from}`).get(q.collectionId) as { n: number };
  return { data: rows.map((r) => packListing(r, origin)), total: n };
}

/** Puts a copy the seller has just listed on sale. */
export function openListing(
  db: Db,
  l: { copy: Pick<CopyRow, 'id' | 'uid' | 'collection_id'>; priceCents: number; payTypes: 1 | 2 | 3; now: number },
): number {
  const r = db
    .prepare(
      `INSERT INTO market_listings (copy_id, seller_uid, collection_id, price_cents, pay_types, status, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?)`,
    )
    .run(l.copy.id, l.copy.uid, l.copy.collection_id, l.priceCents, l.payTypes, l.now);
  return Number(r.lastInsertRowid);
}

/**
 * Returns the listing whatever its status, so callers have to check for sold, withdrawn and locked
 * themselves.
 */
export const getListing = (db: Db, id: number) =>
  db.prepare('SELECT * FROM market_listings WHERE id = ?').get(id) as ListingRow | undefined;

/** The user's avatar as a path on the server when it is one of ours, so the app can put its image base before it. */
function serverPath(origin: string, address: string): string {
  // The slash after the origin belongs to the test; without it a longer host name that merely
  // starts the same would match. The remainder loses its leading slash, so /img/a.png under our
  // origin becomes img/a.png.
  if (address.startsWith(`${origin}/`)) return address.slice(origin.length + 1);
  // A path starting with two slashes names another host and is therefore left as it is, like other
  // foreign addresses.
  return address.startsWith('/') && !address.startsWith('//') ? address.slice(1) : address;
}

/** A listing on sale, with its seller and creator. */
export function listingDetail(db: Db, id: number, origin: string): Static<typeof PackListingDetail> {
  const l = getListing(db, id);
  if (!l) throw new ApiError('藏品不存在', CODE.NOT_FOUND);
  // Sold and withdrawn listings share the NOT_FOUND code and differ in the message alone.
  if (l.status !== LISTING_STATUS.ON_SALE) {
    throw new ApiError(l.status === LISTING_STATUS.SOLD ? '该藏品已售出' : '该藏品已下架', CODE.NOT_FOUND);
  }
  const r = db
    .prepare(
      `SELECT ${LISTING_COLUMNS}, c.all_num, c.lable, c.creator_avatar, c.creator_name, c.creator_label, c.content,
         u.avatar, u.nickname
       ${LISTING_FROM} JOIN users u ON u.id = l.seller_uid WHERE l.id = ?`,
    )
    .get(id) as ListingView & {
    all_num: number;
    lable: string;
    creator_avatar: string;
    creator_name: string;
    creator_label: string;
    content: string;
    avatar: string;
    nickname: string;
  };
  return {
    ...packListing(r, origin),
    all_num: r.all_num,
    lable: r.lable,
    avatar: serverPath(origin, r.avatar),
    nickname: r.nickname,
    creator_avatar: absUrl(origin, r.creator_avatar),
    creator_name: r.creator_name,
    creator_label: absRich(origin, r.creator_label),
    content: absRich(origin, r.content),
  };
}

// ---- circulation records ----

export type RecordKind = 'issue' | 'buy' | 'sell' | 'give' | 'receive';

/**
 * The Record type makes the compiler demand a text for a newly added kind.
 */
const REMARKS: Record<RecordKind, string> = {
  issue: '首发购得',
  buy: '市场买入',
  sell: '市场卖出',
  give: '转赠他人',
  receive: '获得转赠',
};

/** One side of an event in a copy's life; every flow that moves a copy writes both sides. */
export function recordCirculation(
  db: Db,
  r: { copyId: number; uid: number; kind: RecordKind; priceCents: number; orderSn: string | null; now: number },
): void {
  // This is a bare insert without a transaction of its own. It belongs inside the one that moves
  // the copy, as in payMarketOrder, so that history and ownership can't drift apart.
  db.prepare(
    'INSERT INTO copy_records (copy_id, uid, kind, price_cents, order_sn, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(r.copyId, r.uid, r.kind, r.priceCents, r.orderSn, r.now);
}

/** The records of a listed copy, newest first, whoever holds it now. */
export function circulation(db: Db, listingId: number, page: number, limit: number) {
  // The status is not checked, so the history stays readable after a sale or withdrawal. It is
  // found by copy and therefore includes events from before this listing.
  const l = getListing(db, listingId);
  if (!l) throw new ApiError('藏品不存在', CODE.NOT_FOUND);
  const rows = db
    .prepare(
      `SELECT u.nickname, r.kind, r.price_cents, r.created_at FROM copy_records r JOIN users u ON u.id = r.uid
       WHERE r.copy_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(l.copy_id, limit, offset(page, limit)) as {
    nickname: string;
    kind: RecordKind;
    price_cents: number;
    created_at: number;
  }[];
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM copy_records WHERE copy_id = ?').get(l.copy_id) as { n: number };
  const data: Static<typeof CirculationRecord>[] = rows.map((r) => ({
    nickname: r.nickname,
    remark: REMARKS[r.kind] ?? r.kind,
    created_at: chinaTime(r.created_at),
    price: centsText(r.price_cents),
  }));
  return { data, total: n };
}

// ---- locks and market orders ----

export const marketOrder = (db: Db, orderSn: string) =>
  db.prepare('SELECT * FROM market_orders WHERE order_sn = ?').get(orderSn) as MarketOrderRow | undefined;

/** 1 once the buyer's own order is paid, 0 before; someone else's order answers exactly like a missing one. */
export function marketOrderPaid(db: Db, uid: number, orderSn: string): 0 | 1 {
  const o = marketOrder(db, orderSn);
  if (!o || o.buyer_uid !== uid) throw new ApiError('订单不存在', CODE.NOT_FOUND);
  return o.status === MARKET_ORDER_STATUS.PAID ? 1 : 0;
}

/** Pending orders whose lock has run out are cancelled, and their listings are free again. */
export function releaseExpiredLocks(db: Db, now: number): void {
  const due = db
    .prepare('SELECT * FROM market_orders WHERE status = 0 AND lock_time <= ?')
    .all(now) as MarketOrderRow[];
  if (due.length === 0) return;
  db.transaction(() => {
    for (const o of due) {
      const r = db.prepare('UPDATE market_orders SET status = 2 WHERE id = ? AND status = 0').run(o.id);
      if (r.changes === 0) continue;
      db.prepare(
        'UPDATE market_listings SET lock_uid = NULL, lock_time = NULL WHERE id = ? AND status = 0 AND lock_uid = ?',
      ).run(o.listing_id, o.buyer_uid);
      unlockCopy(db, o.copy_id, now);
    }
  })();
}

/**
 * Builds a number from the time and six random digits, with 42 written as 000042, and draws again
 * while it is taken. The UNIQUE column remains the final guard.
 */
function newMarketOrderSn(db: Db, now: number): string {
  const exists = db.prepare('SELECT 1 FROM market_orders WHERE order_sn = ?');
  for (;;) {
    const sn = `MO${chinaStamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!exists.get(sn)) return sn;
  }
}

/**
 * Shared by the early check and the conditional update in buyListing, so a buyer gets the same
 * answer whichever of them notices the other lock.
 */
const TAKEN = '该藏品已被他人锁单，请稍后再试';

/** Seconds until the buyer may lock the listing again after their last lock on it ran out unpaid; 0 when free. */
export function coolDownLeft(db: Db, uid: number, listingId: number, now: number): number {
  // a cancelled order is a lapsed lock, and its lock_time is when it lapsed
  const { lapsed } = db
    .prepare('SELECT MAX(lock_time) AS lapsed FROM market_orders WHERE buyer_uid = ? AND listing_id = ? AND status = 2')
    .get(uid, listingId) as { lapsed: number | null };
  return lapsed === null ? 0 : Math.max(0, lapsed + LAPSE_COOL_DOWN_S - now);
}

/**
 * Locks a free listing for the buyer until the lock window ends and opens the buyer's pending order.
 * The lock is taken by a conditional update, so of two buyers for one listing exactly one gets it.
 * Answers what the order's pay link needs.
 */
export function buyListing(db: Db, a: BuyArgs): Payable {
  return marketPayable(db, lockListing(db, a));
}

interface BuyArgs {
  uid: number;
  listingId: number;
  payType: 1 | 2;
  returnurl: string;
  now: number;
}

function lockListing(db: Db, a: BuyArgs): MarketOrderRow {
  return db.transaction(() => {
    releaseExpiredLocks(db, a.now);
    const l = getListing(db, a.listingId);
    if (!l) throw new ApiError('藏品不存在', CODE.NOT_FOUND);
    if (l.status === LISTING_STATUS.SOLD) throw new ApiError('该藏品已售出');
    if (l.status !== LISTING_STATUS.ON_SALE) throw new ApiError('该藏品已下架');
    if (l.seller_uid === a.uid) throw new ApiError('不能购买自己寄售的藏品');
    if ((l.pay_types & a.payType) === 0) throw new ApiError('卖家不支持此支付方式');
    if (l.lock_uid === a.uid) throw new ApiError('您已锁定该藏品，请在市场订单中完成支付');
    if (l.lock_uid !== null) throw new ApiError(TAKEN);
    // otherwise one buyer could hold a listing for ever, lapse after lapse, and the seller could never withdraw it
    const wait = coolDownLeft(db, a.uid, l.id, a.now);
    if (wait > 0) throw new ApiError(`您未在规定时间内支付，请${Math.ceil(wait / 60)}分钟后再试`);
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM market_orders WHERE buyer_uid = ? AND status = 0')
      .get(a.uid) as { n: number };
    if (n >= MAX_LOCKS) throw new ApiError(`最多同时锁定${MAX_LOCKS}件藏品，请先完成待支付订单`);

    const lockTime = a.now + LOCK_WINDOW_S;
    const locked = db
      .prepare(
        'UPDATE market_listings SET lock_uid = ?, lock_time = ? WHERE id = ? AND status = 0 AND lock_uid IS NULL',
      )
      .run(a.uid, lockTime, l.id);
    if (locked.changes !== 1) throw new ApiError(TAKEN);
    if (!lockCopy(db, l.copy_id, l.seller_uid, a.now)) {
      throw new Error(`listing ${l.id} is on sale but its copy ${l.copy_id} is not`);
    }

    const orderSn = newMarketOrderSn(db, a.now);
    db.prepare(
      `INSERT INTO market_orders (order_sn, listing_id, copy_id, buyer_uid, seller_uid, amount_cents, pay_type,
         returnurl, status, created_at, lock_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(orderSn, l.id, l.copy_id, a.uid, l.seller_uid, l.price_cents, a.payType, a.returnurl, a.now, lockTime);
    return marketOrder(db, orderSn)!;
  })();
}

/**
 * Settles a pending market order: the copy goes to the buyer, the listing is sold and both sides get
 * a circulation record. Paying a paid order again changes nothing.
 */
export function payMarketOrder(db: Db, orderSn: string, now: number): MarketOrderRow {
  return db.transaction(() => {
    releaseExpiredLocks(db, now);
    const o = marketOrder(db, orderSn);
    if (!o) throw new ApiError('订单不存在', CODE.NOT_FOUND);
    if (o.status === MARKET_ORDER_STATUS.PAID) return o;
    if (o.status === MARKET_ORDER_STATUS.CANCELLED) throw new ApiError('订单已超时关闭，请重新下单');
    const l = getListing(db, o.listing_id);
    if (!l || l.status !== LISTING_STATUS.ON_SALE || l.lock_uid !== o.buyer_uid) {
      throw new Error(`market order ${o.order_sn} is pending without holding its listing`);
    }
    db.prepare('UPDATE market_orders SET status = 1, paid_at = ? WHERE id = ?').run(now, o.id);
    db.prepare(
      'UPDATE market_listings SET status = 1, lock_uid = NULL, lock_time = NULL, sold_at = ? WHERE id = ?',
    ).run(now, l.id);
    const moved = sellCopy(db, {
      id: o.copy_id,
      sellerUid: o.seller_uid,
      buyerUid: o.buyer_uid,
      orderSn: o.order_sn,
      priceCents: o.amount_cents,
      now,
    });
    if (!moved) throw new Error(`copy ${o.copy_id} of order ${o.order_sn} is not the seller's locked copy`);
    const side = { copyId: o.copy_id, priceCents: o.amount_cents, orderSn: o.order_sn, now };
    recordCirculation(db, { ...side, uid: o.seller_uid, kind: 'sell' });
    recordCirculation(db, { ...side, uid: o.buyer_uid, kind: 'buy' });
    return { ...o, status: MARKET_ORDER_STATUS.PAID, paid_at: now };
  })();
}

/** What the pay pages show of a market order: the collection and the copy's serial. */
export function marketGoods(db: Db, o: MarketOrderRow): string {
  // Title and serial are read through the copy, so the text does not depend on the listing's
  // status.
  const r = db
    .prepare('SELECT c.title, cp.serial FROM copies cp JOIN collections c ON c.id = cp.collection_id WHERE cp.id = ?')
    .get(o.copy_id) as { title: string; serial: number };
  return `${r.title} #${r.serial}`;
}

/** A market order as its pay link needs it: the lock is its deadline. */
export function marketPayable(db: Db, o: MarketOrderRow): Payable {
  // The end_time is the order's own lock_time, so a new link for the same order does not give the
  // buyer more time. The pay_type is the one channel chosen, not the listing's set of accepted
  // ones.
  return {
    kind: 'market',
    order_sn: o.order_sn,
    pay_type: o.pay_type,
    amount_cents: o.amount_cents,
    returnurl: o.returnurl,
    created_at: o.created_at,
    end_time: o.lock_time,
    goods: marketGoods(db, o),
  };
}
