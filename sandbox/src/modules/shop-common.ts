import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../core/module.js';
import type { Db } from '../core/db.js';
import { ApiError, CODE } from '../core/envelope.js';

// Money and points are kept as whole cents so sums never drift; they travel as decimal text.
export function toCents(text: string | null | undefined): number {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec((text ?? '').trim());
  if (!m) return 0;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(cents);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** "YYYY-MM-DD HH:mm:ss" in China time, whatever the machine's zone. */
export function chinaTime(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}

/** "YYYYMMDDHHmmss" in China time, as order numbers and provider timestamps carry it. */
export function chinaStamp(sec: number): string {
  return chinaTime(sec).replace(/\D/g, '');
}

/**
 * The origin a request arrived on, normalised the way URL parsing normalises it (no default port),
 * so that it can be compared with `new URL(...).origin`. Null when the Host header is not a host.
 */
export function siteOrigin(ctx: Ctx, req: FastifyRequest): string | null {
  try {
    const o = new URL(ctx.origin(req)).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

export function requireOrigin(ctx: Ctx, req: FastifyRequest): string {
  const o = siteOrigin(ctx, req);
  if (!o) throw new ApiError('请求不正确', CODE.BAD_INPUT);
  return o;
}

/** Stored picture paths are site-relative; answers carry full addresses on the origin asked. */
export function absUrl(origin: string, path: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? `${origin}${path}` : path;
}

/** Site-relative pictures and links inside stored rich text, made absolute the same way. */
export function absRich(origin: string, html: string): string {
  return html.replace(/\b(src|href)="\/(?!\/)/g, `$1="${origin}/`);
}

export interface Page<T> {
  data: T[];
  total: number;
}

export const offset = (page: number, limit: number) => (page - 1) * limit;

/** A LIKE pattern matching `text` literally anywhere; use with ESCAPE '\'. */
export function likeAnywhere(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Changes a user's points by `deltaCents`; refuses to go below zero. */
export function adjustIntegral(db: Db, uid: number, deltaCents: number): void {
  const row = db.prepare('SELECT integral FROM users WHERE id = ?').get(uid) as { integral: string } | undefined;
  if (!row) throw new ApiError('用户不存在', CODE.NOT_SIGNED_IN);
  const next = toCents(row.integral) + deltaCents;
  if (next < 0) throw new ApiError('积分不足');
  db.prepare('UPDATE users SET integral = ? WHERE id = ?').run(centsText(next), uid);
}

export interface CollectionRow {
  id: number;
  type: number;
  title: string;
  image: string;
  price_cents: number;
  integral_cents: number;
  all_num: number;
  sell_num: number;
  issued_num: number;
  start_time: number;
  end_time: number;
  on_sale: number;
  first_buy_num: number;
  pay_types: number;
  lable: string;
  creator_name: string;
  creator_avatar: string;
  creator_label: string;
  content: string;
  sort: number;
  created_at: number;
}

/** 1 while the sale is neither switched off nor past its closing time. */
export function sellStatus(c: CollectionRow, now: number): 0 | 1 {
  return c.on_sale === 1 && now < c.end_time ? 1 : 0;
}

export function getCollection(db: Db, id: number): CollectionRow {
  const c = db.prepare('SELECT * FROM collections WHERE id = ?').get(id) as CollectionRow | undefined;
  if (!c) throw new ApiError('藏品不存在', CODE.NOT_FOUND);
  return c;
}

/** Pay types 1 (Sandpay) and 2 (Huifu) as bits; 3 accepts both. */
export const acceptsPayType = (c: CollectionRow, payType: number) => (c.pay_types & payType) !== 0;
