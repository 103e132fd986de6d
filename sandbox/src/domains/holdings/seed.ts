import type { Ctx } from '../../core/ctx.js';
import type { Db } from '../../core/db.js';
import { imagePath as img } from '../../pages/images.js';
import { DEMO_MOBILE } from '../account/seed.js';
import { userByMobile } from '../account/users.js';
import { recordCirculation } from '../market/service.js';
import { getCollection } from '../shop/catalogue.js';
import { putCopy, type CopyStatus } from './copies.js';

/** The demo user's trade password, so selling and giving can be tried at once. */
export const DEMO_TRADE_PASSWORD = '123456';

/** Sale fee rates: platform, creator, outside payment platform. */
const FEE_RATES: [number, string][] = [
  [7, '0.05'],
  [8, '0.02'],
  [9, '0.01'],
];

/**
 * What each demo box can turn into. The 立春 box always gives crystals, so an opening can be tried
 * with a known result.
 */
export const BOX_OUTCOMES: { box: number; collection?: number; spar?: number; image?: string; weight: number }[] = [
  { box: 9, collection: 2, weight: 2 },
  { box: 9, spar: 1000, image: img('prize-10'), weight: 5 },
  { box: 9, spar: 5000, image: img('prize-50'), weight: 3 },
  { box: 10, collection: 8, weight: 1 },
  { box: 10, spar: 1000, image: img('prize-10'), weight: 3 },
  { box: 11, spar: 1000, image: img('prize-10'), weight: 1 },
];

/**
 * The demo user's copies and boxes. Serials are among those the shop's demo data counts as issued
 * and the market's demo listings leave free, so stock and circulation counts stay as seeded.
 */
export const DEMO_HOLDINGS: { collection: number; serials: number[] }[] = [
  { collection: 4, serials: [42, 43] },
  { collection: 7, serials: [101] },
  { collection: 3, serials: [5] },
  { collection: 9, serials: [33, 34] },
  { collection: 11, serials: [100, 101] },
];

/**
 * A copy the demo data hands out, bought at first issue: an already issued serial without a holder
 * on record, so the edition's counts stay as the shop seeds them.
 */
export function seedCopy(
  db: Db,
  s: { uid: number; collectionId: number; serial: number; at: number; status?: CopyStatus },
): number {
  const c = getCollection(db, s.collectionId);
  if (s.serial > c.issued_num) throw new Error(`seed copy #${s.serial} of collection ${c.id} is not issued`);
  return putCopy(db, {
    uid: s.uid,
    collectionId: c.id,
    serial: s.serial,
    source: 'first',
    orderSn: null,
    priceCents: c.price_cents,
    now: s.at,
    status: s.status,
  });
}

export function seedHoldings({ db, clock, passwords }: Ctx): void {
  // Only once, and only where the demo user holds nothing yet: an older database keeps its own holders.
  const demo = userByMobile(db, DEMO_MOBILE);
  if (!demo) return;
  const { n } = db
    .prepare('SELECT (SELECT COUNT(*) FROM box_outcomes) + (SELECT COUNT(*) FROM copies WHERE uid = ?) AS n')
    .get(demo.id) as { n: number };
  if (n > 0) return;
  const now = clock.now();

  db.transaction(() => {
    const rate = db.prepare('INSERT OR IGNORE INTO settings (id, value) VALUES (?, ?)');
    for (const r of FEE_RATES) rate.run(...r);

    const outcome = db.prepare(
      'INSERT INTO box_outcomes (box_collection_id, collection_id, spar_cents, image, weight) VALUES (?, ?, ?, ?, ?)',
    );
    for (const o of BOX_OUTCOMES) outcome.run(o.box, o.collection ?? null, o.spar ?? 0, o.image ?? '', o.weight);

    // both wallets opened and a trade password set, so a sale can go to either wallet
    db.prepare('UPDATE users SET protocolNo = ?, huifu_user_cust_id = ?, password_trade_hash = ? WHERE id = ?').run(
      'SDP-DEMO-0001',
      'HF-DEMO-0001',
      passwords.hashSync(DEMO_TRADE_PASSWORD),
      demo.id,
    );

    let at = now - 10 * 86400;
    for (const h of DEMO_HOLDINGS) {
      for (const serial of h.serials) {
        at += 3600;
        const copyId = seedCopy(db, { uid: demo.id, collectionId: h.collection, serial, at });
        const price = getCollection(db, h.collection).price_cents;
        recordCirculation(db, { copyId, uid: demo.id, kind: 'issue', priceCents: price, orderSn: null, now: at });
      }
    }
  })();
}
