import { Type } from 'typebox';
import { Mobile } from '../../../../contract/common.js';
import { op } from '../../../../contract/define.js';
import { invitationsOps } from '../../../../contract/invitations.js';
import { Month } from '../../../../contract/supply.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import type { Limit } from '../../core/limits.js';
import { chinaTime } from '../../core/time.js';
import { createUser, userByMobile } from '../account/users.js';
import { LOTTERY_ID } from '../shop/seed.js';
import {
  createExchangeActivity,
  createExchangeCode,
  invitationRecords,
  invitedFriends,
  monthRange,
  ranking,
  redeem,
  userCodes,
} from './service.js';

/** Redemption attempts per user, so codes cannot be found by trying; a redeemed code is given back. */
export const EXCHANGE_ATTEMPTS: Limit = {
  name: 'exchange-code',
  max: 10,
  windowS: 10 * 60,
  message: '兑换尝试过于频繁，请10分钟后再试',
};

// Test-only controls.
const mintCode = op(
  'POST',
  '/__sandbox/invitations/codes',
  Type.Object({
    owner: Type.Optional(Mobile),
    draws: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
    spar_cents: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
    frozen: Type.Optional(Type.Boolean()),
    ended: Type.Optional(Type.Boolean()),
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
  }),
  Type.Object({ codes: Type.Array(Type.String()) }),
);
const addInviters = op(
  'POST',
  '/__sandbox/invitations/inviters',
  Type.Object({
    n: Type.Integer({ minimum: 1, maximum: 200 }),
    /** friends each new inviter brings */
    num: Type.Optional(Type.Integer({ minimum: 1, maximum: 20 })),
    /** the month they register in; the current one by default */
    firstday: Type.Optional(Month),
    /** they are invited by this user instead of by new inviters */
    inviter: Type.Optional(Mobile),
  }),
  Type.Object({ users: Type.Integer() }),
);

export function invitationsRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;
  const signedIn = { signedIn: true };

  ctx.api(invitationsOps.nvitationlog, (f, req) => invitedFriends(db, ctx.uid(req), f), signedIn);
  ctx.api(invitationsOps.invitationlog, (f, req) => invitationRecords(db, ctx.uid(req), f), signedIn);
  ctx.api(invitationsOps.invitationrank, (f, req) => ranking(db, ctx.uid(req), f.firstday, f), {
    ...signedIn,
    words: { firstday: { empty: '请选择查询时间', invalid: '查询时间格式不正确' } },
  });
  ctx.api(
    invitationsOps.useravtivityinvitation,
    (f, req) => userCodes(db, ctx.uid(req), f.type, clock.now(), f),
    signedIn,
  );
  ctx.api(
    invitationsOps.exchangeavtivity,
    (f, req) => {
      const uid = ctx.uid(req);
      // counted before the code is looked at and kept when it is refused
      ctx.limits.take(EXCHANGE_ATTEMPTS, String(uid));
      const message = redeem(db, uid, f.invite_code, clock.now());
      ctx.limits.giveBack(EXCHANGE_ATTEMPTS, String(uid));
      ctx.say(req, message);
      return null;
    },
    {
      signedIn: true,
      idempotent: true,
      words: { invite_code: { empty: '请输入兑换码', invalid: '兑换码不存在' } },
    },
  );

  if (!ctx.opts.testMode) return;

  /** The user of a number a control names; none named: none. */
  const knownUser = (mobile: string | undefined) => {
    if (mobile === undefined) return undefined;
    const u = userByMobile(db, mobile);
    if (!u) throw new ApiError('用户不存在', CODE.NOT_FOUND);
    return u;
  };

  ctx.api(mintCode, (f) => {
    const now = clock.now();
    const owner = knownUser(f.owner);
    return db.transaction(() => {
      const draws = f.draws ?? (f.spar_cents ? 0 : 1);
      const activityId = createExchangeActivity(db, {
        title: '测试活动',
        lotteryId: LOTTERY_ID,
        draws,
        sparCents: f.spar_cents ?? 0,
        start: now - 86400,
        end: f.ended ? now - 1 : now + 30 * 86400,
      });
      const codes = Array.from({ length: f.count ?? 1 }, () =>
        createExchangeCode(db, { activityId, ownerUid: owner?.id ?? null, frozen: f.frozen, now }),
      );
      return { codes };
    })();
  });

  ctx.api(addInviters, (f) => {
    const [from, to] = monthRange(f.firstday ?? monthOf(clock.now()));
    const now = clock.now();
    const at = now >= from && now < to ? now : from + 14 * 86400;
    const given = knownUser(f.inviter);
    let made = 0;
    const fresh = (nickname: string, inviterId: number | null) => {
      let mobile: string;
      do mobile = `170${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      while (userByMobile(db, mobile));
      made += 1;
      return createUser(db, at, { mobile, nickname, inviterId });
    };
    db.transaction(() => {
      const { n: before } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
      for (let i = 1; i <= f.n; i++) {
        const inviter = given?.id ?? fresh(`邀请达人${String(before + i).padStart(3, '0')}`, null);
        for (let k = 0; k < (f.num ?? 1); k++) fresh(`好友${made + 1}`, inviter);
      }
    })();
    return { users: made };
  });
}

/** "YYYY-MM" of a moment, in China time. */
const monthOf = (sec: number) => chinaTime(sec).slice(0, 7);
