import { randomInt } from 'node:crypto';
import type { Static } from 'typebox';
import type { Prize } from '../../../../contract/lottery.js';
import type { Db } from '../../core/db.js';
import { offset } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { centsText } from '../../core/money.js';
import { absRich, absUrl } from '../../core/site.js';
import { chinaTime } from '../../core/time.js';
import { adjustIntegral } from '../account/users.js';
import { getActivity, type ActivityRow } from '../shop/activities.js';

export interface PrizeRow {
  id: number;
  activity_id: number;
  name: string;
  image: string;
  integral_cents: number;
  weight: number;
  sort: number;
}

interface Standing {
  left_num: number;
  total_num: number;
}

/** Refusals of a draw travel with code 2000, the one code the lottery screen shows. */
const refuse = (message: string) => new ApiError(message, CODE.REFUSED_DRAW);

export const lotteryOf = (db: Db, id: number | string) => getActivity(db, Number(id), 'lottery');

// ---- each user's draws: only these functions write award_users ----

/** A user's first standing in a lottery, with `draws` left; a user who has one keeps it. */
export function startStanding(db: Db, activityId: number, uid: number, draws: number): void {
  db.prepare('INSERT OR IGNORE INTO award_users (activity_id, uid, left_num, total_num) VALUES (?, ?, ?, 0)').run(
    activityId,
    uid,
    draws,
  );
}

/** A user's standing in a lottery; users who have never looked at it get the activity's draws now. */
function standing(db: Db, a: ActivityRow, uid: number): Standing {
  startStanding(db, a.id, uid, a.draws_per_user);
  return db
    .prepare('SELECT left_num, total_num FROM award_users WHERE activity_id = ? AND uid = ?')
    .get(a.id, uid) as Standing;
}

/** More draws for a user, e.g. from an activity code. */
export function grantDraws(db: Db, a: ActivityRow, uid: number, n: number): void {
  startStanding(db, a.id, uid, a.draws_per_user);
  db.prepare('UPDATE award_users SET left_num = left_num + ? WHERE activity_id = ? AND uid = ?').run(n, a.id, uid);
}

/** Sets how many draws a user has left; for tests. */
export function setDraws(db: Db, a: ActivityRow, uid: number, n: number): void {
  startStanding(db, a.id, uid, a.draws_per_user);
  db.prepare('UPDATE award_users SET left_num = ? WHERE activity_id = ? AND uid = ?').run(n, a.id, uid);
}

function spendDraws(db: Db, a: ActivityRow, uid: number, n: number): void {
  if (standing(db, a, uid).left_num < n) throw refuse('抽奖次数不足');
  db.prepare(
    'UPDATE award_users SET left_num = left_num - ?, total_num = total_num + ? WHERE activity_id = ? AND uid = ?',
  ).run(n, n, a.id, uid);
}

// ---- prizes ----

/** One prize, drawn by weight. */
export function drawOne(prizes: PrizeRow[]): PrizeRow {
  const total = prizes.reduce((s, p) => s + p.weight, 0);
  // The upper bound is exclusive. With weights 40, 30 and 18, r = 75 drops to 35, then 5, and
  // lands on the third prize. An empty list makes randomInt throw.
  let r = randomInt(0, total);
  for (const p of prizes) {
    if (r < p.weight) return p;
    r -= p.weight;
  }
  return prizes[prizes.length - 1];
}

export const prizeRecord = (
  p: Pick<PrizeRow, 'id' | 'name' | 'image' | 'integral_cents'>,
  origin: string,
): Static<typeof Prize> => ({
  id: p.id,
  status_text: p.name,
  image: absUrl(origin, p.image),
  integral: centsText(p.integral_cents),
});

const prizesOf = (db: Db, activityId: number) =>
  db.prepare('SELECT * FROM award_prizes WHERE activity_id = ? ORDER BY sort, id').all(activityId) as PrizeRow[];

/** What a user may still draw in a lottery, and has drawn. */
export function drawsOf(db: Db, activityId: number | string, uid: number) {
  const s = standing(db, lotteryOf(db, activityId), uid);
  return { user_award_num: s.left_num, award_total: s.total_num };
}

export function prizeList(db: Db, activityId: number | string, origin: string) {
  return prizesOf(db, lotteryOf(db, activityId).id).map((p) => prizeRecord(p, origin));
}

export const lotteryRule = (db: Db, activityId: number | string, origin: string) =>
  absRich(origin, lotteryOf(db, activityId).rule);

/** The prizes a user won in a lottery, newest first. */
export function wonPrizes(
  db: Db,
  q: { activityId: number | string; uid: number; page: number; limit: number },
  origin: string,
) {
  const a = lotteryOf(db, q.activityId);
  const rows = db
    .prepare(
      `SELECT id, name, image, integral_cents, created_at FROM award_logs
       WHERE activity_id = ? AND uid = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(a.id, q.uid, q.limit, offset(q.page, q.limit)) as {
    id: number;
    name: string;
    image: string;
    integral_cents: number;
    created_at: number;
  }[];
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM award_logs WHERE activity_id = ? AND uid = ?')
    .get(a.id, q.uid) as { n: number };
  return {
    data: rows.map((r) => ({ ...prizeRecord(r, origin), created_at: chinaTime(r.created_at) })),
    total: n,
  };
}

/** Spends `num` of the user's draws in a running lottery; each wins a prize by weight, points paid at once. */
export function draw(
  db: Db,
  q: { activityId: number | string; uid: number; num: number; now: number },
  origin: string,
): Static<typeof Prize>[] {
  const a = lotteryOf(db, q.activityId);
  if (q.now < a.start_time) throw refuse('活动未开始');
  if (q.now >= a.end_time) throw refuse('活动已结束');
  const prizes = prizesOf(db, a.id);
  if (prizes.length === 0) throw refuse('奖品已发放完毕');
  return db.transaction(() => {
    spendDraws(db, a, q.uid, q.num);
    const log = db.prepare(
      `INSERT INTO award_logs (activity_id, uid, prize_id, name, image, integral_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const won = [];
    for (let i = 0; i < q.num; i++) {
      const p = drawOne(prizes);
      log.run(a.id, q.uid, p.id, p.name, p.image, p.integral_cents, q.now);
      if (p.integral_cents > 0) adjustIntegral(db, q.uid, p.integral_cents);
      won.push(prizeRecord(p, origin));
    }
    return won;
  })();
}
