import type { Static } from 'typebox';
import type { FirstOrder, FirstOrderDetail } from '../../../../contract/orders.js';
import type { Db } from '../../core/db.js';
import { offset } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { centsText } from '../../core/money.js';
import { absUrl } from '../../core/site.js';
import { chinaTime } from '../../core/time.js';
import type { Payable } from './payments.js';
import { ORDER_STATUS, closeExpiredOrders, type FirstOrderRow } from './service.js';

/** Order details count 1 completed, 2 cancelled, 3 waiting for payment. */
export const DETAIL_STATUS: Record<number, number> = {
  [ORDER_STATUS.PENDING]: 3,
  [ORDER_STATUS.PAID]: 1,
  [ORDER_STATUS.CLOSED]: 2,
};

type Joined = FirstOrderRow & { image: string; title: string };

const FROM = `FROM first_orders o JOIN collections c ON c.id = o.collection_id`;

/** The user's first-issue orders, newest first: 0 those still waiting for payment, 1 the paid ones. */
export function firstOrders(
  db: Db,
  q: { uid: number; status: 0 | 1; page: number; limit: number },
  origin: string,
): { data: Static<typeof FirstOrder>[]; total: number } {
  const where = `WHERE o.uid = ? AND o.status = ?`;
  const rows = db
    .prepare(`SELECT o.*, c.image, c.title ${FROM} ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(q.uid, q.status, q.limit, offset(q.page, q.limit)) as Joined[];
  const { n } = db.prepare(`SELECT COUNT(*) AS n ${FROM} ${where}`).get(q.uid, q.status) as { n: number };
  const data = rows.map((o) => ({
    id: o.id,
    image: absUrl(origin, o.image),
    title: o.title,
    status: o.status,
    created_at: chinaTime(o.created_at),
    price: centsText(o.amount_cents),
    end_time: o.end_time,
    pay_type: o.pay_type === 1 ? (1 as const) : (2 as const),
  }));
  return { data, total: n };
}

/** One of the user's own first-issue orders; someone else's answers exactly like a missing one. */
export function ownFirstOrder(db: Db, uid: number, id: number): Joined {
  const o = db.prepare(`SELECT o.*, c.image, c.title ${FROM} WHERE o.id = ? AND o.uid = ?`).get(id, uid) as
    Joined | undefined;
  if (!o) throw new ApiError('订单不存在', CODE.NOT_FOUND);
  return o;
}

export function firstOrderDetail(db: Db, uid: number, id: number, origin: string): Static<typeof FirstOrderDetail> {
  const o = ownFirstOrder(db, uid, id);
  return {
    image: absUrl(origin, o.image),
    title: o.title,
    price: centsText(o.amount_cents),
    integral: centsText(o.amount_integral_cents),
    status: DETAIL_STATUS[o.status] ?? o.status,
    order_sn: o.order_sn,
    created_at: chinaTime(o.created_at),
  };
}

/**
 * A pending order of the user's own, still inside its pay window, made ready for a fresh payment on
 * its own channel: the order stays the same, only where the channel returns to changes.
 */
export function repayFirstOrder(
  db: Db,
  a: { uid: number; id: number; payType: number; returnurl: string; now: number },
): Payable {
  closeExpiredOrders(db, a.now);
  const o = ownFirstOrder(db, a.uid, a.id);
  if (o.status === ORDER_STATUS.PAID) throw new ApiError('订单已支付');
  if (o.status !== ORDER_STATUS.PENDING || o.end_time <= a.now) throw new ApiError('已超过付款时间，请重新下单');
  if (o.pay_type !== a.payType) throw new ApiError('支付方式与订单不符');
  db.prepare('UPDATE first_orders SET returnurl = ? WHERE id = ?').run(a.returnurl, o.id);
  return {
    kind: 'first',
    order_sn: o.order_sn,
    pay_type: o.pay_type,
    amount_cents: o.amount_cents,
    returnurl: a.returnurl,
    created_at: o.created_at,
    end_time: o.end_time,
    goods: o.title,
  };
}
