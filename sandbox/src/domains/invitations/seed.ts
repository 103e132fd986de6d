/*
 * Fills the exchange tables with demo activities and codes, once, in a single transaction. The
 * activities come first because each code refers to one by id. It builds on the lottery and the
 * demo users when they are present, and creates less when they are not.
 */
import type { Ctx } from '../../core/ctx.js';
import { DEMO2_MOBILE, DEMO_MOBILE } from '../account/seed.js';
import { userByMobile } from '../account/users.js';
import { LOTTERY_ID } from '../shop/seed.js';
import { createExchangeActivity, createExchangeCode } from './service.js';

const DAY = 86400;

/** Codes anyone but their holder can redeem in the demo: three lottery draws, and 20.00 crystals. */
export const DEMO_DRAW_CODE = 'XINCHUN888';
export const DEMO_SPAR_CODE = 'JINGSHI2026';

/** Exchange-code activities; the demo user holds codes to pass on, one withdrawn, one of an ended activity and one used. */
export function seedInvitations({ db, clock }: Ctx): void {
  // Any existing activity stops the seed. A second run would otherwise insert the two fixed codes
  // again and fail on their UNIQUE column.
  const has = db.prepare('SELECT COUNT(*) AS n FROM exchange_activities').get() as { n: number };
  if (has.n > 0) return;
  const now = clock.now();
  const lottery = db.prepare("SELECT id FROM activities WHERE id = ? AND kind = 'lottery'").get(LOTTERY_ID);
  const uidOf = (mobile: string) => userByMobile(db, mobile)?.id;
  db.transaction(() => {
    const draws = lottery
      ? createExchangeActivity(db, {
          title: '新春抽奖兑换',
          lotteryId: LOTTERY_ID,
          draws: 3,
          start: now - DAY,
          end: now + 30 * DAY,
        })
      : null;
    const spar = createExchangeActivity(db, {
      title: '能量晶石福利',
      sparCents: 2000,
      start: now - DAY,
      end: now + 30 * DAY,
    });
    const ended = createExchangeActivity(db, {
      title: '元旦福利（已结束）',
      sparCents: 500,
      start: now - 40 * DAY,
      end: now - 10 * DAY,
    });
    // Without the lottery the draw code still exists but belongs to the crystal activity, so
    // redeeming it grants 20.00 crystals instead of three draws.
    const grant = draws ?? spar;
    createExchangeCode(db, { activityId: grant, code: DEMO_DRAW_CODE, now });
    createExchangeCode(db, { activityId: spar, code: DEMO_SPAR_CODE, now });

    const demo = uidOf(DEMO_MOBILE);
    // Returning ends the transaction normally, so the activities and the two open codes stay.
    if (!demo) return;
    for (const activityId of [grant, grant, spar]) createExchangeCode(db, { activityId, ownerUid: demo, now });
    createExchangeCode(db, { activityId: spar, ownerUid: demo, frozen: true, now });
    createExchangeCode(db, { activityId: ended, ownerUid: demo, now });
    const second = uidOf(DEMO2_MOBILE);
    if (!second) return;
    // A used code needs a redeemer other than its holder, hence the second user. Both used_by and
    // used_at are set in one statement because the table's CHECK rejects one without the other.
    const used = createExchangeCode(db, { activityId: spar, ownerUid: demo, now: now - 2 * DAY });
    db.prepare('UPDATE exchange_codes SET used_by = ?, used_at = ? WHERE code = ?').run(second, now - DAY, used);
  })();
}
