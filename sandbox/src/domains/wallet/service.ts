import { randomBytes } from 'node:crypto';
import { sha256 } from '../../core/auth.js';
import type { Db } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { sameOriginUrl } from '../../core/site.js';
import { getUser } from '../account/users.js';

export type LinkKind = 'sandpay' | 'huifu-open' | 'huifu';

export const LINK_TTL_S = 30 * 60;
const TOKEN = /^[0-9a-f]{48}$/;

/** A fresh link token for `uid`; the page it opens acts for that user only. */
function issueLink(db: Db, uid: number, kind: LinkKind, returnurl: string, now: number): string {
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

const PAGES: Record<LinkKind, string> = {
  sandpay: '/sim/sandpay/wallet',
  'huifu-open': '/sim/huifu/wallet/open',
  huifu: '/sim/huifu/wallet',
};

function verified(db: Db, uid: number) {
  const u = getUser(db, uid);
  if (u.is_auth !== 1) throw new ApiError('请先完成实名认证');
  return u;
}

// a provider sends the user back only to this site: anything else would make its page an open redirect
function ownSite(raw: string, origin: string): string {
  const url = sameOriginUrl(raw, origin);
  if (!url || !/^https?:\/\//.test(raw)) throw new ApiError('返回地址无效', CODE.BAD_INPUT);
  return url;
}

/**
 * The address of a wallet page for the user: the Sandpay wallet (opened or to be opened), opening a
 * Huifu wallet, or the opened Huifu wallet; each asks what its page needs of the user first.
 */
export function walletLink(db: Db, uid: number, kind: LinkKind, returnurl: string, origin: string, now: number) {
  const u = getUser(db, uid);
  let back = '';
  if (kind === 'sandpay') {
    // an opened wallet is shown to its holder; opening one needs a verified name
    if (!u.protocolNo) verified(db, u.id);
  } else if (kind === 'huifu-open') {
    verified(db, u.id);
    if (u.huifu_user_cust_id) throw new ApiError('您已开通汇付钱包');
    back = ownSite(returnurl, origin);
  } else {
    if (!u.huifu_user_cust_id) throw new ApiError('请先开通汇付钱包');
    back = ownSite(returnurl, origin);
  }
  return `${origin}${PAGES[kind]}?token=${issueLink(db, u.id, kind, back, now)}`;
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
const accountNo = (prefix: string, uid: number) =>
  `${prefix}${String(uid).padStart(8, '0')}${randomBytes(3).toString('hex').toUpperCase()}`;

/** Sets the wallet field once; a second opening keeps the first number. */
function openWallet(db: Db, uid: number, field: 'protocolNo' | 'huifu_user_cust_id', no: string): void {
  db.prepare(`UPDATE users SET ${field} = ? WHERE id = ? AND ${field} = ''`).run(no, uid);
}

/** Opens the wallet of a live opening link's user; answers where the page goes next, empty for nowhere. */
export function openWalletByLink(db: Db, token: string, kind: 'sandpay' | 'huifu-open', origin: string, now: number) {
  const l = linkOf(db, token, kind, now);
  if (!l) throw new ApiError('链接无效或已失效', CODE.NOT_FOUND);
  if (kind === 'sandpay') {
    openWallet(db, l.uid, 'protocolNo', accountNo('SDP', l.uid));
    return { redirect: '' };
  }
  openWallet(db, l.uid, 'huifu_user_cust_id', accountNo('HF', l.uid));
  return { redirect: sameOriginUrl(l.returnurl, origin) ?? '' };
}
