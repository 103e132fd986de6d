import { ordersOps } from '../../../../contract/orders.js';
import { shopOps } from '../../../../contract/shop.js';
import type { Ctx } from '../../core/ctx.js';
import { firstOrderDetail, firstOrders, repayFirstOrder } from './lists.js';
import { payFor } from './payments.js';
import { closeExpiredOrders, firstOrderPaid, placeFirstOrder } from './service.js';

export function ordersRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;

  // Expiry is lazy: before any request is handled, orders past their window give their stock and
  // points back, so every screen (points balance, order lists, stock) sees the same state.
  ctx.app.addHook('onRequest', async () => {
    closeExpiredOrders(db, clock.now());
  });

  ctx.api(shopOps.collectionorder, (f, req) => payFor(ctx, f, req, (uid, now) => placeFirstOrder(db, uid, f, now)), {
    signedIn: true,
    idempotent: true,
  });

  ctx.api(shopOps.indexselect, (f, req) => firstOrderPaid(db, ctx.uid(req), f.order_sn), { signedIn: true });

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
      payFor(ctx, f, req, (uid, now) =>
        repayFirstOrder(db, { uid, id: Number(f.id), payType: f.pay_type, returnurl: f.returnurl, now }),
      ),
    { signedIn: true, idempotent: true },
  );
}
