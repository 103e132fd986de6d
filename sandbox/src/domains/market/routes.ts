import { marketOps } from '../../../../contract/market.js';
import { ordersOps } from '../../../../contract/orders.js';
import type { Ctx } from '../../core/ctx.js';
import { payFor } from '../orders/payments.js';
import {
  marketOrderDetail,
  ownListings,
  paidMarketOrders,
  pendingMarketOrders,
  repayMarketOrder,
  withdrawListing,
} from './orders.js';
import {
  buyListing,
  circulation,
  collectionByHash,
  collectionListings,
  listingDetail,
  marketCollections,
  marketLabels,
  marketOrderPaid,
  packList,
  releaseExpiredLocks,
} from './service.js';

/** The consignment market: its lists, a listing's detail and records, and buying a listing. */
export function marketRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;
  const signedIn = { signedIn: true };
  // a repeated Idempotency-Key gets the first answer: a lost answer retried acts once
  const creates = { signedIn: true, idempotent: true };

  // Locks run out lazily: before any request, unpaid orders past their lock free their listings,
  // so every list and detail sees the same state.
  ctx.app.addHook('onRequest', async () => {
    releaseExpiredLocks(db, clock.now());
  });

  ctx.api(marketOps.lablelist, () => marketLabels(db), signedIn);

  ctx.api(
    marketOps.newpacklist,
    (f) =>
      marketCollections(
        db,
        {
          page: f.page ?? 1,
          limit: f.limit ?? 10,
          title: f.title ?? '',
          field: f.field,
          sort: f.sort,
          type: f.type,
          lable: f.lable,
        },
        ctx.origin(),
      ),
    signedIn,
  );

  ctx.api(
    marketOps.getpacklist,
    (f) =>
      packList(
        db,
        {
          page: f.page ?? 1,
          limit: f.limit ?? 20,
          title: f.title,
          field: f.field,
          sort: f.sort,
          type: f.type,
          lable: f.lable,
        },
        ctx.origin(),
      ),
    signedIn,
  );

  ctx.api(marketOps.newcollectiondetail, (f) => collectionByHash(db, f.hash, ctx.origin()), signedIn);

  ctx.api(
    marketOps.newpackorderlistdetail,
    (f) =>
      collectionListings(
        db,
        {
          collectionId: Number(f.collection_id),
          byNumber: f.type_field === 2,
          page: f.page ?? 1,
          limit: f.limit ?? 10,
        },
        ctx.origin(),
      ),
    signedIn,
  );

  ctx.api(marketOps.getpacklistdetail, (f) => listingDetail(db, Number(f.id), ctx.origin()), signedIn);

  ctx.api(marketOps.packlistdetaillogs, (f) => circulation(db, Number(f.id), f.page ?? 1, f.limit ?? 20), signedIn);

  ctx.api(
    marketOps.buymarket,
    (f, req) =>
      payFor(ctx, f, req, (uid, now) =>
        buyListing(db, { uid, listingId: Number(f.id), payType: f.pay_type, returnurl: f.returnurl, now }),
      ),
    creates,
  );

  ctx.api(marketOps.marketselect, (f, req) => marketOrderPaid(db, ctx.uid(req), f.order_sn), signedIn);

  // ---- the buyer's market orders and the seller's own listings ----

  ctx.api(
    ordersOps.waitpayorderApi,
    (f, req) => pendingMarketOrders(db, { uid: ctx.uid(req), page: f.page ?? 1, limit: f.limit ?? 20 }, ctx.origin()),
    signedIn,
  );

  ctx.api(
    ordersOps.marketorder,
    (f, req) => paidMarketOrders(db, { uid: ctx.uid(req), page: f.page ?? 1, limit: f.limit ?? 20 }, ctx.origin()),
    signedIn,
  );

  ctx.api(
    ordersOps.marketorderdetail,
    (f, req) => marketOrderDetail(db, ctx.uid(req), Number(f.id), ctx.origin()),
    signedIn,
  );

  // Paying again is a fresh pay link for the same order and the same lock, never a second order.
  ctx.api(
    ordersOps.payorder,
    (f, req) =>
      payFor(ctx, f, req, (uid, now) =>
        repayMarketOrder(db, { uid, id: Number(f.id), payType: f.pay_type, returnurl: f.returnurl, now }),
      ),
    creates,
  );

  ctx.api(ordersOps.userpackorder, (f, req) => ownListings(db, ctx.uid(req), f.status, ctx.origin()), signedIn);

  ctx.api(
    ordersOps.cancelpackorder,
    (f, req) => {
      withdrawListing(db, ctx.uid(req), Number(f.id), clock.now());
      return null;
    },
    signedIn,
  );
}
