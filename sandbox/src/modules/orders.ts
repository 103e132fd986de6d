import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { SandboxModule } from '../core/module.js';
import type { Db } from '../core/db.js';
import { issueToken } from '../core/auth.js';
import { ApiError, CODE } from '../core/envelope.js';
import { MOBILE, int, oneOf, optional, read, str } from '../core/validate.js';
import {
  acceptsPayType,
  adjustIntegral,
  centsText,
  chinaStamp,
  getCollection,
  requireOrigin,
  sellStatus,
} from './shop-common.js';

/** How long a first-issue order waits for its payment before its stock goes back on sale. */
export const PAY_WINDOW_S = 5 * 60;
export const ORDER_STATUS = { PENDING: 0, PAID: 1, CLOSED: 2 } as const;
export const PAY_TYPE = { SANDPAY: 1, HUIFU: 2 } as const;
export const ORDER_SN = /^[A-Za-z0-9]{1,40}$/;

export interface FirstOrderRow {
  id: number;
  order_sn: string;
  uid: number;
  collection_id: number;
  num: number;
  price_cents: number;
  integral_cents: number;
  amount_cents: number;
  amount_integral_cents: number;
  pay_type: number;
  returnurl: string;
  status: number;
  created_at: number;
  end_time: number;
  paid_at: number | null;
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

// ---- return addresses ----

const SANDPAY_SCHEME = 'sandh5payres://';
const SANDPAY_RETURN = /^sandh5payres:\/\/pages\/[A-Za-z0-9_/]+\?[A-Za-z0-9_=&%.-]*$/;
const UNSAFE_URL_CHARS = /[\s\\\u0000-\u001f\u007f]/;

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

// ---- expiry, payment, copies ----

/** Closes every pending order whose pay window has passed and gives its stock and points back. */
export function closeExpiredOrders(db: Db, now: number): void {
  const due = db.prepare('SELECT * FROM first_orders WHERE status = 0 AND end_time <= ?').all(now) as FirstOrderRow[];
  if (due.length === 0) return;
  db.transaction(() => {
    for (const o of due) {
      const r = db.prepare('UPDATE first_orders SET status = 2 WHERE id = ? AND status = 0').run(o.id);
      if (r.changes === 0) continue;
      db.prepare('UPDATE collections SET sell_num = sell_num - ? WHERE id = ?').run(o.num, o.collection_id);
      if (o.amount_integral_cents > 0) adjustIntegral(db, o.uid, o.amount_integral_cents);
    }
  })();
}

export interface IssueArgs {
  uid: number;
  collectionId: number;
  num: number;
  /** what the holder paid for each copy */
  priceCents: number;
  source: string;
  orderSn: string | null;
  now: number;
}

/** Issues the next serials of a collection's edition to a user; each copy gets a token id and a chain hash. */
export function issueCopies(db: Db, a: IssueArgs): number[] {
  return db.transaction(() => {
    const c = getCollection(db, a.collectionId);
    if (c.issued_num + a.num > c.all_num) throw new ApiError('藏品已发行完毕');
    const put = db.prepare(
      `INSERT INTO copies (uid, collection_id, serial, nft_id, hash, status, source, order_sn, price_cents, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'held', ?, ?, ?, ?, ?)`,
    );
    const ids: number[] = [];
    for (let i = 1; i <= a.num; i++) {
      const serial = c.issued_num + i;
      const nftId = `${c.id}${String(serial).padStart(8, '0')}`;
      const hash = `0x${sha256(`${c.id}|${serial}|${a.uid}|${a.orderSn ?? ''}|${randomBytes(16).toString('hex')}`)}`;
      const r = put.run(a.uid, c.id, serial, nftId, hash, a.source, a.orderSn, a.priceCents, a.now, a.now);
      ids.push(Number(r.lastInsertRowid));
    }
    db.prepare('UPDATE collections SET issued_num = issued_num + ? WHERE id = ?').run(a.num, c.id);
    return ids;
  })();
}

/** Marks a pending order paid and issues its copies; paying a paid order again changes nothing. */
export function payFirstOrder(db: Db, orderSn: string, now: number): FirstOrderRow {
  return db.transaction(() => {
    closeExpiredOrders(db, now);
    const o = db.prepare('SELECT * FROM first_orders WHERE order_sn = ?').get(orderSn) as FirstOrderRow | undefined;
    if (!o) throw new ApiError('订单不存在', CODE.NOT_FOUND);
    if (o.status === ORDER_STATUS.PAID) return o;
    if (o.status === ORDER_STATUS.CLOSED) throw new ApiError('订单已超时关闭，请重新下单');
    db.prepare('UPDATE first_orders SET status = 1, paid_at = ? WHERE id = ?').run(now, o.id);
    issueCopies(db, {
      uid: o.uid,
      collectionId: o.collection_id,
      num: o.num,
      priceCents: o.price_cents,
      source: 'first',
      orderSn: o.order_sn,
      now,
    });
    return { ...o, status: ORDER_STATUS.PAID, paid_at: now };
  })();
}

// ---- pay links ----

export interface Payable {
  kind: 'first';
  order_sn: string;
  pay_type: number;
  amount_cents: number;
  amount_integral_cents: number;
  returnurl: string;
  created_at: number;
  end_time: number;
  goods_name: string;
}

export type PayLaunch = { order_sn: string; url: string } | { order_sn: string; params: SandpayParams };

export interface SandpayParams {
  version: string;
  mer_no: string;
  mer_order_no: string;
  create_time: string;
  expire_time: string;
  order_amt: string;
  goods_name: string;
  return_url: string;
  pay_token: string;
  cashier_url: string;
}

/**
 * What a channel needs to take the payment: a fresh pay token (only its hash is kept) inside the Huifu
 * page address or the Sandpay cashier parameters. Re-payments call this again; earlier links stay valid.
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
      version: '10',
      mer_no: 'SANDBOX000001',
      mer_order_no: p.order_sn,
      create_time: chinaStamp(p.created_at),
      expire_time: chinaStamp(p.end_time),
      order_amt: centsText(p.amount_cents),
      goods_name: p.goods_name,
      return_url: p.returnurl,
      pay_token: token,
      cashier_url: `${origin}/sim/sandpay/cashier`,
    },
  };
}

/** The order a pay token was issued for, when the token and the order number belong together. */
export function orderForToken(db: Db, orderSn: string, token: string): FirstOrderRow | null {
  if (!/^[0-9a-f]{48}$/.test(token) || !ORDER_SN.test(orderSn)) return null;
  const t = db.prepare('SELECT order_sn FROM pay_tokens WHERE hash = ? AND kind = ?').get(sha256(token), 'first') as
    { order_sn: string } | undefined;
  if (!t || t.order_sn !== orderSn) return null;
  return (
    (db.prepare('SELECT * FROM first_orders WHERE order_sn = ?').get(orderSn) as FirstOrderRow | undefined) ?? null
  );
}

function newOrderSn(db: Db, now: number): string {
  const exists = db.prepare('SELECT 1 FROM first_orders WHERE order_sn = ?');
  for (;;) {
    const sn = `FO${chinaStamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!exists.get(sn)) return sn;
  }
}

export const orders: SandboxModule = (ctx) => {
  const { db, clock } = ctx;

  // Expiry is lazy: before any request is handled, orders past their window give their stock and
  // points back, so every screen (points balance, order lists, stock) sees the same state.
  ctx.app.addHook('onRequest', async () => {
    closeExpiredOrders(db, clock.now());
  });

  ctx.api('POST', '/api/order/collectionorder', (req) => {
    const uid = ctx.uid(req);
    const origin = requireOrigin(ctx, req);
    const f = read(ctx.fields(req), {
      id: int({ min: 1 }),
      pay_type: oneOf(PAY_TYPE.SANDPAY, PAY_TYPE.HUIFU),
      returntype: optional<number>(oneOf(2)),
      returnurl: str({ max: 500 }),
      num: int({ min: 1, max: 100_000 }),
    });
    if (f.pay_type === PAY_TYPE.SANDPAY && f.returntype === undefined) {
      throw new ApiError('参数错误：returntype不能为空', CODE.BAD_INPUT);
    }
    const returnOk =
      f.pay_type === PAY_TYPE.SANDPAY ? isSandpayReturn(f.returnurl) : isHuifuReturn(f.returnurl, origin);
    if (!returnOk) throw new ApiError('参数错误：returnurl不正确', CODE.BAD_INPUT);

    const now = clock.now();
    return db.transaction(() => {
      closeExpiredOrders(db, now);
      const c = getCollection(db, f.id);
      if (!acceptsPayType(c, f.pay_type)) throw new ApiError('该藏品不支持此支付方式');
      if (sellStatus(c, now) === 0) throw new ApiError('售卖已结束');
      if (now < c.start_time) throw new ApiError('暂未开售');
      const left = c.all_num - c.sell_num;
      if (left <= 0) throw new ApiError('已售罄');
      if (f.num > c.first_buy_num) throw new ApiError(`每单最多购买${c.first_buy_num}份`);
      if (f.num > left) throw new ApiError(`库存不足，仅剩${left}份`);

      // The price is the catalogue's, whatever the client may think it is.
      const amount = c.price_cents * f.num;
      const points = c.integral_cents * f.num;
      if (points > 0) adjustIntegral(db, uid, -points);
      db.prepare('UPDATE collections SET sell_num = sell_num + ? WHERE id = ?').run(f.num, c.id);
      const orderSn = newOrderSn(db, now);
      const endTime = now + PAY_WINDOW_S;
      db.prepare(
        `INSERT INTO first_orders (order_sn, uid, collection_id, num, price_cents, integral_cents, amount_cents,
           amount_integral_cents, pay_type, returnurl, status, created_at, end_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      ).run(
        orderSn,
        uid,
        c.id,
        f.num,
        c.price_cents,
        c.integral_cents,
        amount,
        points,
        f.pay_type,
        f.returnurl,
        now,
        endTime,
      );
      return payLaunch(
        db,
        origin,
        {
          kind: 'first',
          order_sn: orderSn,
          pay_type: f.pay_type,
          amount_cents: amount,
          amount_integral_cents: points,
          returnurl: f.returnurl,
          created_at: now,
          end_time: endTime,
          goods_name: c.title,
        },
        now,
      );
    })();
  });

  ctx.api('POST', '/api/order/indexselect', (req) => {
    const uid = ctx.uid(req);
    const { order_sn } = read(ctx.fields(req), { order_sn: str({ max: 40, pattern: ORDER_SN }) });
    closeExpiredOrders(db, clock.now());
    // Someone else's order answers exactly like a missing one.
    const o = db.prepare('SELECT status FROM first_orders WHERE order_sn = ? AND uid = ?').get(order_sn, uid) as
      { status: number } | undefined;
    if (!o) throw new ApiError('订单不存在', CODE.NOT_FOUND);
    return o.status === ORDER_STATUS.PAID ? 1 : 0;
  });

  if (ctx.opts.testMode) {
    // A signed-in buyer without a password, for tests that need a second user.
    ctx.api('POST', '/__sandbox/shop/buyer', (req) => {
      const { mobile } = read(ctx.fields(req), { mobile: str({ pattern: MOBILE }) });
      let u = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
      if (!u) {
        const r = db
          .prepare('INSERT INTO users (mobile, nickname, secret_key, invite_code, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(mobile, `藏家${mobile.slice(-4)}`, randomBytes(16).toString('hex'), `T${mobile}`, clock.now());
        u = { id: Number(r.lastInsertRowid) };
      }
      return { uid: u.id, token: issueToken(db, clock, u.id) };
    });
  }
};
