/*
 * Keeps a user's draw allowance per lottery, picks a prize at random by weight and shapes a prize
 * for the API. drawOne touches no table: it works on the rows it is given.
 */
import { randomInt } from 'node:crypto';
import type { Static } from 'typebox';
import type { Prize } from '../../../../contract/lottery.js';
import type { Db } from '../../core/db.js';
import { centsText } from '../../core/money.js';
import { absUrl } from '../../core/site.js';
import type { ActivityRow } from '../shop/activities.js';

export interface PrizeRow {
  id: number;
  activity_id: number;
  name: string;
  image: string;
  integral_cents: number;
  weight: number;
  sort: number;
}

export interface Standing {
  left_num: number;
  total_num: number;
}

/** A user's standing in a lottery; users who have never looked at it get the activity's draws now. */
export function standing(db: Db, a: ActivityRow, uid: number): Standing {
  // The primary key (activity_id, uid) turns this into a no-op for a known user, so used draws are
  // not refilled.
  db.prepare('INSERT OR IGNORE INTO award_users (activity_id, uid, left_num, total_num) VALUES (?, ?, ?, 0)').run(
    a.id,
    uid,
    a.draws_per_user,
  );
  return db
    .prepare('SELECT left_num, total_num FROM award_users WHERE activity_id = ? AND uid = ?')
    .get(a.id, uid) as Standing;
}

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
