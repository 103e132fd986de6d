import { ordersOps } from '../../../../contract/orders.js';
import { shopOps } from '../../../../contract/shop.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { adjustIntegral } from '../account/users.js';
import { acceptsPayType, getCollection, sellStatus, type CollectionRow } from '../shop/catalogue.js';
import { firstOrderDetail, firstOrders, repayFirstOrder } from './lists.js';
import { payFor } from './payments.js';
import { ORDER_STATUS, PAY_WINDOW_S, closeExpiredOrders, newOrderSn } from './service.js';

/** unpaid first-issue orders one account may wait on at once */
const MAX_WAITING_ORDERS = 3;
/** unpaid copies of one collection one account may hold: two orders' worth, so a buyer may start over once */
const heldCap = (c: CollectionRow) => 2 * c.first_buy_num;

export function ordersRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;

  // Expiry is lazy: before any request is handled, orders past their window give their stock and
  // points back, so every screen (points balance, order lists, stock) sees the same state.
  ctx.app.addHook('onRequest', async () => {
    closeExpiredOrders(db, clock.now());
  });

  ctx.api(
    shopOps.collectionorder,
    (f, req) => {
      const num = Number(f.num);
      return payFor(ctx, f, req, (uid, now) => {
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

        // The price is the catalogue's, whatever the client may think it is.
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
      });
    },
    { signedIn: true, idempotent: true },
  );

  ctx.api(
    shopOps.indexselect,
    (f, req) => {
      // Someone else's order answers exactly like a missing one.
      const o = db
        .prepare('SELECT status FROM first_orders WHERE order_sn = ? AND uid = ?')
        .get(f.order_sn, ctx.uid(req)) as { status: number } | undefined;
      if (!o) throw new ApiError('订单不存在', CODE.NOT_FOUND);
      return o.status === ORDER_STATUS.PAID ? 1 : 0;
    },
    { signedIn: true },
  );
  ctx.api(
    ordersOps.firstorder,
    (f, req) =>
      firstOrders(db, { uid: ctx.uid(req), status: f.status, page: f.page ?? 1, limit: f.limit ?? 10 }, ctx.origin()),
    { signedIn: true },
  );

  ctx.api(ordersOps.firstorderdetail, (f, req) => firstOrderDetail(db, ctx.uid(req), Number(f.id), ctx.origin()), {
    signedIn: true,
  });

  // Paying again is a fresh pay link for the same order: never a second order, never more stock held.
  ctx.api(
    ordersOps.firstorderpay,
    (f, req) =>
      payFor(ctx, f, req, (uid, now) => {
        closeExpiredOrders(db, now);
        const o = repayFirstOrder(db, { uid, id: Number(f.id), payType: f.pay_type, returnurl: f.returnurl, now });
        return {
          kind: 'first',
          order_sn: o.order_sn,
          pay_type: o.pay_type,
          amount_cents: o.amount_cents,
          returnurl: o.returnurl,
          created_at: o.created_at,
          end_time: o.end_time,
          goods: o.title,
        };
      }),
    { signedIn: true, idempotent: true },
  );
}
