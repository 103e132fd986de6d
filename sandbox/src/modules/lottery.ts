/*
 * Serves the lottery: the entry now running, a user's remaining draws, the prize list, the rules,
 * the draw log and the draw itself. Handlers that take an activity id first pass it through one
 * lookup that refuses anything but a lottery. A user's draw counts live in award_users, in a row
 * created on first use, and results go to award_logs. A draw takes the counts down, logs the
 * prizes and credits points in one transaction.
 */
import { randomInt } from 'node:crypto';
import type { SandboxModule } from '../core/module.js';
import type { Db } from '../core/db.js';
import { ApiError, CODE } from '../core/envelope.js';
import { MOBILE, int, oneOf, optional, paging, read, str } from '../core/validate.js';
import {
  absRich,
  absUrl,
  adjustIntegral,
  centsText,
  chinaTime,
  offset,
  requireOrigin,
  type Page,
} from './shop-common.js';

interface ActivityRow {
  id: number;
  kind: string;
  title: string;
  image: string;
  start_time: number;
  /**
   * The first second at which the lottery is over: a draw needs start_time <= now < end_time.
   */
  end_time: number;
  rule: string;
  /**
   * Copied into a user's row on first contact, so a later change doesn't reach users who already
   * have one.
   */
  draws_per_user: number;
}

interface PrizeRow {
  id: number;
  name: string;
  image: string;
  integral_cents: number;
  /**
   * A share relative to the other prizes of the activity, not a percentage.
   */
  weight: number;
}

/** Refusals of a draw travel with code 2000, the one code the lottery screen shows. */
const refuse = (message: string) => new ApiError(message, CODE.REFUSED_DRAW);

/**
 * An activity of another kind answers like a missing one. Dates are not checked here, so the
 * rules, prizes and logs of an ended lottery can still be read.
 */
function lottery(db: Db, id: number): ActivityRow {
  const a = db.prepare(`SELECT * FROM activities WHERE id = ? AND kind = 'lottery'`).get(id) as ActivityRow | undefined;
  if (!a) throw new ApiError('活动不存在', CODE.NOT_FOUND);
  return a;
}

/** A user's standing in an activity; users who have never looked at it get the activity's draws now. */
function standing(db: Db, a: ActivityRow, uid: number): { left_num: number; total_num: number } {
  // IGNORE keeps an existing row with its counts, which relies on activity_id and uid being unique
  // together. After this line the SELECT has a row to find.
  db.prepare('INSERT OR IGNORE INTO award_users (activity_id, uid, left_num, total_num) VALUES (?, ?, ?, 0)').run(
    a.id,
    uid,
    a.draws_per_user,
  );
  return db.prepare('SELECT left_num, total_num FROM award_users WHERE activity_id = ? AND uid = ?').get(a.id, uid) as {
    left_num: number;
    total_num: number;
  };
}

/**
 * Picks in proportion to weight. With weights 1, 3 and 6 the total is 10, and r = 4 becomes 3
 * after the first prize and 0 after the second, so the third wins; it does so for r from 4 to 9.
 */
function drawOne(prizes: PrizeRow[]): PrizeRow {
  const total = prizes.reduce((s, p) => s + p.weight, 0);
  // randomInt excludes the upper bound and throws when the total is 0, so at least one prize needs
  // a positive weight. Weights must be whole numbers.
  let r = randomInt(0, total);
  for (const p of prizes) {
    if (r < p.weight) return p;
    r -= p.weight;
  }
  // Not reached with whole, non-negative weights, since r starts below their sum; it gives the
  // function a result on every path.
  return prizes[prizes.length - 1];
}

const prizeRecord = (p: PrizeRow, origin: string) => ({
  id: p.id,
  status_text: p.name,
  image: absUrl(origin, p.image),
  integral: centsText(p.integral_cents),
});

export const lotteryModule: SandboxModule = (ctx) => {
  const { db, clock } = ctx;
  const activityField = { activity_id: int({ min: 1 }) };

  // The home feed's lottery entry: the lottery running now, or null.
  ctx.api('POST', '/api/award/activitylist', (req) => {
    const origin = requireOrigin(ctx, req);
    const now = clock.now();
    // If several lotteries overlap, the highest sort wins, then the latest start, then the lowest
    // id.
    const a = db
      .prepare(
        `SELECT id, title, image, start_time, end_time FROM activities
         WHERE kind = 'lottery' AND start_time <= ? AND end_time > ? ORDER BY sort DESC, start_time DESC, id LIMIT 1`,
      )
      .get(now, now) as { id: number; title: string; image: string; start_time: number; end_time: number } | undefined;
    return a ? { ...a, image: absUrl(origin, a.image) } : null;
  });

  ctx.api('POST', '/api/award/index', (req) => {
    const uid = ctx.uid(req);
    const { activity_id } = read(ctx.fields(req), activityField);
    // Even this read may write: a first look creates the user's row with the activity's draws.
    const s = standing(db, lottery(db, activity_id), uid);
    return { user_award_num: s.left_num, award_total: s.total_num };
  });

  ctx.api('POST', '/api/award/awardlist', (req) => {
    const origin = requireOrigin(ctx, req);
    const { activity_id } = read(ctx.fields(req), activityField);
    // Called for its refusal alone; without it an unknown id would answer with an empty list.
    lottery(db, activity_id);
    const prizes = db
      .prepare('SELECT * FROM award_prizes WHERE activity_id = ? ORDER BY sort, id')
      .all(activity_id) as PrizeRow[];
    return prizes.map((p) => prizeRecord(p, origin));
  });

  ctx.api('POST', '/api/award/awardrule', (req) => {
    const origin = requireOrigin(ctx, req);
    const { activity_id } = read(ctx.fields(req), activityField);
    return absRich(origin, lottery(db, activity_id).rule);
  });

  ctx.api('POST', '/api/award/awardlogs', (req) => {
    const uid = ctx.uid(req);
    const origin = requireOrigin(ctx, req);
    const f = read(ctx.fields(req), { ...activityField, ...paging(20) });
    lottery(db, f.activity_id);
    // Name, image and points come from the log row, not the prize table, so editing a prize later
    // leaves past results as they were.
    const rows = db
      .prepare(
        `SELECT id, name, image, integral_cents, created_at FROM award_logs
         WHERE activity_id = ? AND uid = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(f.activity_id, uid, f.limit, offset(f.page, f.limit)) as {
      id: number;
      name: string;
      image: string;
      integral_cents: number;
      created_at: number;
    }[];
    // Counts the user's whole log, not just this page, so the client can tell whether more pages
    // follow.
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM award_logs WHERE activity_id = ? AND uid = ?')
      .get(f.activity_id, uid) as { n: number };
    const page: Page<unknown> = {
      data: rows.map((r) => ({
        id: r.id,
        created_at: chinaTime(r.created_at),
        status_text: r.name,
        image: absUrl(origin, r.image),
        integral: centsText(r.integral_cents),
      })),
      total: n,
    };
    return page;
  });

  ctx.api('POST', '/api/award/run', (req) => {
    const uid = ctx.uid(req);
    const origin = requireOrigin(ctx, req);
    const f = read(ctx.fields(req), { ...activityField, num: oneOf(1, 5), type: optional<number>(oneOf(1)) });
    const a = lottery(db, f.activity_id);
    const now = clock.now();
    if (now < a.start_time) throw refuse('活动未开始');
    if (now >= a.end_time) throw refuse('活动已结束');
    const prizes = db.prepare('SELECT * FROM award_prizes WHERE activity_id = ?').all(a.id) as PrizeRow[];
    // Also keeps an empty list away from drawOne, which could not pick from it.
    if (prizes.length === 0) throw refuse('奖品已发放完毕');
    // A throw inside undoes the counts, logs and points together, so a user can't lose draws
    // without getting the prizes.
    return db.transaction(() => {
      const s = standing(db, a, uid);
      // All or nothing: with 3 draws left, a request for 5 is refused and none is spent.
      if (s.left_num < f.num) throw refuse('抽奖次数不足');
      db.prepare(
        'UPDATE award_users SET left_num = left_num - ?, total_num = total_num + ? WHERE activity_id = ? AND uid = ?',
      ).run(f.num, f.num, a.id, uid);
      const log = db.prepare(
        `INSERT INTO award_logs (activity_id, uid, prize_id, name, image, integral_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const won: ReturnType<typeof prizeRecord>[] = [];
      // Draws are independent and no prize is used up, so one request can win the same prize
      // twice.
      for (let i = 0; i < f.num; i++) {
        const p = drawOne(prizes);
        // Stores a copy of the prize as it is now, which the log route later shows.
        log.run(a.id, uid, p.id, p.name, p.image, p.integral_cents, now);
        if (p.integral_cents > 0) adjustIntegral(db, uid, p.integral_cents);
        won.push(prizeRecord(p, origin));
      }
      return won;
    })();
  });

  if (ctx.opts.testMode) {
    // Sets how many draws a user has left in a lottery.
    ctx.api('POST', '/__sandbox/shop/draws', (req) => {
      const f = read(ctx.fields(req), {
        ...activityField,
        mobile: str({ pattern: MOBILE }),
        num: int({ min: 0, max: 10_000 }),
      });
      const a = lottery(db, f.activity_id);
      const u = db.prepare('SELECT id FROM users WHERE mobile = ?').get(f.mobile) as { id: number } | undefined;
      if (!u) throw new ApiError('用户不存在', CODE.NOT_FOUND);
      // Makes sure the row exists, since the UPDATE below would change nothing for a user who has
      // not opened the lottery. total_num keeps its value.
      standing(db, a, u.id);
      db.prepare('UPDATE award_users SET left_num = ? WHERE activity_id = ? AND uid = ?').run(f.num, a.id, u.id);
      return { user_award_num: f.num };
    });
  }
};
