import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { op } from '../../../../contract/define.js';
import { OrderSn } from '../../../../contract/market.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { centsText } from '../../core/money.js';
import { sendPage } from '../../pages/html.js';
import { HUIFU, SANDPAY, callbackPage, errorPage, huifuPage, sandpayPage, sdPayPage } from '../../pages/provider.js';
import { marketGoods, marketOrder, payMarketOrder, releaseExpiredLocks } from '../market/service.js';
import { huifuCallbackUrl, sandpayAppUrl, tokenKind, type CashierParams, type PayKind } from '../orders/payments.js';
import { PAY_TYPE, closeExpiredOrders, firstOrder, payFirstOrder } from '../orders/service.js';
import { getCollection } from '../shop/catalogue.js';

const UNSAFE_URL_CHARS = /[\s\\\u0000-\u001f\u007f]/;

/** `raw` as an absolute address when it points into this site (relative or absolute); null otherwise. */
export function sameOriginUrl(raw: string, origin: string): string | null {
  if (raw.length > 1000 || UNSAFE_URL_CHARS.test(raw)) return null;
  let u: URL;
  try {
    u = new URL(raw, `${origin}/`);
  } catch {
    return null;
  }
  return u.origin === origin && !u.username && !u.password ? u.href : null;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

// What the pay pages' own scripts post.
const PayLink = Type.Object({ order_sn: OrderSn, token: Type.String({ pattern: '^[0-9a-f]{48}$' }) });
const huifuPay = op('POST', '/sim/huifu/pay', PayLink, Type.Object({ redirect: Type.String() }));
const cashierPay = op(
  'POST',
  '/sim/sandpay/pay',
  PayLink,
  Type.Object({ order_sn: Type.String(), status: Type.Literal(1) }),
);

/** What the pay pages need of an order, first-issue or market alike. */
interface PayOrder {
  kind: PayKind;
  order_sn: string;
  pay_type: number;
  returnurl: string;
  /** 0 waiting, 1 paid, 2 closed */
  status: number;
  amount_cents: number;
  points_cents: number;
  goods: string;
  num: number;
  /** Unix seconds */
  deadline: number;
}

/** The simulated providers' pay pages and the H5 site's return pages. */
export function providersRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;

  function view(o: PayOrder, provider: 'huifu' | 'sandpay', token: string, back: string) {
    return {
      provider,
      orderSn: o.order_sn,
      token,
      goods: o.goods,
      num: o.num,
      amount: centsText(o.amount_cents),
      points: centsText(o.points_cents),
      status: o.status,
      secondsLeft: Math.max(0, o.deadline - clock.now()),
      back,
    };
  }

  function payOrder(kind: PayKind, orderSn: string): PayOrder | null {
    if (kind === 'first') {
      const o = firstOrder(db, orderSn);
      return o
        ? {
            kind,
            order_sn: o.order_sn,
            pay_type: o.pay_type,
            returnurl: o.returnurl,
            status: o.status,
            amount_cents: o.amount_cents,
            points_cents: o.amount_integral_cents,
            goods: getCollection(db, o.collection_id).title,
            num: o.num,
            deadline: o.end_time,
          }
        : null;
    }
    const m = marketOrder(db, orderSn);
    return m
      ? {
          kind,
          order_sn: m.order_sn,
          pay_type: m.pay_type,
          returnurl: m.returnurl,
          status: m.status,
          amount_cents: m.amount_cents,
          points_cents: 0,
          goods: marketGoods(db, m),
          num: 1,
          deadline: m.lock_time,
        }
      : null;
  }

  /** The order behind a pay link, checked against the channel the link belongs to. */
  function linkedOrder(orderSn: string, token: string, payType: number): PayOrder | null {
    const now = clock.now();
    closeExpiredOrders(db, now);
    releaseExpiredLocks(db, now);
    const kind = tokenKind(db, orderSn, token);
    const o = kind ? payOrder(kind, orderSn) : null;
    return o && o.pay_type === payType ? o : null;
  }

  function settle(o: PayOrder): void {
    if (o.kind === 'first') payFirstOrder(db, o.order_sn, clock.now());
    else payMarketOrder(db, o.order_sn, clock.now());
  }

  // Pages answer in HTML whatever goes wrong; a request error must not turn into a JSON envelope here.
  const htmlRoute = (
    path: string,
    handler: (req: FastifyRequest, reply: FastifyReply, origin: string) => FastifyReply,
  ) => ctx.app.get(path, (req, reply) => handler(req, reply, ctx.origin()));

  // ---- Huifu: the pay page shown in the app's web view ----

  htmlRoute('/sim/huifu/pay', (req, reply, origin) => {
    const q = req.query as Record<string, unknown>;
    const token = text(q.token);
    const o = linkedOrder(text(q.order_sn), token, PAY_TYPE.HUIFU);
    if (!o) return sendPage(reply, 404, errorPage(HUIFU, '汇付支付', '支付链接无效或已失效'));
    const back = huifuCallbackUrl(o.returnurl, o.order_sn, origin);
    if (!back) return sendPage(reply, 400, errorPage(HUIFU, '汇付支付', '返回地址无效'));
    return sendPage(reply, 200, huifuPage(view(o, 'huifu', token, back)));
  });

  ctx.api(huifuPay, (f) => {
    const origin = ctx.origin();
    const o = linkedOrder(f.order_sn, f.token, PAY_TYPE.HUIFU);
    if (!o) throw new ApiError('支付链接无效或已失效', CODE.NOT_FOUND);
    const redirect = huifuCallbackUrl(o.returnurl, o.order_sn, origin);
    if (!redirect) throw new ApiError('返回地址无效');
    settle(o);
    return { redirect };
  });

  // ---- Sandpay: the cashier that the app's cashier plugin opens with the order's params ----

  htmlRoute('/sim/sandpay/cashier', (req, reply, origin) => {
    const q = req.query as Record<string, unknown>;
    const rawParams = text(q.params);
    let params: Partial<Record<keyof CashierParams, unknown>> | null = null;
    try {
      const v: unknown = rawParams.length <= 4000 ? JSON.parse(rawParams) : null;
      params = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      params = null;
    }
    if (!params) return sendPage(reply, 400, errorPage(SANDPAY, '杉德支付', '支付参数无效'));
    const token = text(params.token);
    const o = linkedOrder(text(params.order_sn), token, PAY_TYPE.SANDPAY);
    if (!o) return sendPage(reply, 404, errorPage(SANDPAY, '杉德支付', '支付链接无效或已失效'));
    // Only an address on this site is followed; without one, the app page the order's return address names.
    const back =
      q.back === undefined ? sandpayAppUrl(o.returnurl, o.order_sn, origin) : sameOriginUrl(text(q.back), origin);
    if (!back) return sendPage(reply, 400, errorPage(SANDPAY, '杉德支付', '返回地址无效'));
    return sendPage(reply, 200, sandpayPage(view(o, 'sandpay', token, back)));
  });

  ctx.api(cashierPay, (f) => {
    const o = linkedOrder(f.order_sn, f.token, PAY_TYPE.SANDPAY);
    if (!o) throw new ApiError('支付链接无效或已失效', CODE.NOT_FOUND);
    settle(o);
    return { order_sn: o.order_sn, status: 1 as const };
  });

  // ---- H5 site pages ----

  htmlRoute('/callback/index.html', (_req, reply) => sendPage(reply, 200, callbackPage()));

  htmlRoute('/sd_pay.html', (req, reply) => {
    // The app passes the gateway address undecoded with its first "?" as "^", so the rest of the
    // query belongs to it: take everything after "gateway_url=".
    const raw = req.raw.url ?? '';
    const at = raw.indexOf('gateway_url=');
    let gateway = at >= 0 ? raw.slice(at + 'gateway_url='.length, at + 'gateway_url='.length + 2000) : '';
    try {
      gateway = decodeURIComponent(gateway);
    } catch {
      // left as it came
    }
    return sendPage(reply, 200, sdPayPage(gateway.replace('^', '?')));
  });
}
