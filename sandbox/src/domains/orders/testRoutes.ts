/*
 * Registers a POST endpoint that gives one account, found by mobile number, a batch of pending
 * orders. The schema limits a batch to 2000 orders and end_in to one day in seconds. The handler
 * resolves the account first, then leaves the writing to putPendingOrders, with collection 2 and
 * an end_in of 3600 where the request names neither.
 */
import { Type } from 'typebox';
import { Id, Mobile } from '../../../../contract/common.js';
import { op } from '../../../../contract/define.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { userByMobile } from '../account/users.js';
import { putPendingOrders } from './service.js';

const DAY = 86400;
const pendingOrders = op(
  'POST',
  '/__sandbox/orders/pending',
  Type.Object({
    mobile: Mobile,
    count: Type.Integer({ minimum: 1, maximum: 2000 }),
    collection_id: Type.Optional(Id),
    end_in: Type.Optional(Type.Integer({ minimum: 1, maximum: DAY })),
  }),
  Type.Array(Type.Integer()),
);

/** Test-only: more pending first-issue orders than one account could place, for long order lists. */
export function ordersTestRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;
  ctx.api(pendingOrders, (f) => {
    const u = userByMobile(db, f.mobile);
    if (!u) throw new ApiError('用户不存在', CODE.NOT_FOUND);
    return putPendingOrders(db, {
      uid: u.id,
      collectionId: Number(f.collection_id ?? 2),
      count: f.count,
      endIn: f.end_in ?? 3600,
      now: clock.now(),
    });
  });
}
