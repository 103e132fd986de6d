import { randomInt } from 'node:crypto';
import type { shopOps } from '../../../../contract/shop.js';
import type { ReqOf } from '../../../../contract/define.js';
import type { Db } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { chinaStamp } from '../../core/time.js';
import { adjustIntegral } from '../account/users.js';
import { putCopy } from '../holdings/copies.js';
import { acceptsPayType, getCollection, sellStatus, type CollectionRow } from '../shop/catalogue.js';
import type { Payable } from './payments.js';

/** How long a first-issue order waits for its payment before its stock goes back on sale. */
export const PAY_WINDOW_S = 5 * 60;
export const ORDER_STATUS = { PENDING: 0, PAID: 1, CLOSED: 2 } as const;
export const PAY_TYPE = { SANDPAY: 1, HUIFU: 2 } as const;
/** unpaid first-issue orders one account may wait on at once */
const MAX_WAITING_ORDERS = 3;
/** unpaid copies of one collection one account may hold: two orders' worth, so a buyer may start over once */
const heldCap = (c: CollectionRow) => 2 * c.first_buy_num;

export interface FirstOrderRow {
  id: number;
  order_sn: string;
  uid: number;
  collection_id: number;
  num: number;
  price_cents: number;
  integral_cents: number;
  amount_cents: number;
  amount_integral_cents: number;
  pay_type: number;
  returnurl: string;
  status: number;
  created_at: number;
  end_time: number;
  paid_at: number | null;
}

export const firstOrder = (db: Db, orderSn: string) =>
  db.prepare('SELECT * FROM first_orders WHERE order_sn = ?').get(orderSn) as FirstOrderRow | undefined;

/** Closes every pending order whose pay window has passed and gives its stock and points back. */
export function closeExpiredOrders(db: Db, now: number): void {
  const due = db.prepare('SELECT * FROM first_orders WHERE status = 0 AND end_time <= ?').all(now) as FirstOrderRow[];
  if (due.length === 0) return;
  db.transaction(() => {
    for (const o of due) {
      const r = db.prepare('UPDATE first_orders SET status = 2 WHERE id = ? AND status = 0').run(o.id);
      if (r.changes === 0) continue;
      // never below what is issued: a database from before one count may hold more in orders than is left
      db.prepare('UPDATE collections SET sell_num = MAX(issued_num, sell_num - ?) WHERE id = ?').run(
        o.num,
        o.collection_id,
      );
      if (o.amount_integral_cents > 0) adjustIntegral(db, o.uid, o.amount_integral_cents);
    }
  })();
}

export interface IssueArgs {
  uid: number;
  collectionId: number;
  num: number;
  /** what the holder paid for each copy */
  priceCents: number;
  source: string;
  orderSn: string | null;
  now: number;
  /** true when the first-issue order `orderSn` claimed these copies as it was placed; otherwise
   *  they are claimed here from the free ones */
  claimed?: boolean;
  /** the refusal when fewer copies are free than asked for */
  soldOut?: string;
}

export const SOLD_OUT = '藏品已发行完毕';

/** Copies of an edition nobody has claimed: neither waiting in an unpaid order nor issued. */
export const freeCopies = (c: Pick<CollectionRow, 'all_num' | 'sell_num'>) => c.all_num - c.sell_num;

/**
 * Issues the next serials of a collection's edition to a user; each copy gets a token id and a chain hash.
 * One count, `sell_num`, holds every claimed copy of an edition: an order claims its copies when it is
 * placed, every other way of issuing claims them here, so a paying order always finds its copies.
 */
export function issueCopies(db: Db, a: IssueArgs): number[] {
  return db.transaction(() => {
    const c = getCollection(db, a.collectionId);
    if (!a.claimed) {
      if (freeCopies(c) < a.num) throw new ApiError(a.soldOut ?? SOLD_OUT);
      db.prepare('UPDATE collections SET sell_num = sell_num + ? WHERE id = ?').run(a.num, c.id);
    } else if (c.issued_num + a.num > c.all_num) {
      // only a database from before one count holds orders for more copies than the edition has left
      throw new ApiError(SOLD_OUT);
    }
    const ids: number[] = [];
    for (let i = 1; i <= a.num; i++) {
      const copy = { uid: a.uid, collectionId: c.id, serial: c.issued_num + i, source: a.source };
      ids.push(putCopy(db, { ...copy, orderSn: a.orderSn, priceCents: a.priceCents, now: a.now }));
    }
    db.prepare('UPDATE collections SET issued_num = issued_num + ? WHERE id = ?').run(a.num, c.id);
    return ids;
  })();
}

/** Marks a pending order paid and issues its copies; paying a paid order again changes nothing. */
export function payFirstOrder(db: Db, orderSn: string, now: number): FirstOrderRow {
  return db.transaction(() => {
    closeExpiredOrders(db, now);
    const o = firstOrder(db, orderSn);
    if (!o) throw new ApiError('订单不存在', CODE.NOT_FOUND);
    if (o.status === ORDER_STATUS.PAID) return o;
    if (o.status === ORDER_STATUS.CLOSED) throw new ApiError('订单已超时关闭，请重新下单');
    db.prepare('UPDATE first_orders SET status = 1, paid_at = ? WHERE id = ?').run(now, o.id);
    issueCopies(db, {
      uid: o.uid,
      collectionId: o.collection_id,
      num: o.num,
      priceCents: o.price_cents,
      source: 'first',
      orderSn: o.order_sn,
      now,
      claimed: true,
    });
    return { ...o, status: ORDER_STATUS.PAID, paid_at: now };
  })();
}

export function newOrderSn(db: Db, now: number): string {
  const exists = db.prepare('SELECT 1 FROM first_orders WHERE order_sn = ?');
  for (;;) {
    // The upper bound of randomInt is exclusive, so the suffix runs from 000000 to 999999; 42
    // becomes "000042".
    const sn = `FO${chinaStamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!exists.get(sn)) return sn;
  }
}

/**
 * Places a first-issue order for `num` copies at the catalogue's price (whatever the client may think
 * it is): its copies are claimed and its points taken now, and both come back if its pay window passes.
 */
export function placeFirstOrder(
  db: Db,
  uid: number,
  f: Pick<ReqOf<typeof shopOps.collectionorder>, 'id' | 'num' | 'pay_type' | 'returnurl'>,
  now: number,
): Payable {
  const num = Number(f.num);
  closeExpiredOrders(db, now);
  const c = getCollection(db, Number(f.id));
  if (!acceptsPayType(c, f.pay_type)) throw new ApiError('该藏品不支持此支付方式');
  if (sellStatus(c, now) === 0) throw new ApiError('售卖已结束');
  if (now < c.start_time) throw new ApiError('暂未开售');
  const left = c.all_num - c.sell_num;
  if (left <= 0) throw new ApiError('已售罄');
  if (num > c.first_buy_num) throw new ApiError(`每单最多购买${c.first_buy_num}份`);
  if (num > left) throw new ApiError(`库存不足，仅剩${left}份`);
  // Unpaid orders hold stock for their pay window: one account may not sit on an edition.
  const waiting = db
    .prepare(
      `SELECT COUNT(*) AS orders, COALESCE(SUM(CASE WHEN collection_id = ? THEN num END), 0) AS held
       FROM first_orders WHERE uid = ? AND status = 0`,
    )
    .get(c.id, uid) as { orders: number; held: number };
  if (waiting.orders >= MAX_WAITING_ORDERS || waiting.held + num > heldCap(c)) {
    throw new ApiError('您有未支付的订单，请先完成支付');
  }

  const amount = c.price_cents * num;
  const points = c.integral_cents * num;
  if (points > 0) adjustIntegral(db, uid, -points);
  db.prepare('UPDATE collections SET sell_num = sell_num + ? WHERE id = ?').run(num, c.id);
  const orderSn = newOrderSn(db, now);
  const endTime = now + PAY_WINDOW_S;
  db.prepare(
    `INSERT INTO first_orders (order_sn, uid, collection_id, num, price_cents, integral_cents, amount_cents,
       amount_integral_cents, pay_type, returnurl, status, created_at, end_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(
    orderSn,
    uid,
    c.id,
    num,
    c.price_cents,
    c.integral_cents,
    amount,
    points,
    f.pay_type,
    f.returnurl,
    now,
    endTime,
  );
  return {
    kind: 'first',
    order_sn: orderSn,
    pay_type: f.pay_type,
    amount_cents: amount,
    returnurl: f.returnurl,
    created_at: now,
    end_time: endTime,
    goods: c.title,
  };
}

/** 1 once the user's own order is paid, 0 before; someone else's order answers exactly like a missing one. */
export function firstOrderPaid(db: Db, uid: number, orderSn: string): 0 | 1 {
  const o = db.prepare('SELECT status FROM first_orders WHERE order_sn = ? AND uid = ?').get(orderSn, uid) as
    { status: number } | undefined;
  if (!o) throw new ApiError('订单不存在', CODE.NOT_FOUND);
  return o.status === ORDER_STATUS.PAID ? 1 : 0;
}

/**
 * Test mode: `count` pending first-issue orders of one copy each for a user, past the cap on unpaid
 * orders, each waiting `endIn` seconds from now and claiming its copy as a placed order does; the
 * newest (listed first) is the last made. Answers their ids in the order made.
 */
export function putPendingOrders(
  db: Db,
  a: { uid: number; collectionId: number; count: number; endIn: number; now: number },
): number[] {
  const put = db.prepare(
    `INSERT INTO first_orders (order_sn, uid, collection_id, num, price_cents, integral_cents, amount_cents,
       amount_integral_cents, pay_type, returnurl, status, created_at, end_time)
     VALUES (?, ?, ?, 1, ?, 0, ?, 0, ?, '', 0, ?, ?)`,
  );
  return db.transaction(() => {
    const c = getCollection(db, a.collectionId);
    // the route holds no points, and an order's points would come back on expiry
    if (c.integral_cents > 0) throw new ApiError('该藏品需要积分，不能直接生成订单');
    const left = freeCopies(c);
    if (left < a.count) throw new ApiError(`库存不足，仅剩${left}份`);
    db.prepare('UPDATE collections SET sell_num = sell_num + ? WHERE id = ?').run(a.count, c.id);
    const payType = acceptsPayType(c, PAY_TYPE.HUIFU) ? PAY_TYPE.HUIFU : PAY_TYPE.SANDPAY;
    return Array.from({ length: a.count }, () => {
      const sn = newOrderSn(db, a.now);
      const r = put.run(sn, a.uid, c.id, c.price_cents, c.price_cents, payType, a.now, a.now + a.endIn);
      return Number(r.lastInsertRowid);
    });
  })();
}
