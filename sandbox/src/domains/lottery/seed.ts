/*
 * Seeds the prizes and the demo user's draws in one transaction, on an empty prize table only; the
 * rows refer to activities and users that must already exist.
 */
import type { Ctx } from '../../core/ctx.js';
import { imagePath as img } from '../../pages/images.js';
import { DEMO_MOBILE } from '../account/seed.js';
import { userByMobile } from '../account/users.js';
import { DEMO_DRAWS, LOTTERY_ID, PAST_LOTTERY_ID } from '../shop/seed.js';
import { startStanding } from './service.js';

/** The prizes of the seeded lotteries, and the demo user's draws. */
export function seedLottery({ db }: Ctx): void {
  const has = db.prepare('SELECT COUNT(*) AS n FROM award_prizes').get() as { n: number };
  if (has.n > 0) return;
  db.transaction(() => {
    const prize = db.prepare(
      'INSERT INTO award_prizes (activity_id, name, image, integral_cents, weight, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // These weights sum to 100, so each reads as a percentage: a roll of 75 passes 40 and 30,
    // leaving 5, which is under 18 and wins 50 points.
    prize.run(LOTTERY_ID, '谢谢参与', img('prize-thanks'), 0, 40, 1);
    prize.run(LOTTERY_ID, '10积分', img('prize-10'), 1000, 30, 2);
    prize.run(LOTTERY_ID, '50积分', img('prize-50'), 5000, 18, 3);
    prize.run(LOTTERY_ID, '200积分', img('prize-200'), 20000, 9, 4);
    prize.run(LOTTERY_ID, '888积分大奖', img('prize-888'), 88800, 3, 5);
    prize.run(PAST_LOTTERY_ID, '谢谢参与', img('prize-thanks'), 0, 1, 1);

    const demo = userByMobile(db, DEMO_MOBILE);
    // Set before the first look, which would otherwise give draws_per_user.
    if (demo) startStanding(db, LOTTERY_ID, demo.id, DEMO_DRAWS);
  })();
}
