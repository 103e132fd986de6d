import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { op } from '../../../../contract/define.js';
import { OrderSn } from '../../../../contract/market.js';
import type { Ctx } from '../../core/ctx.js';
import { sameOriginUrl } from '../../core/site.js';
import { sendPage } from '../../pages/html.js';
import { HUIFU, SANDPAY, callbackPage, errorPage, huifuPage, sandpayPage, sdPayPage } from '../../pages/provider.js';
import { huifuCallbackUrl, sandpayAppUrl, type CashierParams } from '../orders/payments.js';
import { PAY_TYPE } from '../orders/service.js';
import { linkedOrder, payByHuifu, payBySandpay, payView } from './service.js';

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

/** The simulated providers' pay pages and the H5 site's return pages. */
export function providersRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;

  // Pages answer in HTML whatever goes wrong; a request error must not turn into a JSON envelope here.
  const htmlRoute = (
    path: string,
    handler: (req: FastifyRequest, reply: FastifyReply, origin: string) => FastifyReply,
  ) => ctx.app.get(path, (req, reply) => handler(req, reply, ctx.origin()));

  // ---- Huifu: the pay page shown in the app's web view ----

  htmlRoute('/sim/huifu/pay', (req, reply, origin) => {
    const q = req.query as Record<string, unknown>;
    const token = text(q.token);
    const o = linkedOrder(db, text(q.order_sn), token, PAY_TYPE.HUIFU, clock.now());
    if (!o) return sendPage(reply, 404, errorPage(HUIFU, '汇付支付', '支付链接无效或已失效'));
    const back = huifuCallbackUrl(o.returnurl, o.order_sn, origin);
    if (!back) return sendPage(reply, 400, errorPage(HUIFU, '汇付支付', '返回地址无效'));
    return sendPage(reply, 200, huifuPage(payView(o, 'huifu', token, back, clock.now())));
  });

  ctx.api(huifuPay, (f) => payByHuifu(db, f, ctx.origin(), clock.now()));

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
    const o = linkedOrder(db, text(params.order_sn), token, PAY_TYPE.SANDPAY, clock.now());
    if (!o) return sendPage(reply, 404, errorPage(SANDPAY, '杉德支付', '支付链接无效或已失效'));
    // Only an address on this site is followed; without one, the app page the order's return address names.
    const back =
      q.back === undefined ? sandpayAppUrl(o.returnurl, o.order_sn, origin) : sameOriginUrl(text(q.back), origin);
    if (!back) return sendPage(reply, 400, errorPage(SANDPAY, '杉德支付', '返回地址无效'));
    return sendPage(reply, 200, sandpayPage(payView(o, 'sandpay', token, back, clock.now())));
  });

  ctx.api(cashierPay, (f) => payBySandpay(db, f, clock.now()));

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
