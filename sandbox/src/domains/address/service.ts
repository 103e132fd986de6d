/*
 * Reads and writes the rows of `user_areas`, keeping at most one default address per user. Callers
 * pass in the user's id, and a row of another user is treated like one that does not exist. A save
 * does its ownership check, the clearing of the old default and the write in one transaction, so a
 * refusal changes nothing.
 */
import type { Static } from 'typebox';
import type { ShippingAddress } from '../../../../contract/address.js';
import type { Db } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';

export interface AreaRow {
  id: number;
  uid: number;
  name: string;
  phone: string;
  area: string;
  address: string;
  is_default: number;
}

export interface AreaFields {
  id?: number;
  name: string;
  phone: string;
  area: string;
  address: string;
  /** "0" (or 0) the default address */
  type: number | string;
}

/** The book as the screens read it: the default address first, then the newest. */
export function addressBook(db: Db, uid: number): Static<typeof ShippingAddress>[] {
  const rows = db
    .prepare('SELECT * FROM user_areas WHERE uid = ? ORDER BY is_default DESC, id DESC')
    .all(uid) as AreaRow[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    area: r.area,
    address: r.address,
    type: r.is_default ? '0' : '1',
  }));
}

/** The user's own address; another user's reads as missing. */
export function ownAddress(db: Db, uid: number, id: number): AreaRow | undefined {
  const row = db.prepare('SELECT * FROM user_areas WHERE id = ?').get(id) as AreaRow | undefined;
  return row && row.uid === uid ? row : undefined;
}

/** Creates (no id) or replaces the user's own address; a default one takes the mark from the others. */
export function saveAddress(db: Db, uid: number, f: AreaFields, now: number): number {
  // The request's value is the reverse of the column: "0" or 0 is stored as 1, anything else as 0.
  // Saving the current default with another type therefore leaves the user without a default.
  const isDefault = String(f.type) === '0' ? 1 : 0;
  return db.transaction(() => {
    if (f.id !== undefined && !ownAddress(db, uid, f.id)) throw new ApiError('地址不存在', CODE.NOT_FOUND);
    // Must come before the write below, since the unique index on default rows would refuse a
    // second marked row for this user.
    if (isDefault) db.prepare('UPDATE user_areas SET is_default = 0 WHERE uid = ? AND is_default = 1').run(uid);
    if (f.id === undefined) {
      const r = db
        .prepare(
          `INSERT INTO user_areas (uid, name, phone, area, address, is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(uid, f.name, f.phone, f.area, f.address, isDefault, now, now);
      return Number(r.lastInsertRowid);
    }
    db.prepare(
      `UPDATE user_areas SET name = ?, phone = ?, area = ?, address = ?, is_default = ?, updated_at = ?
       WHERE id = ? AND uid = ?`,
    ).run(f.name, f.phone, f.area, f.address, isDefault, now, f.id, uid);
    return f.id;
  })();
}

export function deleteAddress(db: Db, uid: number, id: number): void {
  // Matching on `uid` makes one statement both the ownership check and the delete. Zero changed
  // rows means the id is unknown or belongs to someone else, and both get the same answer.
  const r = db.prepare('DELETE FROM user_areas WHERE id = ? AND uid = ?').run(id, uid);
  if (r.changes !== 1) throw new ApiError('地址不存在', CODE.NOT_FOUND);
}
