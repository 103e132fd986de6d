import { randomBytes } from 'node:crypto';
import { sha256 } from '../../core/auth.js';
import type { Db } from '../../core/db.js';

/**
 * Where a copy (or box) is in its life, the `copies.status` column. A copy is held, listed for sale,
 * locked while a buyer pays for its listing, and held again by whoever gets it; a box may be opened
 * and a copy burned by compounding, which ends it.
 */
export const COPY_STATUS = {
  HELD: 'held',
  SELLING: 'selling',
  LOCKED: 'locked',
  OPENED: 'opened',
  BURNED: 'burned',
} as const;
export type CopyStatus = (typeof COPY_STATUS)[keyof typeof COPY_STATUS];

/** Copies that have left their holder's hands for good: opened boxes, copies consumed by compounding. */
export const isGone = (s: CopyStatus) => s === COPY_STATUS.OPENED || s === COPY_STATUS.BURNED;
/** Copies on the market: listed, or held for a buyer who is paying. */
export const isOnMarket = (s: CopyStatus) => s === COPY_STATUS.SELLING || s === COPY_STATUS.LOCKED;

export interface CopyRow {
  id: number;
  uid: number;
  collection_id: number;
  serial: number;
  nft_id: string;
  hash: string;
  status: CopyStatus;
  price_cents: number;
  /** the collection's type: 0 collectible, 1 treasure box */
  type: number;
}

export const getCopy = (db: Db, id: number) =>
  db
    .prepare(
      `SELECT cp.id, cp.uid, cp.collection_id, cp.serial, cp.nft_id, cp.hash, cp.status, cp.price_cents, c.type
       FROM copies cp JOIN collections c ON c.id = cp.collection_id WHERE cp.id = ?`,
    )
    .get(id) as CopyRow | undefined;

/** The user's held copies of a collection, by serial number. */
export const heldCopyIds = (db: Db, uid: number, collectionId: number) =>
  (
    db
      .prepare('SELECT id FROM copies WHERE uid = ? AND collection_id = ? AND status = ? ORDER BY serial')
      .all(uid, collectionId, COPY_STATUS.HELD) as { id: number }[]
  ).map((r) => r.id);

interface NewCopy {
  uid: number;
  collectionId: number;
  serial: number;
  /** how it was obtained: 'first' issue, 'box', 'compound', ... */
  source: string;
  orderSn: string | null;
  /** what its holder paid for it */
  priceCents: number;
  now: number;
  /** held unless said otherwise (the demo market's copies start listed) */
  status?: CopyStatus;
}

/** A copy of a serial of its edition, with its token id and chain hash; the caller counts the edition. */
export function putCopy(db: Db, c: NewCopy): number {
  const nftId = `${c.collectionId}${String(c.serial).padStart(8, '0')}`;
  const hash = `0x${sha256(`${c.collectionId}|${c.serial}|${c.uid}|${c.orderSn ?? c.source}|${randomBytes(16).toString('hex')}`)}`;
  const r = db
    .prepare(
      `INSERT INTO copies (uid, collection_id, serial, nft_id, hash, status, source, order_sn, price_cents, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      c.uid,
      c.collectionId,
      c.serial,
      nftId,
      hash,
      c.status ?? COPY_STATUS.HELD,
      c.source,
      c.orderSn,
      c.priceCents,
      c.now,
      c.now,
    );
  return Number(r.lastInsertRowid);
}

// ---- transitions: each moves one copy from the state it must be in, and answers whether it did ----

function move(db: Db, id: number, uid: number | null, from: CopyStatus, to: CopyStatus, now: number): boolean {
  const owner = uid === null ? '' : ' AND uid = ?';
  const args = uid === null ? [] : [uid];
  return (
    db
      .prepare(`UPDATE copies SET status = ?, updated_at = ? WHERE id = ? AND status = ?${owner}`)
      .run(to, now, id, from, ...args).changes === 1
  );
}

/** The holder lists it on the market. */
export const listCopy = (db: Db, id: number, uid: number, now: number) =>
  move(db, id, uid, COPY_STATUS.HELD, COPY_STATUS.SELLING, now);

/** The holder takes it off the market again. */
export const unlistCopy = (db: Db, id: number, uid: number, now: number) =>
  move(db, id, uid, COPY_STATUS.SELLING, COPY_STATUS.HELD, now);

/** A buyer's order holds its listing while they pay. */
export const lockCopy = (db: Db, id: number, sellerUid: number, now: number) =>
  move(db, id, sellerUid, COPY_STATUS.SELLING, COPY_STATUS.LOCKED, now);

/** The buyer's lock ran out unpaid: on sale again. */
export const unlockCopy = (db: Db, id: number, now: number) =>
  move(db, id, null, COPY_STATUS.LOCKED, COPY_STATUS.SELLING, now);

/** A box opened by its holder. */
export const openCopy = (db: Db, id: number, uid: number, now: number) =>
  move(db, id, uid, COPY_STATUS.HELD, COPY_STATUS.OPENED, now);

/** A copy consumed by compounding. */
export const burnCopy = (db: Db, id: number, uid: number, now: number) =>
  move(db, id, uid, COPY_STATUS.HELD, COPY_STATUS.BURNED, now);

/** The paid market order's buyer holds the locked copy, at what they paid. */
export function sellCopy(
  db: Db,
  s: { id: number; sellerUid: number; buyerUid: number; orderSn: string; priceCents: number; now: number },
): boolean {
  return (
    db
      .prepare(
        `UPDATE copies SET uid = ?, status = ?, source = 'market', order_sn = ?, price_cents = ?, updated_at = ?
         WHERE id = ? AND uid = ? AND status = ?`,
      )
      .run(s.buyerUid, COPY_STATUS.HELD, s.orderSn, s.priceCents, s.now, s.id, s.sellerUid, COPY_STATUS.LOCKED)
      .changes === 1
  );
}

/** The holder gives a held copy away; the recipient holds it, at no price. */
export function giveCopy(db: Db, g: { id: number; from: number; to: number; now: number }): boolean {
  return (
    db
      .prepare(
        `UPDATE copies SET uid = ?, source = 'give', order_sn = NULL, price_cents = 0, updated_at = ?
         WHERE id = ? AND uid = ? AND status = ?`,
      )
      .run(g.to, g.now, g.id, g.from, COPY_STATUS.HELD).changes === 1
  );
}
