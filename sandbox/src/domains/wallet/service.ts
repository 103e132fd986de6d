import { randomBytes } from 'node:crypto';
import type { Db } from '../../core/db.js';
import { sha256 } from '../orders/service.js';

export type LinkKind = 'sandpay' | 'huifu-open' | 'huifu';

export const LINK_TTL_S = 30 * 60;
const TOKEN = /^[0-9a-f]{48}$/;

/** A fresh link token for `uid`; the page it opens acts for that user only. */
export function issueLink(db: Db, uid: number, kind: LinkKind, returnurl: string, now: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('DELETE FROM wallet_links WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO wallet_links (hash, uid, kind, returnurl, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256(token),
    uid,
    kind,
    returnurl,
    now + LINK_TTL_S,
  );
  return token;
}

/** The user and return address behind a live link of that kind; null otherwise. */
export function linkOf(db: Db, token: string, kind: LinkKind, now: number) {
  if (!TOKEN.test(token)) return null;
  const row = db
    .prepare('SELECT uid, kind, returnurl, expires_at FROM wallet_links WHERE hash = ?')
    .get(sha256(token)) as { uid: number; kind: string; returnurl: string; expires_at: number } | undefined;
  return row && row.kind === kind && row.expires_at > now ? { uid: row.uid, returnurl: row.returnurl } : null;
}

/** A provider's account number, as the provider would hand one out. */
export const accountNo = (prefix: string, uid: number) =>
  `${prefix}${String(uid).padStart(8, '0')}${randomBytes(3).toString('hex').toUpperCase()}`;

/** Sets the wallet field once; a second opening keeps the first number. */
export function openWallet(db: Db, uid: number, field: 'protocolNo' | 'huifu_user_cust_id', no: string): void {
  db.prepare(`UPDATE users SET ${field} = ? WHERE id = ? AND ${field} = ''`).run(no, uid);
}
