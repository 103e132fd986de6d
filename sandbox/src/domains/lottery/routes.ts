import { Type } from 'typebox';
import { Id, Mobile } from '../../../../contract/common.js';
import { op } from '../../../../contract/define.js';
import { lotteryOps } from '../../../../contract/lottery.js';
import type { Ctx } from '../../core/ctx.js';
import { offset } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { absRich } from '../../core/site.js';
import { chinaTime } from '../../core/time.js';
import { adjustIntegral, userByMobile } from '../account/users.js';
import { getActivity } from '../shop/activities.js';
import { drawOne, prizeRecord, standing, type PrizeRow } from './service.js';

// Test-only: sets how many draws a user has left in a lottery.
const setDraws = op(
  'POST',
  '/__sandbox/shop/draws',
  Type.Object({ activity_id: Id, mobile: Mobile, num: Type.Integer({ minimum: 0, maximum: 10_000 }) }),
  Type.Object({ user_award_num: Type.Integer() }),
);

/** Refusals of a draw travel with code 2000, the one code the lottery screen shows. */
const refuse = (message: string) => new ApiError(message, CODE.REFUSED_DRAW);

export function lotteryRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;
  const lottery = (id: number | string) => getActivity(db, Number(id), 'lottery');
  const signedIn = { signedIn: true };

  ctx.api(
    lotteryOps.awardindex,
    (f, req) => {
      const s = standing(db, lottery(f.activity_id), ctx.uid(req));
      return { user_award_num: s.left_num, award_total: s.total_num };
    },
    signedIn,
  );

  ctx.api(lotteryOps.awardlist, (f) => {
    const a = lottery(f.activity_id);
    const prizes = db
      .prepare('SELECT * FROM award_prizes WHERE activity_id = ? ORDER BY sort, id')
      .all(a.id) as PrizeRow[];
    return prizes.map((p) => prizeRecord(p, ctx.origin()));
  });

  ctx.api(lotteryOps.awardrule, (f) => absRich(ctx.origin(), lottery(f.activity_id).rule));

  ctx.api(
    lotteryOps.awardlogs,
    (f, req) => {
      const uid = ctx.uid(req);
      const origin = ctx.origin();
      const a = lottery(f.activity_id);
      const page = f.page ?? 1;
      const limit = f.limit ?? 20;
      const rows = db
        .prepare(
          `SELECT id, name, image, integral_cents, created_at FROM award_logs
           WHERE activity_id = ? AND uid = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(a.id, uid, limit, offset(page, limit)) as {
        id: number;
        name: string;
        image: string;
        integral_cents: number;
        created_at: number;
      }[];
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM award_logs WHERE activity_id = ? AND uid = ?')
        .get(a.id, uid) as { n: number };
      return {
        data: rows.map((r) => ({ ...prizeRecord(r, origin), created_at: chinaTime(r.created_at) })),
        total: n,
      };
    },
    signedIn,
  );

  ctx.api(
    lotteryOps.awardrun,
    (f, req) => {
      const uid = ctx.uid(req);
      const origin = ctx.origin();
      const a = lottery(f.activity_id);
      const now = clock.now();
      if (now < a.start_time) throw refuse('活动未开始');
      if (now >= a.end_time) throw refuse('活动已结束');
      const prizes = db.prepare('SELECT * FROM award_prizes WHERE activity_id = ?').all(a.id) as PrizeRow[];
      if (prizes.length === 0) throw refuse('奖品已发放完毕');
      return db.transaction(() => {
        const s = standing(db, a, uid);
        if (s.left_num < f.num) throw refuse('抽奖次数不足');
        db.prepare(
          'UPDATE award_users SET left_num = left_num - ?, total_num = total_num + ? WHERE activity_id = ? AND uid = ?',
        ).run(f.num, f.num, a.id, uid);
        const log = db.prepare(
          `INSERT INTO award_logs (activity_id, uid, prize_id, name, image, integral_cents, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        );
        const won = [];
        for (let i = 0; i < f.num; i++) {
          const p = drawOne(prizes);
          log.run(a.id, uid, p.id, p.name, p.image, p.integral_cents, now);
          if (p.integral_cents > 0) adjustIntegral(db, uid, p.integral_cents);
          won.push(prizeRecord(p, origin));
        }
        return won;
      })();
    },
    { ...signedIn, idempotent: true },
  );

  if (!ctx.opts.testMode) return;

  ctx.api(setDraws, (f) => {
    const a = lottery(f.activity_id);
    const u = userByMobile(db, f.mobile);
    if (!u) throw new ApiError('用户不存在', CODE.NOT_FOUND);
    standing(db, a, u.id);
    db.prepare('UPDATE award_users SET left_num = ? WHERE activity_id = ? AND uid = ?').run(f.num, a.id, u.id);
    return { user_award_num: f.num };
  });
}
