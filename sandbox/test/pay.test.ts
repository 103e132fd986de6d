/*
 * Drives the simulated Huifu page and Sandpay cashier from placed order to paid order, and checks
 * the H5 pages around them. An order yields a page address or cashier parameters; the tests open
 * that page, pay, and confirm with isPaid and the issued count. Much of the rest fixes where a
 * page may send the user and which order a pay token fits. The last group reads the copies table
 * directly, so it starts its own file-backed sandbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox } from './helpers.js';
import {
  HUIFU_RETURN,
  ORIGIN,
  advance,
  buyerToken,
  demoToken,
  isPaid,
  payHuifu,
  paySandpay,
  placeOrder,
  placeSandpayOrder,
  startFileSandbox,
  type Sb,
} from './shop-fixture.js';
import type { Data } from '../../contract/index.js';
import { DEMO_MOBILE } from '../src/domains/account/seed.js';
import type { CashierParams } from '../src/domains/orders/payments.js';

/**
 * Addresses sit inside HTML attributes on these pages, where "a=1&b=2" is written "a=1&amp;b=2".
 * Without this step the expected links would never match the body.
 */
const amp = (s: string) => s.replace(/&/g, '&amp;');
/**
 * Returns the raw response, so status, headers and HTML can be checked. A Host header is set only
 * when one is passed.
 */
const get = (sb: Pick<Sb, 'app'>, url: string, host?: string) =>
  sb.app.inject({ method: 'GET', url, headers: host ? { host } : {} });
/**
 * The parameters travel as one JSON string in the query. Leaving out back omits that part
 * altogether, which is a different request from sending it empty.
 */
const cashierUrl = (params: CashierParams | Record<string, unknown>, back?: string) =>
  `/sim/sandpay/cashier?params=${encodeURIComponent(JSON.stringify(params))}` +
  (back === undefined ? '' : `&back=${encodeURIComponent(back)}`);
/**
 * Reads lt_num from the collection list. The limit of 100 is there so the wanted collection is on
 * the page; if it is not, the non-null assertion hides an undefined and the read throws.
 */
const lt = async (sb: Pick<Sb, 'call'>, id: number) =>
  (await sb.call<Data<'getCollectionlist'>>('GET', '/api/index/collectionlist', { limit: 100 })).data.data.find(
    (r) => r.id === id,
  )!.lt_num;

describe('simulated providers', () => {
  let sb: Sb;
  let token: string;
  // Account, stock and clock start fresh for each test in this group, including the nested ones.
  beforeEach(async () => {
    sb = await startSandbox();
    token = await demoToken(sb);
  });
  afterEach(() => sb.close());

  it('takes a Huifu payment on its page and sends the user to the H5 callback with the order number', async () => {
    const { data } = await placeOrder(sb, token, { id: 2, num: 2 });
    const pageUrl = new URL(data.url!);
    expect(pageUrl.origin).toBe(ORIGIN);
    // The configured return address is a prefix; the order number is appended to it.
    const callback = HUIFU_RETURN + data.order_sn;

    const page = await get(sb, pageUrl.pathname + pageUrl.search);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('198.00');
    expect(page.body).toContain('确认支付');
    // Cancelling leads to the same callback as paying, so arriving there proves nothing about
    // payment. That has to be asked through isPaid, which still answers 0 here.
    expect(page.body).toContain(`href="${amp(callback)}">取消</a>`);
    expect((await isPaid(sb, token, data.order_sn)).data).toBe(0);

    const paid = await payHuifu(sb, data.url!);
    expect(paid).toMatchObject({ code: 1000, data: { redirect: callback } });
    expect((await isPaid(sb, token, data.order_sn)).data).toBe(1);
    // The edition stood at 128 and this order adds 2. Unlike sell_num, which moves when an order
    // is placed, this figure is checked once the money is in.
    expect(await lt(sb, 2)).toBe(130);

    // paying twice issues nothing more; the page now only leads back
    expect((await payHuifu(sb, data.url!)).code).toBe(1000);
    // A repeated payment succeeds with 1000 but must not issue the two copies again.
    expect(await lt(sb, 2)).toBe(130);
    const after = await get(sb, pageUrl.pathname + pageUrl.search);
    expect(after.body).toContain('订单已支付');
    expect(after.body).not.toContain('确认支付');
  });

  it('takes a Sandpay payment in the cashier, which returns to the app page it was given', async () => {
    const { data } = await placeSandpayOrder(sb, token, 5, 2);
    const params = data.params!;
    expect(params.cashier_url).toBe(`${ORIGIN}/sim/sandpay/cashier`);

    // A back address that is only a path is accepted and completed with the sandbox's origin, as
    // the data-back value below shows.
    const page = await get(sb, cashierUrl(params, '/#/pages/index/detail?type=index&id=5'));
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('59.80');
    expect(page.body).toContain(`data-back="${amp(`${ORIGIN}/#/pages/index/detail?type=index&id=5`)}"`);

    expect((await isPaid(sb, token, data.order_sn)).data).toBe(0);
    expect((await paySandpay(sb, params)).code).toBe(1000);
    expect((await isPaid(sb, token, data.order_sn)).data).toBe(1);
  });

  it('returns from the cashier to the app page named by the order when no back address is given', async () => {
    const { data } = await placeSandpayOrder(sb, token, 5, 1);
    const page = await get(sb, cashierUrl(data.params!));
    expect(page.statusCode).toBe(200);
    // Without back, the app address stored with the order becomes a hash route on this origin,
    // with the order number at its end.
    const want = `${ORIGIN}/#/pages/index/detail?type=index&id=5&order_sn=${data.order_sn}`;
    expect(page.body).toContain(`data-back="${amp(want)}"`);
  });

  // Each of these would lead off the site or run a script. In the third, the backslash counts: URL
  // parsing for http treats "/\" like "//", so what looks like a local path names another host.
  it.each([
    'https://evil.example/',
    '//evil.example/x',
    '/\\evil.example/x',
    'javascript:alert(1)',
    'http://localhost.evil.example/',
    'http://localhost@evil.example/',
  ])('refuses to return from the cashier to %s', async (back) => {
    const { data } = await placeSandpayOrder(sb, token, 5, 1);
    const page = await get(sb, cashierUrl(data.params!, back));
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('返回地址无效');
    // The error page must not repeat the refused address, not even as text.
    expect(page.body).not.toContain('evil');
    expect(page.body).not.toContain('确认支付');
  });

  // The request arrives under a foreign Host header, yet the links in the page and the redirect
  // after paying must still be built from the sandbox's own origin.
  it('leads only back to this site when the pay page is asked for on another host', async () => {
    const { data } = await placeOrder(sb, token, { id: 2 });
    const u = new URL(data.url!);
    const callback = HUIFU_RETURN + data.order_sn;
    const page = await get(sb, u.pathname + u.search, 'evil.example');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`href="${amp(callback)}"`);
    expect(page.body).not.toContain('evil.example');
    const res = await sb.app.inject({
      method: 'POST',
      url: '/sim/huifu/pay',
      headers: { host: 'evil.example' },
      payload: { order_sn: data.order_sn, token: u.searchParams.get('token') },
    });
    expect(res.json()).toMatchObject({ code: 1000, data: { redirect: callback } });
  });

  describe('pay links belong to one order and one channel', () => {
    // 48 hex digits, the same form as a real token, so it is refused for not matching the order
    // and not for its shape.
    const wrong = 'ab'.repeat(24);

    it('refuses a Huifu link with a wrong or borrowed token', async () => {
      const a = await placeOrder(sb, token, { id: 2 });
      const b = await placeOrder(sb, token, { id: 2 });
      // A genuine token, from the same account and channel, but issued for order b. It must not
      // open order a.
      const tokenB = new URL(b.data.url!).searchParams.get('token')!;
      for (const t of [wrong, tokenB, '']) {
        const page = await get(sb, `/sim/huifu/pay?order_sn=${a.data.order_sn}&token=${t}`);
        expect(page.statusCode).toBe(404);
        const res = await sb.call('POST', '/sim/huifu/pay', { order_sn: a.data.order_sn, token: t });
        // The loop mixes well-formed tokens with an empty one, so a parameter failure and a
        // not-found are both accepted.
        expect([1001, 1003]).toContain(res.code);
      }
      expect((await isPaid(sb, token, a.data.order_sn)).data).toBe(0);
    });

    it('refuses a Huifu order in the Sandpay cashier and bad cashier parameters', async () => {
      const h = await placeOrder(sb, token, { id: 2 });
      // The token does fit this order; the refusal is about using it in the other channel's
      // cashier.
      const hToken = new URL(h.data.url!).searchParams.get('token')!;
      const borrowed = await get(sb, cashierUrl({ order_sn: h.data.order_sn, token: hToken }));
      expect(borrowed.statusCode).toBe(404);
      expect((await sb.call('POST', '/sim/sandpay/pay', { order_sn: h.data.order_sn, token: hToken })).code).toBe(1003);
      // Text that is not JSON, JSON of the wrong kind, and an overlong value. All must end in a
      // plain 400 rather than a server error.
      for (const bad of ['not json', '[]', 'x'.repeat(5000)]) {
        expect((await get(sb, `/sim/sandpay/cashier?params=${encodeURIComponent(bad)}`)).statusCode).toBe(400);
      }
      expect((await isPaid(sb, token, h.data.order_sn)).data).toBe(0);
    });
  });

  it('closes an order whose pay window has passed: its page says so and paying is refused', async () => {
    const h = await placeOrder(sb, token, { id: 2 });
    const s = await placeSandpayOrder(sb, token, 5, 1);
    // Both orders are placed before the clock moves, so a single step closes one of each channel.
    await advance(sb, 300);
    expect(await payHuifu(sb, h.data.url!)).toMatchObject({ code: 1004, message: '订单已超时关闭，请重新下单' });
    expect((await paySandpay(sb, s.data.params!)).code).toBe(1004);
    const u = new URL(h.data.url!);
    const page = await get(sb, u.pathname + u.search);
    // The page still opens for a closed order, but it explains the state and no longer offers the
    // pay button.
    expect(page.body).toContain('订单已超时关闭');
    expect(page.body).not.toContain('确认支付');
    expect((await isPaid(sb, token, h.data.order_sn)).data).toBe(0);
  });

  it('lets a buyer pay only through the link, never someone else through indexselect', async () => {
    const { data } = await placeOrder(sb, token, { id: 2 });
    await payHuifu(sb, data.url!);
    // The order is paid by now, and another account still gets not-found instead of the answer 1.
    expect((await isPaid(sb, await buyerToken(sb), data.order_sn)).code).toBe(1003);
  });

  describe('H5 pages', () => {
    it('serves the callback page, whose script runs under the page nonce and posts to its parent', async () => {
      const res = await get(sb, '/callback/index.html?type=3&platform=androidorder_sn=FO1');
      expect(res.statusCode).toBe(200);
      // The nonce is read from the policy header and must be the one on the script tag; a browser
      // would not run the script if the two differed.
      const nonce = /script-src 'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))![1];
      expect(res.body).toContain(`<script nonce="${nonce}">`);
      expect(res.body).toContain("type: 'pay'");
      expect(res.body).toContain('window.parent.postMessage');
    });

    it('shows the Sandpay gateway address as text and never navigates to it', async () => {
      const res = await get(sb, '/sd_pay.html?gateway_url=https://gw.example/pay^a=1&b=<script>alert(1)</script>');
      expect(res.statusCode).toBe(200);
      // The "^" in the query stands in for "?" and is turned back into it, and the part after "&"
      // is kept as belonging to the gateway address. The markup comes out escaped.
      expect(res.body).toContain('https://gw.example/pay?a=1&amp;b=&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(res.body).not.toContain('<script');
      // Neither a meta refresh nor a link may point at the gateway, so the address stays something
      // to read.
      expect(res.body).not.toMatch(/http-equiv|href="https:\/\/gw/);
    });
  });
});

describe('copies issued by a paid order', () => {
  it('gives the buyer one held copy per unit, each with its own serial, token id and hash', async () => {
    // This group has no afterEach, so the sandbox is closed in the finally block even when an
    // expectation fails.
    const sb = await startFileSandbox();
    try {
      const token = await demoToken(sb);
      const a = await placeOrder(sb, token, { id: 2, num: 3 });
      const b = await placeSandpayOrder(sb, token, 2, 2);
      // Order b was placed second but is paid first. Serials are given out on payment, so b
      // receives 129 and 130 and a receives 131 to 133.
      await paySandpay(sb, b.data.params!);
      await payHuifu(sb, a.data.url!);

      const uid = (sb.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id;
      const copies = sb.db.prepare('SELECT * FROM copies WHERE collection_id = 2 ORDER BY serial').all() as {
        uid: number;
        serial: number;
        nft_id: string;
        hash: string;
        status: string;
        order_sn: string;
        price_cents: number;
      }[];
      // 128 copies were sold before the sandbox started, so this edition continues at 129
      expect(copies.map((c) => c.serial)).toEqual([129, 130, 131, 132, 133]);
      // Rows are sorted by serial, so this list shows the order of payment: two copies from b,
      // then three from a.
      expect(copies.map((c) => c.order_sn)).toEqual([b, b, a, a, a].map((o) => o.data.order_sn));
      expect(new Set(copies.map((c) => c.nft_id)).size).toBe(5);
      expect(new Set(copies.map((c) => c.hash)).size).toBe(5);
      for (const c of copies) {
        // The stored price is per copy in cents: 9900 is 99.00, not the order's total.
        expect(c).toMatchObject({ uid, status: 'held', price_cents: 9900 });
        expect(c.hash).toMatch(/^0x[0-9a-f]{64}$/);
      }
    } finally {
      await sb.close();
    }
  });
});
