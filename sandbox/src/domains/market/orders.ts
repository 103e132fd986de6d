import type { Static } from 'typebox';
import type { PackListing } from '../../../../contract/market.js';
import type { MarketOrder, MarketOrderDetail, PendingMarketOrder } from '../../../../contract/orders.js';
import type { Db } from '../../core/db.js';
import { offset } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { centsText } from '../../core/money.js';
import { absUrl } from '../../core/site.js';
import { chinaTime } from '../../core/time.js';
import { unlistCopy } from '../holdings/copies.js';
import { DETAIL_STATUS } from '../orders/lists.js';
import type { Payable } from '../orders/payments.js';
import {
  LISTING_COLUMNS,
  LISTING_STATUS,
  MARKET_ORDER_STATUS,
  getListing,
  marketPayable,
  packListing,
  releaseExpiredLocks,
  type ListingRow,
  type ListingView,
  type MarketOrderRow,
} from './service.js';

type Joined = MarketOrderRow & { image: string; title: string; pay_types: 1 | 2 | 3 };

const FROM = `FROM market_orders o JOIN market_listings l ON l.id = o.listing_id
  JOIN collections c ON c.id = l.collection_id`;
const COLUMNS = `o.*, c.image, c.title, l.pay_types`;

function page(db: Db, where: string, args: unknown[], p: { page: number; limit: number }) {
  const rows = db
    .prepare(`SELECT ${COLUMNS} ${FROM} WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, p.limit, offset(p.page, p.limit)) as Joined[];
  const { n } = db.prepare(`SELECT COUNT(*) AS n ${FROM} WHERE ${where}`).get(...args) as { n: number };
  return { rows, total: n };
}

// Market orders are paid in money only: the points part is empty, so the lists show "¥" alone.
const row = (o: Joined, origin: string) => ({
  id: o.id,
  image: absUrl(origin, o.image),
  title: o.title,
  status: o.status,
  created_at: chinaTime(o.created_at),
  pay_price: centsText(o.amount_cents),
  integral: '' as const,
});

/**
 * The buyer's orders still waiting for payment. Their `pay_type` is what the listing accepts, so
 * a listing open to both channels lets the buyer choose again.
 */
export function pendingMarketOrders(
  db: Db,
  q: { uid: number; page: number; limit: number },
  origin: string,
): { data: Static<typeof PendingMarketOrder>[]; total: number } {
  const { rows, total } = page(db, 'o.buyer_uid = ? AND o.status = 0', [q.uid], q);
  return { data: rows.map((o) => ({ ...row(o, origin), lock_time: o.lock_time, pay_type: o.pay_types })), total };
}

export function paidMarketOrders(
  db: Db,
  q: { uid: number; page: number; limit: number },
  origin: string,
): { data: Static<typeof MarketOrder>[]; total: number } {
  const { rows, total } = page(db, 'o.buyer_uid = ? AND o.status = 1', [q.uid], q);
  return { data: rows.map((o) => row(o, origin)), total };
}

/** One of the buyer's own orders; someone else's answers exactly like a missing one. */
function ownMarketOrder(db: Db, uid: number, id: number): Joined {
  const o = db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE o.id = ? AND o.buyer_uid = ?`).get(id, uid) as
    Joined | undefined;
  if (!o) throw new ApiError('订单不存在', CODE.NOT_FOUND);
  return o;
}

export function marketOrderDetail(db: Db, uid: number, id: number, origin: string): Static<typeof MarketOrderDetail> {
  const o = ownMarketOrder(db, uid, id);
  return {
    image: absUrl(origin, o.image),
    title: o.title,
    pay_price: centsText(o.amount_cents),
    status: DETAIL_STATUS[o.status] ?? o.status,
    order_sn: o.order_sn,
    created_at: chinaTime(o.created_at),
  };
}

/**
 * The buyer's pending order made ready for a fresh payment before its lock runs out, on a channel
 * the seller accepts. The lock and the order stay as they are; only the channel and its return change.
 */
export function repayMarketOrder(
  db: Db,
  a: { uid: number; id: number; payType: 1 | 2; returnurl: string; now: number },
): Payable {
  const o = db.transaction(() => {
    releaseExpiredLocks(db, a.now);
    const o = ownMarketOrder(db, a.uid, a.id);
    if (o.status === MARKET_ORDER_STATUS.PAID) throw new ApiError('订单已支付');
    if (o.status !== MARKET_ORDER_STATUS.PENDING || o.lock_time <= a.now) {
      throw new ApiError('已超过付款时间，请重新下单');
    }
    if ((o.pay_types & a.payType) === 0) throw new ApiError('卖家不支持此支付方式');
    db.prepare('UPDATE market_orders SET pay_type = ?, returnurl = ? WHERE id = ? AND status = 0').run(
      a.payType,
      a.returnurl,
      o.id,
    );
    return { ...o, pay_type: a.payType, returnurl: a.returnurl };
  })();
  return marketPayable(db, o);
}

// ---- the seller's own listings ----

/** The seller's listings, newest first: 0 on sale (locked ones included), 1 sold. */
export function ownListings(db: Db, uid: number, status: 0 | 1, origin: string): Static<typeof PackListing>[] {
  const rows = db
    .prepare(
      `SELECT ${LISTING_COLUMNS}
       FROM market_listings l JOIN collections c ON c.id = l.collection_id JOIN copies cp ON cp.id = l.copy_id
       WHERE l.seller_uid = ? AND l.status = ? ORDER BY COALESCE(l.sold_at, l.created_at) DESC, l.id DESC`,
    )
    .all(uid, status) as ListingView[];
  return rows.map((r) => packListing(r, origin));
}

/** Takes the seller's own listing off the market; the copy is held again. Not while a buyer holds it. */
export function withdrawListing(db: Db, uid: number, id: number, now: number): void {
  db.transaction(() => {
    releaseExpiredLocks(db, now);
    const l: ListingRow | undefined = getListing(db, id);
    if (!l || l.seller_uid !== uid) throw new ApiError('藏品不存在', CODE.NOT_FOUND);
    if (l.status === LISTING_STATUS.SOLD) throw new ApiError('该藏品已售出');
    if (l.status !== LISTING_STATUS.ON_SALE) throw new ApiError('该藏品已下架');
    if (l.lock_uid !== null) throw new ApiError('该藏品已被买家锁单，暂不能下架');
    const off = db
      .prepare('UPDATE market_listings SET status = 2 WHERE id = ? AND status = 0 AND lock_uid IS NULL')
      .run(l.id);
    if (off.changes !== 1) throw new ApiError('该藏品已被买家锁单，暂不能下架');
    if (!unlistCopy(db, l.copy_id, uid, now)) {
      throw new Error(`listing ${l.id} is on sale but its copy ${l.copy_id} is not`);
    }
  })();
}
