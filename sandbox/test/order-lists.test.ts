/*
 * Runs the order screens of the shop against a sandbox: first-issue orders, market orders and a
 * seller's listings. A test places or locks something, reads the row's id from a list, sends that
 * id back to pay, withdraw or open it, and then looks at the lists again. The answers are
 * cross-checked with direct SQL reads, so a refusal has to leave the tables as they were as well
 * as carry the right message. Sandbox and session tokens are shared variables that are renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Data } from '../../contract/index.js';
import { DEMO2_MOBILE, DEMO_PASSWORD } from '../src/domains/account/seed.js';
import { LOCK_WINDOW_S } from '../src/domains/market/service.js';
import type { CashierParams } from '../src/domains/orders/payments.js';
import { PAY_WINDOW_S } from '../src/domains/orders/service.js';
import {
  HUIFU_RETURN,
  advance,
  buyerToken,
  isPaid,
  payHuifu,
  paySandpay,
  placeOrder,
  startFileSandbox,
} from './shop-fixture.js';

type Sb = Awaited<ReturnType<typeof startFileSandbox>>;
/**
 * A Huifu payment is continued through `url`, a Sandpay one through `params`, which is why the
 * tests hand a different field to each pay helper.
 */
type Launch = Data<'payorder'> & { params?: CashierParams };

const ON_SALE = 2; // both channels, three per order
/**
 * The two Sandpay return addresses differ only in their page, so a test that compares `returnurl`
 * also proves which list the buyer comes back to.
 */
const HOME_SANDPAY = 'sandh5payres://pages/mine/order/homeOrder?order_sn=';
const MARKET_SANDPAY = 'sandh5payres://pages/mine/order/marketOrder?order_sn=';

/**
 * The helpers and the case tables below read these variables when they are called, not when they
 * are defined, so they see the values of the running test.
 */
let sb: Sb;
let buyer: string;
let other: string;
let seller: string;
// The sandbox has to exist first because the tokens come from it. The two buyers are told apart by
// mobile number; the seller is a seeded account that signs in with a password.
beforeEach(async () => {
  sb = await startFileSandbox();
  buyer = await buyerToken(sb, '13700137001');
  other = await buyerToken(sb, '13700137002');
  seller = (
    await sb.call<{ token: string }>('POST', '/api/login/index', { username: DEMO2_MOBILE, password: DEMO_PASSWORD })
  ).data.token;
});
afterEach(() => sb.close());

/**
 * The cast to T is unchecked, so the type argument has to match the selected columns by hand.
 */
const one = <T>(sql: string, ...args: unknown[]) => sb.db.prepare(sql).get(...args) as T;
/**
 * SQL can't bind a table name as a parameter, so it is put into the text; pass literal names only.
 */
const count = (table: string) => one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).n;

/**
 * Status 0 asks for pending orders and 1 for completed ones. Only the first ten rows come back,
 * which matters to a test that makes more.
 */
const firstorders = async (token: string, status: 0 | 1) =>
  (await sb.call<Data<'firstorder'>>('GET', '/api/user/firstorder', { page: 1, limit: 10, status }, token)).data.data;
/**
 * The caller's fields are spread last, so a case can replace the Huifu defaults. The order's id
 * has no default and must be among them.
 */
const firstorderpay = (token: string, fields: Record<string, unknown>) =>
  sb.call<Launch>('POST', '/api/user/firstorderpay', { pay_type: 2, returnurl: HUIFU_RETURN, ...fields }, token);
const payorder = (token: string, fields: Record<string, unknown>) =>
  sb.call<Launch>('POST', '/api/user/payorder', { pay_type: 2, returnurl: HUIFU_RETURN, ...fields }, token);
const waitpay = async (token: string) =>
  (await sb.call<Data<'waitpayorderApi'>>('POST', '/api/user/waitpayorder', { page: 1, limit: 20, status: 0 }, token))
    .data.data;
/**
 * This answer is the list itself, unlike the paged ones above, which wrap it in a second `data`.
 */
const sales = async (token: string, status: 0 | 1) =>
  (await sb.call<Data<'userpackorder'>>('GET', '/api/market/userpackorder', { status }, token)).data;
/**
 * Withdrawing changes state although it is sent as a GET.
 */
const withdraw = (token: string, id: number) => sb.call('GET', '/api/market/cancelpackorder', { id }, token);

/** The seeded listing of a collection's copy with this serial. */
const listing = (collection: number, serial: number) =>
  one<{ id: number; copy_id: number }>(
    `SELECT l.id, l.copy_id FROM market_listings l JOIN copies c ON c.id = l.copy_id
     WHERE l.collection_id = ? AND c.serial = ?`,
    collection,
    serial,
  );
/**
 * Each pair is a collection and a serial, in the parameter order of `listing`, so it can be spread
 * into that call.
 */
const BOTH = [7, 66] as const;
const HUIFU_ONLY = [4, 233] as const;

/**
 * Buys the listing but doesn't pay, which leaves a pending market order and a locked listing.
 * Checking the code here keeps a failed purchase from showing up later as a confusing list error.
 */
async function lock(token: string, [collection, serial]: readonly [number, number]) {
  const l = listing(collection, serial);
  const res = await sb.call<Launch>(
    'POST',
    '/api/order/buymarket',
    { id: l.id, pay_type: 2, returnurl: HUIFU_RETURN },
    token,
  );
  expect(res.code).toBe(1000);
  return { listing: l, order_sn: res.data.order_sn };
}

describe('first-issue orders: lists, re-payment and detail', () => {
  // Taking the first row is enough because the buyer has no other pending order in a fresh
  // sandbox.
  async function pending(num = 2) {
    const placed = await placeOrder(sb, buyer, { id: ON_SALE, num });
    expect(placed.code).toBe(1000);
    const [row] = await firstorders(buyer, 0);
    return { order_sn: placed.data.order_sn, row };
  }

  it('a pending order pays again as a fresh payment on the same order, then lists as completed', async () => {
    const { order_sn, row } = await pending();
    // Two copies at 99.00 each make 198.00.
    expect(row).toMatchObject({ status: 0, price: '198.00', pay_type: 2, title: '山海经·应龙' });
    expect(row.end_time).toBe(one<{ end_time: number }>('SELECT end_time FROM first_orders').end_time);
    // Taken after the order is placed, so a re-payment that made a second order or claimed stock
    // again would show up as a difference.
    const before = {
      orders: count('first_orders'),
      sold: one<{ n: number }>('SELECT sell_num AS n FROM collections WHERE id = 2').n,
    };

    const again = await firstorderpay(buyer, { id: row.id });
    expect(again.code).toBe(1000);
    expect(again.data.order_sn).toBe(order_sn);
    expect(count('first_orders')).toBe(before.orders);
    expect(one<{ n: number }>('SELECT sell_num AS n FROM collections WHERE id = 2').n).toBe(before.sold);

    expect((await payHuifu(sb, again.data.url!)).code).toBe(1000);
    expect((await isPaid(sb, buyer, order_sn)).data).toBe(1);
    // The row moves from one list to the other under the same id.
    expect(await firstorders(buyer, 0)).toEqual([]);
    expect(await firstorders(buyer, 1)).toMatchObject([{ id: row.id, status: 1 }]);
    const d = await sb.call<Data<'firstorderdetail'>>('GET', '/api/user/firstorderdetail', { id: row.id }, buyer);
    expect(d.data).toMatchObject({ status: 1, order_sn, price: '198.00', title: '山海经·应龙' });
  });

  it('a Sandpay re-payment returns to the first-issue orders', async () => {
    // Placed on Sandpay because a first-issue order can only be paid again on its own channel. The
    // return address given here differs from the later one, so the check on `params` proves that
    // the re-payment's address is used.
    const placed = await placeOrder(sb, buyer, {
      id: ON_SALE,
      pay_type: 1,
      returntype: 2,
      returnurl: 'sandh5payres://pages/index/detail?type=index&id=2&order_sn=',
    });
    const [row] = await firstorders(buyer, 0);
    const again = await firstorderpay(buyer, { id: row.id, pay_type: 1, returntype: 2, returnurl: HOME_SANDPAY });
    expect(again.data.params).toMatchObject({ order_sn: placed.data.order_sn, returnurl: HOME_SANDPAY });
    expect((await paySandpay(sb, again.data.params!)).code).toBe(1000);
    expect((await isPaid(sb, buyer, placed.data.order_sn)).data).toBe(1);
  });

  // Each case is a function of the order id, since the order exists only once the test body runs.
  // The deadline case moves the clock by exactly PAY_WINDOW_S before sending, so reaching the
  // limit is already too late.
  it.each([
    ['someone else’s order', async (id: number) => firstorderpay(other, { id }), '订单不存在'],
    [
      'another channel than the order’s',
      async (id: number) => firstorderpay(buyer, { id, pay_type: 1, returntype: 2, returnurl: HOME_SANDPAY }),
      '支付方式与订单不符',
    ],
    [
      'a return address off this site',
      async (id: number) =>
        firstorderpay(buyer, { id, returnurl: 'https://evil.example/callback/index.html?order_sn=' }),
      '参数错误：returnurl不正确',
    ],
    [
      'past its deadline',
      async (id: number) => (await advance(sb, PAY_WINDOW_S), firstorderpay(buyer, { id })),
      '已超过付款时间，请重新下单',
    ],
  ])('refuses %s and changes nothing', async (_name, send, message) => {
    const { row } = await pending(1);
    // Placing the order comes before this count, so only a payment started by the refused request
    // could change it.
    const tokens = count('pay_tokens');
    const orders = count('first_orders');
    const res = await send(row.id);
    expect(res).toMatchObject({ message });
    expect(res.code).not.toBe(1000);
    expect(count('pay_tokens')).toBe(tokens);
    expect(count('first_orders')).toBe(orders);
  });

  it('a paid order is not paid again', async () => {
    const { row } = await pending(1);
    await payHuifu(sb, (await firstorderpay(buyer, { id: row.id })).data.url!);
    expect(await firstorderpay(buyer, { id: row.id })).toMatchObject({ message: '订单已支付' });
  });

  it('a detail of someone else’s order is a failure, not the order', async () => {
    const { row } = await pending(1);
    const res = await sb.call('GET', '/api/user/firstorderdetail', { id: row.id }, other);
    expect(res).toMatchObject({ code: 1003, data: null });
  });

  it('the test route makes more pending orders than one account may place; they claim, page and pay like placed ones', async () => {
    // `sell_num` rises when an order claims copies, `issued_num` only when an order is paid.
    const counts = (id: number) =>
      sb.db.prepare('SELECT sell_num, issued_num FROM collections WHERE id = ?').get(id) as {
        sell_num: number;
        issued_num: number;
      };
    const before = counts(2);
    const made = await sb.call<number[]>('POST', '/__sandbox/orders/pending', {
      mobile: '13700137001',
      count: 25,
      end_in: 600,
    });
    expect(made.data).toHaveLength(25);
    // An empty body leaves the clock alone and just reads it. The answer is in milliseconds while
    // `end_time` is in seconds, hence the division.
    const now = (await sb.call<{ now_ms: number }>('POST', '/__sandbox/clock', {})).data.now_ms / 1000;
    // With ten rows a page, 25 orders fill pages of 10, 10 and 5.
    const page = async (n: number) =>
      (await sb.call<Data<'firstorder'>>('GET', '/api/user/firstorder', { page: n, limit: 10, status: 0 }, buyer)).data
        .data;
    const rows = [...(await page(1)), ...(await page(2)), ...(await page(3))];
    // newest first, each once, none of them someone else's
    expect(rows.map((r) => r.id)).toEqual([...made.data].reverse());
    expect(await firstorders(other, 0)).toEqual([]);
    for (const r of rows) expect(r.end_time - now).toBe(600);
    expect(counts(2)).toEqual({ sell_num: before.sell_num + 25, issued_num: before.issued_num });
    expect(rows[0]).toMatchObject({ status: 0, price: '99.00', pay_type: 2 });

    // Index 24 is the oldest order and the last row of page 3. Once it is paid, that page keeps
    // the rows at 20 to 23.
    const again = await firstorderpay(buyer, { id: rows[24].id });
    expect(again.code).toBe(1000);
    expect((await payHuifu(sb, again.data.url!)).code).toBe(1000);
    expect((await page(3)).map((r) => r.id)).toEqual(rows.slice(20, 24).map((r) => r.id));
    // paying issues the copy the order claimed
    expect(counts(2)).toEqual({ sell_num: before.sell_num + 25, issued_num: before.issued_num + 1 });

    // What remains of 500 after earlier claims and these 25. If 100 were claimed before, 375 would
    // be left and a request for 376 refused. The payment above doesn't enter into it, as that copy
    // was already claimed.
    const left = 500 - before.sell_num - 25;
    const pendingFor = (fields: Record<string, unknown>) =>
      sb.call('POST', '/__sandbox/orders/pending', { mobile: '13700137001', ...fields });
    for (const [fields, message] of [
      [{ count: left + 1 }, `库存不足，仅剩${left}份`],
      [{ count: 1, collection_id: 4 }, '该藏品需要积分，不能直接生成订单'],
      [{ count: 1, mobile: '13700137999' }, '用户不存在'],
    ] as const) {
      expect(await pendingFor(fields)).toMatchObject({ message });
    }
    // The refused requests claimed nothing, not even part of what they asked for.
    expect(counts(2)).toEqual({ sell_num: before.sell_num + 25, issued_num: before.issued_num + 1 });
  });
});

describe('market orders: pending list, re-payment and detail', () => {
  it('a locked listing open to both channels lists with pay_type 3 and pays again on Sandpay, same order', async () => {
    const { listing: l, order_sn } = await lock(buyer, BOTH);
    const [row] = await waitpay(buyer);
    // The order was started with pay_type 2, yet the row says 3: the list reports the channels the
    // listing accepts, not the one first chosen.
    expect(row).toMatchObject({ status: 0, pay_type: 3, pay_price: '199.00', integral: '' });
    expect(row.lock_time).toBe(
      one<{ lock_time: number }>('SELECT lock_time FROM market_listings WHERE id = ?', l.id).lock_time,
    );
    // buying it again is refused: the market orders list is where it is paid
    const rebuy = await sb.call(
      'POST',
      '/api/order/buymarket',
      { id: l.id, pay_type: 2, returnurl: HUIFU_RETURN },
      buyer,
    );
    expect(rebuy.code).not.toBe(1000);
    // Counted after the refused purchase, so the later comparison covers the re-payment alone.
    const orders = count('market_orders');

    // Switches from Huifu to Sandpay. A market order may change channel as long as the seller
    // accepts the new one, unlike a first-issue order.
    const again = await payorder(buyer, { id: row.id, pay_type: 1, returntype: 2, returnurl: MARKET_SANDPAY });
    expect(again.code).toBe(1000);
    expect(again.data.params).toMatchObject({ order_sn, returnurl: MARKET_SANDPAY });
    expect(count('market_orders')).toBe(orders);
    expect((await paySandpay(sb, again.data.params!)).code).toBe(1000);

    expect(await waitpay(buyer)).toEqual([]);
    const done = await sb.call<Data<'marketorder'>>(
      'GET',
      '/api/user/marketorder',
      { page: 1, limit: 20, status: 1 },
      buyer,
    );
    expect(done.data.data).toMatchObject([{ id: row.id, status: 1, pay_price: '199.00' }]);
    const d = await sb.call<Data<'marketorderdetail'>>('GET', '/api/user/marketorderdetail', { id: row.id }, buyer);
    expect(d.data).toMatchObject({ status: 1, order_sn, pay_price: '199.00' });
    // A listing's status is 0 while on sale and 1 once sold.
    expect(one<{ status: number }>('SELECT status FROM market_listings WHERE id = ?', l.id).status).toBe(1);
  });

  it.each([
    ['someone else’s order', (id: number) => payorder(other, { id }), '订单不存在'],
    [
      'a channel the seller does not accept',
      (id: number) => payorder(buyer, { id, pay_type: 1, returntype: 2, returnurl: MARKET_SANDPAY }),
      '卖家不支持此支付方式',
    ],
    [
      'after the lock ran out',
      async (id: number) => (await advance(sb, LOCK_WINDOW_S), payorder(buyer, { id })),
      '已超过付款时间，请重新下单',
    ],
  ])('refuses %s and changes nothing', async (_name, send, message) => {
    // The second case needs a listing without Sandpay; on one open to both channels the request
    // would go through.
    await lock(buyer, HUIFU_ONLY);
    const [row] = await waitpay(buyer);
    const tokens = count('pay_tokens');
    const res = await send(row.id);
    expect(res).toMatchObject({ message });
    expect(res.code).not.toBe(1000);
    expect(count('pay_tokens')).toBe(tokens);
    // The order keeps its first channel, so the refused Sandpay attempt didn't overwrite it.
    expect(one<{ pay_type: number }>('SELECT pay_type FROM market_orders WHERE id = ?', row.id).pay_type).toBe(2);
  });

  it('a detail of someone else’s order is a failure, not the order', async () => {
    await lock(buyer, HUIFU_ONLY);
    const [row] = await waitpay(buyer);
    expect(await sb.call('GET', '/api/user/marketorderdetail', { id: row.id }, other)).toMatchObject({
      code: 1003,
      data: null,
    });
  });
});

describe('my sales: listings on sale and sold, and withdrawing one', () => {
  it('a withdrawn listing leaves "on sale" and the market, and its copy is held again', async () => {
    const l = listing(...BOTH);
    expect((await sales(seller, 0)).map((r) => r.id)).toContain(l.id);
    expect(await withdraw(seller, l.id)).toMatchObject({ code: 1000 });
    expect((await sales(seller, 0)).map((r) => r.id)).not.toContain(l.id);
    expect((await sb.call('GET', '/api/market/packlistdetail', { id: l.id }, seller)).message).toBe('该藏品已下架');
    // Ending the sale has to release the copy too, otherwise its owner could not be said to hold
    // it again.
    expect(one<{ status: string }>('SELECT status FROM copies WHERE id = ?', l.copy_id).status).toBe('held');
    // a second withdrawal of the same listing is refused
    expect(await withdraw(seller, l.id)).toMatchObject({ message: '该藏品已下架' });
  });

  // In the first case `lock` looks up the same pair as the test body, so the listing being
  // withdrawn is the one just locked.
  it.each([
    [
      'locked by a buyer',
      async (id: number) => (await lock(buyer, BOTH), withdraw(seller, id)),
      '该藏品已被买家锁单，暂不能下架',
    ],
    ['someone else’s', (id: number) => withdraw(buyer, id), '藏品不存在'],
  ])('refuses a listing %s and leaves it on sale', async (_name, send, message) => {
    const l = listing(...BOTH);
    const res = await send(l.id);
    expect(res).toMatchObject({ message });
    expect(res.code).not.toBe(1000);
    // This holds for the locked case as well: a lock leaves the status at 0, and the listing stays
    // among the seller's items on sale.
    expect(one<{ status: number }>('SELECT status FROM market_listings WHERE id = ?', l.id).status).toBe(0);
    expect((await sales(seller, 0)).map((r) => r.id)).toContain(l.id);
  });

  it('a sold listing lists under sold, not on sale', async () => {
    const l = listing(...HUIFU_ONLY);
    const res = await sb.call<Launch>(
      'POST',
      '/api/order/buymarket',
      { id: l.id, pay_type: 2, returnurl: HUIFU_RETURN },
      buyer,
    );
    await payHuifu(sb, res.data.url!);
    // The exact match also relies on the seeded seller having no other sold listing.
    expect((await sales(seller, 1)).map((r) => r.id)).toEqual([l.id]);
    expect((await sales(seller, 0)).map((r) => r.id)).not.toContain(l.id);
  });
});
