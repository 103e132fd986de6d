/*
 * Binds the invitation operations to the service functions, taking the user from the session
 * rather than the request, so friends, records and codes are those of the caller.
 */
import { invitationsOps } from '../../../../contract/invitations.js';
import type { Ctx } from '../../core/ctx.js';
import { invitationRecords, invitedFriends, ranking, redeemCode, userCodes } from './service.js';

export function invitationsRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;
  const signedIn = { signedIn: true };

  ctx.api(invitationsOps.nvitationlog, (f, req) => invitedFriends(db, ctx.uid(req), f), signedIn);
  ctx.api(invitationsOps.invitationlog, (f, req) => invitationRecords(db, ctx.uid(req), f), signedIn);
  ctx.api(invitationsOps.invitationrank, (f, req) => ranking(db, ctx.uid(req), f.firstday, f), {
    ...signedIn,
    words: { firstday: { empty: '请选择查询时间', invalid: '查询时间格式不正确' } },
  });
  // The time matters for unused codes: one whose activity has ended by now is listed with status
  // 1, like a frozen one.
  ctx.api(
    invitationsOps.useravtivityinvitation,
    (f, req) => userCodes(db, ctx.uid(req), f.type, clock.now(), f),
    signedIn,
  );
  ctx.api(
    invitationsOps.exchangeavtivity,
    (f, req) => {
      // A refusal throws inside redeemCode, so the success sentence is said only once the grant
      // has committed.
      ctx.say(req, redeemCode(db, ctx.limits, ctx.uid(req), f.invite_code, clock.now()));
      return null;
    },
    {
      signedIn: true,
      idempotent: true,
      words: { invite_code: { empty: '请输入兑换码', invalid: '兑换码不存在' } },
    },
  );
}
