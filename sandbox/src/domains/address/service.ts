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

/** Entries one user may keep in the book. */
export const MAX_ADDRESSES = 20;

/** The editor's sentence for each field left empty, in the order it checks them. */
export const EMPTY_FIELD = {
  name: '请输入姓名',
  phone: '请输入手机号',
  area: '请选择地区',
  address: '请输入输入详细地址',
} as const;

// Control characters (C0, DEL, C1) and the bidi marks, embeddings, overrides and isolates: a label
// printed from such a field could hide or reorder what the courier reads.
const UNSUPPORTED = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** Refuses a field that is blank or holds a character that cannot go on a shipping label. */
export function checkAddressFields(f: Pick<AreaFields, keyof typeof EMPTY_FIELD>): void {
  for (const key of Object.keys(EMPTY_FIELD) as (keyof typeof EMPTY_FIELD)[]) {
    const v = f[key];
    if (v.trim() === '') throw new ApiError(EMPTY_FIELD[key], CODE.BAD_INPUT);
    if (UNSUPPORTED.test(v)) throw new ApiError('收货信息含有不支持的字符', CODE.BAD_INPUT);
  }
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
  checkAddressFields(f);
  const isDefault = String(f.type) === '0' ? 1 : 0;
  return db.transaction(() => {
    if (f.id !== undefined && !ownAddress(db, uid, f.id)) throw new ApiError('地址不存在', CODE.NOT_FOUND);
    if (f.id === undefined) {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM user_areas WHERE uid = ?').get(uid) as { n: number };
      if (n >= MAX_ADDRESSES) throw new ApiError(`最多保存${MAX_ADDRESSES}个收货地址`);
    }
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
