/*
 * Reads activity rows and shapes them for the home feed. The two feed queries each pick at most
 * one row, highest sort first, and give undefined when none fits; the chosen row then goes through
 * homeActivity, which leaves out the rule, the draw allowance and the sort. An activity has ended
 * once now reaches its end_time.
 */
import type { Static } from 'typebox';
import type { HomeActivity } from '../../../../contract/shop.js';
import type { Db } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { absUrl } from '../../core/site.js';

export type ActivityKind = 'lottery' | 'random_compound';

export interface ActivityRow {
  id: number;
  kind: ActivityKind;
  title: string;
  image: string;
  start_time: number;
  end_time: number;
  /** rich text shown by the activity */
  rule: string;
  draws_per_user: number;
  sort: number;
}

/**
 * Id and kind must both match, so a lottery's id asked for as random_compound counts as not found.
 */
export function getActivity(db: Db, id: number, kind: ActivityKind): ActivityRow {
  const a = db.prepare('SELECT * FROM activities WHERE id = ? AND kind = ?').get(id, kind) as ActivityRow | undefined;
  if (!a) throw new ApiError('活动不存在', CODE.NOT_FOUND);
  return a;
}

export const homeActivity = (a: ActivityRow, origin: string): Static<typeof HomeActivity> => ({
  id: a.id,
  title: a.title,
  image: absUrl(origin, a.image),
  start_time: a.start_time,
  end_time: a.end_time,
});

/** The home feed's lottery entry: the lottery running now. */
export const runningLottery = (db: Db, now: number) =>
  db
    .prepare(
      `SELECT * FROM activities WHERE kind = 'lottery' AND start_time <= ? AND end_time > ?
       ORDER BY sort DESC, start_time DESC, id LIMIT 1`,
    )
    .get(now, now) as ActivityRow | undefined;

/** The home feed's random-compounding entry: the event that has not ended yet, earliest first. */
export const nextRandomCompound = (db: Db, now: number) =>
  db
    .prepare(
      `SELECT * FROM activities WHERE kind = 'random_compound' AND end_time > ?
       ORDER BY sort DESC, start_time, id LIMIT 1`,
    )
    .get(now) as ActivityRow | undefined;
