/*
 * Binds the supply station's operations to its service, all of them for signed-in users only.
 * Lists default to page 1 with 20 rows. Where a route concerns a user's own data, the uid comes
 * from ctx.uid and not from a submitted field.
 */
import { ordersOps } from '../../../../contract/orders.js';
import { supplyOps } from '../../../../contract/supply.js';
import type { Ctx } from '../../core/ctx.js';
import { exchange, goodsDetail, goodsList, sparLogs, supplyOrderDetail, supplyOrders } from './service.js';

/** The supply station: goods priced in crystals, their exchange, the crystal ledger and the user's exchanges. */
export function supplyRoutes(ctx: Ctx): void {
  const { db } = ctx;
  const signedIn = { signedIn: true };

  ctx.api(supplyOps.getgiftList, (f) => goodsList(db, f.page ?? 1, f.limit ?? 20, ctx.origin()), signedIn);
  ctx.api(supplyOps.getgiftdetail, (f) => goodsDetail(db, Number(f.id), ctx.origin()), signedIn);

  ctx.api(
    supplyOps.supplyorder,
    async (f, req) => {
      // an empty book sends empty text, which arrives as no field
      const areaId = f.user_area_id === undefined || f.user_area_id === '' ? null : Number(f.user_area_id);
      // A null areaId is left for the service to refuse. The order number that exchange resolves
      // to is dropped, and the client gets null.
      await exchange(ctx, { uid: ctx.uid(req), supplyId: Number(f.supply_id), areaId }, f.password_trade);
      return null;
    },
    {
      signedIn: true,
      idempotent: true,
      words: {
        supply_id: { empty: '商品不存在', invalid: '商品不存在' },
        user_area_id: { empty: '请选择收货地址', invalid: '收货地址不存在，请重新选择' },
        password_trade: { empty: '请输入支付密码', invalid: '支付密码错误' },
      },
    },
  );

  // Despite its name, firstday goes to monthBounds, which reads it as a "YYYY-MM" month.
  ctx.api(supplyOps.sparlogs, (f, req) => sparLogs(db, ctx.uid(req), f.firstday, f.page ?? 1, f.limit ?? 20), {
    ...signedIn,
    words: { firstday: { empty: '请选择查询时间', invalid: '查询时间格式不正确' } },
  });

  ctx.api(
    ordersOps.supplyorderlist,
    (f, req) => supplyOrders(db, ctx.uid(req), f.page ?? 1, f.limit ?? 20, ctx.origin()),
    signedIn,
  );
  ctx.api(
    ordersOps.supplyorderDetail,
    (f, req) => supplyOrderDetail(db, ctx.uid(req), Number(f.id), ctx.origin()),
    signedIn,
  );
}
