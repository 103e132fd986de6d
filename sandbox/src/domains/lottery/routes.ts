/*
 * Binds the lottery operations to the service, passing ctx.origin() where image paths or rule text
 * must become absolute.
 */
import { lotteryOps } from '../../../../contract/lottery.js';
import type { Ctx } from '../../core/ctx.js';
import { draw, drawsOf, lotteryRule, prizeList, wonPrizes } from './service.js';

export function lotteryRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;
  const signedIn = { signedIn: true };

  // This read can write: a user's first look inserts their standing with the activity's
  // draws_per_user.
  ctx.api(lotteryOps.awardindex, (f, req) => drawsOf(db, f.activity_id, ctx.uid(req)), signedIn);

  ctx.api(lotteryOps.awardlist, (f) => prizeList(db, f.activity_id, ctx.origin()));

  ctx.api(lotteryOps.awardrule, (f) => lotteryRule(db, f.activity_id, ctx.origin()));

  ctx.api(
    lotteryOps.awardlogs,
    (f, req) =>
      wonPrizes(
        db,
        { activityId: f.activity_id, uid: ctx.uid(req), page: f.page ?? 1, limit: f.limit ?? 20 },
        ctx.origin(),
      ),
    signedIn,
  );

  // All or nothing: with 3 draws left, a num of 5 is refused and none is spent.
  ctx.api(
    lotteryOps.awardrun,
    (f, req) => draw(db, { activityId: f.activity_id, uid: ctx.uid(req), num: f.num, now: clock.now() }, ctx.origin()),
    { ...signedIn, idempotent: true },
  );
}
