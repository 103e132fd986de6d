/*
 * Turns a pay link, an order number with its token, into the order behind it, then shows or
 * settles that order. The token decides whether the order is a first-issue or a market one;
 * payOrder brings both to one shape, and the kind kept in it later sends settle to the matching
 * service. Both pay functions look the order up again through linkedOrder, so they do not rely on
 * what the page showed earlier.
 */
import type { Db } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { centsText } from '../../core/money.js';
import { marketGoods, marketOrder, payMarketOrder, releaseExpiredLocks } from '../market/service.js';
import { huifuCallbackUrl, tokenKind, type PayKind } from '../orders/payments.js';
import { PAY_TYPE, closeExpiredOrders, firstOrder, payFirstOrder } from '../orders/service.js';
import { getCollection } from '../shop/catalogue.js';

/** What the pay pages need of an order, first-issue or market alike. */
interface PayOrder {
  kind: PayKind;
  order_sn: string;
  pay_type: number;
  returnurl: string;
  /** 0 waiting, 1 paid, 2 closed */
  status: number;
  amount_cents: number;
  points_cents: number;
  goods: string;
  num: number;
  /** Unix seconds */
  deadline: number;
}

function payOrder(db: Db, kind: PayKind, orderSn: string): PayOrder | null {
  if (kind === 'first') {
    // An unknown order gives null, but getCollection throws when the order's collection does not
    // exist.
    const o = firstOrder(db, orderSn);
    return o
      ? {
          kind,
          order_sn: o.order_sn,
          pay_type: o.pay_type,
          returnurl: o.returnurl,
          status: o.status,
          amount_cents: o.amount_cents,
          points_cents: o.amount_integral_cents,
          goods: getCollection(db, o.collection_id).title,
          num: o.num,
          deadline: o.end_time,
        }
      : null;
  }
  // A market order is for one piece and carries no points, so both are fixed here; its lock_time
  // serves as the deadline.
  const m = marketOrder(db, orderSn);
  return m
    ? {
        kind,
        order_sn: m.order_sn,
        pay_type: m.pay_type,
        returnurl: m.returnurl,
        status: m.status,
        amount_cents: m.amount_cents,
        points_cents: 0,
        goods: marketGoods(db, m),
        num: 1,
        deadline: m.lock_time,
      }
    : null;
}

/** The order behind a pay link, checked against the channel the link belongs to. */
export function linkedOrder(db: Db, orderSn: string, token: string, payType: number, now: number): PayOrder | null {
  // Expiry runs before the lookup, so the status read below already takes account of now.
  closeExpiredOrders(db, now);
  releaseExpiredLocks(db, now);
  const kind = tokenKind(db, orderSn, token);
  const o = kind ? payOrder(db, kind, orderSn) : null;
  // The right token on the wrong channel also gives null: an order placed for Sandpay is not found
  // through a Huifu link. Status is not filtered, so a caller may get a paid or closed order as
  // well as a waiting one.
  return o && o.pay_type === payType ? o : null;
}

/** What a pay page shows of its order. */
export function payView(o: PayOrder, provider: 'huifu' | 'sandpay', token: string, back: string, now: number) {
  // secondsLeft stops at zero: a deadline of 1000 seen at 1030 gives 0, not -30.
  return {
    provider,
    orderSn: o.order_sn,
    token,
    goods: o.goods,
    num: o.num,
    amount: centsText(o.amount_cents),
    points: centsText(o.points_cents),
    status: o.status,
    secondsLeft: Math.max(0, o.deadline - now),
    back,
  };
}

function settle(db: Db, o: PayOrder, now: number): void {
  if (o.kind === 'first') payFirstOrder(db, o.order_sn, now);
  else payMarketOrder(db, o.order_sn, now);
}

const BAD_LINK = '支付链接无效或已失效';

/** Pays through a Huifu pay link; answers where the page sends the user, the order's own return address. */
export function payByHuifu(db: Db, f: { order_sn: string; token: string }, origin: string, now: number) {
  const o = linkedOrder(db, f.order_sn, f.token, PAY_TYPE.HUIFU, now);
  if (!o) throw new ApiError(BAD_LINK, CODE.NOT_FOUND);
  const redirect = huifuCallbackUrl(o.returnurl, o.order_sn, origin);
  // Refused before settle, so an order without a usable return address is not paid by this call.
  if (!redirect) throw new ApiError('返回地址无效');
  settle(db, o, now);
  return { redirect };
}

/** Pays through the Sandpay cashier's parameters. */
export function payBySandpay(db: Db, f: { order_sn: string; token: string }, now: number) {
  const o = linkedOrder(db, f.order_sn, f.token, PAY_TYPE.SANDPAY, now);
  if (!o) throw new ApiError(BAD_LINK, CODE.NOT_FOUND);
  settle(db, o, now);
  return { order_sn: o.order_sn, status: 1 as const };
}
