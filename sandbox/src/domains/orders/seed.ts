/*
 * Fills an empty first_orders table with backdated, already paid orders for the demo user, taking
 * prices from the current catalogue and times from the clock at seeding.
 */
import type { Ctx } from '../../core/ctx.js';
import { DEMO_MOBILE } from '../account/seed.js';
import { userByMobile } from '../account/users.js';
import { getCollection } from '../shop/catalogue.js';
import { newOrderSn } from './service.js';

const HOUR = 3600;
const DAY = 24 * HOUR;

/** The first demo user's paid first-issue orders, among the copies the catalogue counts as sold. */
const DEMO_ORDERS: { collection: number; num: number; at: number; pay: 1 | 2 }[] = [
  { collection: 4, num: 2, at: 3 * DAY - 2 * HOUR, pay: 2 },
  { collection: 6, num: 1, at: 4 * DAY - 5 * HOUR, pay: 1 },
  { collection: 7, num: 1, at: 18 * DAY, pay: 2 },
];

export function seedOrders({ db, clock, origin }: Ctx): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM first_orders').get() as { n: number };
  const u = userByMobile(db, DEMO_MOBILE);
  // An order from any user, not just the demo one, stops the seeding, so a second run adds no
  // duplicates.
  if (n > 0 || !u) return;
  const now = clock.now();
  const huifu = `${origin()}/callback/index.html?type=3&platform=webviewsorder_sn=`;
  // All or nothing: a partly filled table would make the check above skip the remaining orders
  // next time.
  db.transaction(() => {
    for (const o of DEMO_ORDERS) {
      const c = getCollection(db, o.collection);
      // Ages count back from now: 3 * DAY - 2 * HOUR is 252000 seconds, or 2 days 22 hours ago.
      const at = now - o.at;
      // Written directly as status 1, with paid_at 60 seconds into the 300-second window; sell_num
      // and the user's points are not changed here.
      db.prepare(
        `INSERT INTO first_orders (order_sn, uid, collection_id, num, price_cents, integral_cents, amount_cents,
           amount_integral_cents, pay_type, returnurl, status, created_at, end_time, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        newOrderSn(db, at),
        u.id,
        c.id,
        o.num,
        c.price_cents,
        c.integral_cents,
        c.price_cents * o.num,
        c.integral_cents * o.num,
        o.pay,
        o.pay === 1 ? `sandh5payres://pages/index/detail?type=index&id=${c.id}&order_sn=` : huifu,
        1,
        at,
        at + 300,
        at + 60,
      );
    }
  })();
}
