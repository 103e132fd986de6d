/*
 * Fills an empty market with label tabs, a market row for each collection, and the second demo
 * user's copies on sale, one of them held by the first demo user's pending order. All writes share
 * one transaction, so a failed run leaves nothing half seeded. Collections and both users must
 * exist beforehand.
 */
import type { Ctx } from '../../core/ctx.js';
import { DEMO2_MOBILE, DEMO_MOBILE } from '../account/seed.js';
import { userByMobile } from '../account/users.js';
import { COPY_STATUS } from '../holdings/copies.js';
import { seedCopy } from '../holdings/seed.js';
import { getCollection } from '../shop/catalogue.js';
import { LOCK_WINDOW_S, ensureMarketCollection, recordCirculation } from './service.js';

const HOUR = 3600;
const DAY = 24 * HOUR;

/** The market's label tabs, in the order shown. */
const LABELS = ['敦煌系列', '山海经', '名画系列', '国潮器物', '积分专享', '神秘宝箱', '节气系列'];

/** Market classes of the demo collections that are not plain collectibles. */
const CLASSES: Record<number, 2 | 3> = { 6: 2, 3: 3 };

/**
 * Copies of the second demo user on the market. Serials are among those the shop's demo data counts
 * as already sold, so first-issue stock and circulation counts stay as seeded.
 */
const DEMO_LISTINGS: {
  collection: number;
  serial: number;
  /**
   * Asking price in whole cents: 5990 is 59.90.
   */
  price: number;
  pay: 1 | 2 | 3;
  hoursAgo: number;
  /** held by the first demo user's pending order */
  locked?: true;
}[] = [
  { collection: 4, serial: 18, price: 5990, pay: 3, hoursAgo: 30 },
  { collection: 4, serial: 233, price: 8800, pay: 2, hoursAgo: 5 },
  { collection: 4, serial: 501, price: 12800, pay: 1, hoursAgo: 52 },
  { collection: 7, serial: 66, price: 19900, pay: 3, hoursAgo: 3 },
  { collection: 7, serial: 320, price: 16800, pay: 2, hoursAgo: 70 },
  { collection: 6, serial: 8, price: 52000, pay: 1, hoursAgo: 12, locked: true },
  { collection: 6, serial: 120, price: 45800, pay: 3, hoursAgo: 20 },
  { collection: 3, serial: 12, price: 6660, pay: 3, hoursAgo: 8 },
  { collection: 9, serial: 27, price: 3990, pay: 3, hoursAgo: 2 },
  { collection: 9, serial: 150, price: 4500, pay: 1, hoursAgo: 40 },
  { collection: 11, serial: 99, price: 2990, pay: 2, hoursAgo: 16 },
];

export function seedMarket({ db, clock }: Ctx): void {
  // Only a fresh database: one that holds copies already has holders of its own.
  const { n } = db
    .prepare('SELECT (SELECT COUNT(*) FROM copies) + (SELECT COUNT(*) FROM market_listings) AS n')
    .get() as {
    n: number;
  };
  const seller = userByMobile(db, DEMO2_MOBILE);
  const locker = userByMobile(db, DEMO_MOBILE);
  // The copies written by one run make n positive, so a second run adds nothing.
  if (n > 0 || !seller || !locker) return;
  const now = clock.now();

  db.transaction(() => {
    const label = db.prepare('INSERT INTO market_labels (lable, sort) VALUES (?, ?)');
    // marketLabels reads the highest sort first, so the seven labels get 7 down to 1.
    LABELS.forEach((l, i) => label.run(l, LABELS.length - i));
    const ids = db.prepare('SELECT id FROM collections ORDER BY id').all() as { id: number }[];
    // An existing row is left as it is, so the class has to be right on this first insert.
    for (const { id } of ids) ensureMarketCollection(db, id, CLASSES[id] ?? 0);

    const list = db.prepare(
      `INSERT INTO market_listings (copy_id, seller_uid, collection_id, price_cents, pay_types, status, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?)`,
    );
    for (const s of DEMO_LISTINGS) {
      // The purchase lies 20 days before the listing: with hoursAgo 30, bought 510 hours ago and
      // listed 30 hours ago.
      const boughtAt = now - 20 * DAY - s.hoursAgo * HOUR;
      // The copy's status must agree with its listing, because paying moves only a locked copy and
      // withdrawing expects one on sale.
      const status = s.locked ? COPY_STATUS.LOCKED : COPY_STATUS.SELLING;
      const copyId = seedCopy(db, {
        uid: seller.id,
        collectionId: s.collection,
        serial: s.serial,
        at: boughtAt,
        status,
      });
      // The issue record carries the collection's shop price, not the seller's asking price.
      const price = getCollection(db, s.collection).price_cents;
      recordCirculation(db, { copyId, uid: seller.id, kind: 'issue', priceCents: price, orderSn: null, now: boughtAt });
      const listed = list.run(copyId, seller.id, s.collection, s.price, s.pay, now - s.hoursAgo * HOUR);
      if (!s.locked) continue;

      // Listing and order share one deadline. Once it passes unpaid, releaseExpiredLocks cancels
      // the order and frees the listing.
      const lockTime = now + LOCK_WINDOW_S;
      const listingId = Number(listed.lastInsertRowid);
      // Both lock columns are set together, as the table's CHECK demands.
      db.prepare('UPDATE market_listings SET lock_uid = ?, lock_time = ? WHERE id = ?').run(
        locker.id,
        lockTime,
        listingId,
      );
      // The order mirrors what lockListing writes: pending, at the listing's price, on a channel
      // the seller accepts. Its number comes from the listing id, so listing 6 gives MOSEED000006.
      db.prepare(
        `INSERT INTO market_orders (order_sn, listing_id, copy_id, buyer_uid, seller_uid, amount_cents, pay_type,
           returnurl, status, created_at, lock_time) VALUES (?, ?, ?, ?, ?, ?, 1, ?, 0, ?, ?)`,
      ).run(
        `MOSEED${String(listingId).padStart(6, '0')}`,
        listingId,
        copyId,
        locker.id,
        seller.id,
        s.price,
        `sandh5payres://pages/market/detail_old?id=${listingId}&order_sn=`,
        now,
        lockTime,
      );
    }
  })();
}
