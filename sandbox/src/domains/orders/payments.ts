import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../../core/ctx.js';
import type { Db } from '../../core/db.js';
import { centsText } from '../../core/money.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { sha256 } from '../../core/auth.js';
import { PAY_TYPE } from './service.js';

// ---- return addresses ----

const SANDPAY_SCHEME = 'sandh5payres://';
const SANDPAY_RETURN = /^sandh5payres:\/\/pages\/[A-Za-z0-9_/]+\?[A-Za-z0-9_=&%.-]*$/;
const UNSAFE_URL_CHARS = /[\s\\\u0000-\u001f\u007f]/;
export const ORDER_SN = /^[A-Za-z0-9]{1,40}$/;

/** A Sandpay return names an app page and its query, e.g. sandh5payres://pages/index/detail?type=&id=3&order_sn= */
export const isSandpayReturn = (raw: string) => raw.length <= 300 && SANDPAY_RETURN.test(raw);

/** A Huifu return must be this site's own callback page; anything else would make the pay page an open redirect. */
export function isHuifuReturn(raw: string, origin: string): boolean {
  if (raw.length > 500 || UNSAFE_URL_CHARS.test(raw)) return false;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return false;
  }
  return u.origin === origin && u.pathname === '/callback/index.html' && !u.username && !u.password && !u.hash;
}

/** Where the Huifu page sends the user: the return address with the order number appended, as the provider does. */
export function huifuCallbackUrl(returnurl: string, orderSn: string, origin: string): string | null {
  if (!isHuifuReturn(returnurl, origin)) return null;
  const u = new URL(returnurl + encodeURIComponent(orderSn));
  return u.origin === origin ? u.href : null;
}

/** The app page a Sandpay return names, on this site: /#/<page>?<query><order_sn>. */
export function sandpayAppUrl(returnurl: string, orderSn: string, origin: string): string | null {
  if (!isSandpayReturn(returnurl)) return null;
  return `${origin}/#/${returnurl.slice(SANDPAY_SCHEME.length)}${encodeURIComponent(orderSn)}`;
}

/** The channel fields of an order request: Sandpay names its return type, and each return address is its channel's. */
export function checkReturn(f: { pay_type: number; returntype?: number; returnurl: string }, origin: string): void {
  if (f.pay_type === PAY_TYPE.SANDPAY && f.returntype === undefined) {
    throw new ApiError('参数错误：returntype不能为空', CODE.BAD_INPUT);
  }
  const returnOk = f.pay_type === PAY_TYPE.SANDPAY ? isSandpayReturn(f.returnurl) : isHuifuReturn(f.returnurl, origin);
  if (!returnOk) throw new ApiError('参数错误：returnurl不正确', CODE.BAD_INPUT);
}

// ---- pay links ----

/** The order table an order number belongs to. */
export type PayKind = 'first' | 'market';

export interface Payable {
  kind: PayKind;
  order_sn: string;
  pay_type: number;
  amount_cents: number;
  returnurl: string;
  created_at: number;
  end_time: number;
  goods: string;
}

/** What the simulated cashier takes; the app hands it over unchanged. */
export interface CashierParams {
  merchant: string;
  order_sn: string;
  /** money total as decimal text */
  amount: string;
  goods: string;
  /** Unix seconds */
  created_at: number;
  expires_at: number;
  returnurl: string;
  /** the pay link's capability */
  token: string;
  cashier_url: string;
}

export type PayLaunch = { order_sn: string; url: string } | { order_sn: string; params: CashierParams };

/**
 * What a channel needs to take the payment: a fresh pay token (only its hash is kept) inside the Huifu
 * page address or the cashier parameters. Re-payments call this again; earlier links stay valid.
 */
export function payLaunch(db: Db, origin: string, p: Payable, now: number): PayLaunch {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO pay_tokens (hash, kind, order_sn, created_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    p.kind,
    p.order_sn,
    now,
  );
  if (p.pay_type === PAY_TYPE.HUIFU) {
    return {
      order_sn: p.order_sn,
      url: `${origin}/sim/huifu/pay?order_sn=${encodeURIComponent(p.order_sn)}&token=${token}`,
    };
  }
  return {
    order_sn: p.order_sn,
    params: {
      merchant: 'VOSTREL-SANDBOX',
      order_sn: p.order_sn,
      amount: centsText(p.amount_cents),
      goods: p.goods,
      created_at: p.created_at,
      expires_at: p.end_time,
      returnurl: p.returnurl,
      token,
      cashier_url: `${origin}/sim/sandpay/cashier`,
    },
  };
}

/** The kind of order a pay token was issued for, when the token and the order number belong together. */
export function tokenKind(db: Db, orderSn: string, token: string): PayKind | null {
  if (!/^[0-9a-f]{48}$/.test(token) || !ORDER_SN.test(orderSn)) return null;
  const t = db.prepare('SELECT kind, order_sn FROM pay_tokens WHERE hash = ?').get(sha256(token)) as
    { kind: string; order_sn: string } | undefined;
  if (!t || t.order_sn !== orderSn) return null;
  return t.kind === 'first' || t.kind === 'market' ? t.kind : null;
}

/**
 * A request that pays for an order: its channel fields are checked first, then the order is made
 * or found and its pay link issued in one transaction.
 */
export function payFor(
  ctx: Ctx,
  f: { pay_type: number; returntype?: number; returnurl: string },
  req: FastifyRequest,
  order: (uid: number, now: number) => Payable,
): PayLaunch {
  const uid = ctx.uid(req);
  const origin = ctx.origin();
  checkReturn(f, origin);
  const now = ctx.clock.now();
  return ctx.db.transaction(() => payLaunch(ctx.db, origin, order(uid, now), now))();
}
