/*
 * One POST route finds the lottery by id and the user by mobile, then passes both to setDraws with
 * the number requested.
 */
import { Type } from 'typebox';
import { Id, Mobile } from '../../../../contract/common.js';
import { op } from '../../../../contract/define.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { userByMobile } from '../account/users.js';
import { lotteryOf, setDraws } from './service.js';

const setDrawsOp = op(
  'POST',
  '/__sandbox/shop/draws',
  Type.Object({ activity_id: Id, mobile: Mobile, num: Type.Integer({ minimum: 0, maximum: 10_000 }) }),
  Type.Object({ user_award_num: Type.Integer() }),
);

/** Test-only: sets how many draws a user has left in a lottery. */
export function lotteryTestRoutes(ctx: Ctx): void {
  const { db } = ctx;
  ctx.api(setDrawsOp, (f) => {
    const a = lotteryOf(db, f.activity_id);
    const u = userByMobile(db, f.mobile);
    // Thrown before setDraws runs, so an unknown mobile sets no draws.
    if (!u) throw new ApiError('用户不存在', CODE.NOT_FOUND);
    setDraws(db, a, u.id, f.num);
    // Echoes the requested number; nothing is read back from the database.
    return { user_award_num: f.num };
  });
}
