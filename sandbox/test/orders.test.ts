/*
 * Checks how first-issue orders are placed and what an unpaid order holds. Orders go through
 * placeOrder or placeSandpayOrder, and their effects are read back from the collection's sell_num,
 * the user's points and isPaid. Time is moved by hand with advance, which opens sales and lets
 * unpaid orders expire, so the order of clock steps and requests matters. In the expected codes,
 * 1001 is a malformed parameter, 1002 a missing sign-in, 1003 something not found and 1004 a
 * broken sale rule.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox } from './helpers.js';
import {
  ORIGIN,
  advance,
  buyerToken,
  demoToken,
  detail,
  isPaid,
  payHuifu,
  placeOrder,
  placeSandpayOrder,
  sandpayReturn,
  type Sb,
} from './shop-fixture.js';

let sb: Sb;
let token: string;
// A new sandbox for each test keeps the clock, stock and points at their starting values, which
// the exact figures below depend on.
beforeEach(async () => {
  sb = await startSandbox();
  token = await demoToken(sb);
});
afterEach(() => sb.close());

/**
 * Points come back as a string with two decimals, such as "1000.00", so they are compared as text.
 */
const integral = async (t: string) =>
  (await sb.call<{ integral: string }>('GET', '/api/user/userinfo', {}, t)).data.integral;

describe('placing a first-issue order', () => {
  it('refuses before the sale opens and takes the order once the clock passes the start', async () => {
    const early = await placeOrder(sb, token, { id: 1 });
    expect(early).toMatchObject({ code: 1004, message: '暂未开售' });
    // Collection 1 goes on sale shortly after the sandbox starts; 121 seconds carries the clock
    // past that moment.
    await advance(sb, 121);
    const res = await placeOrder(sb, token, { id: 1 });
    expect(res.code).toBe(1000);
    expect(res.data.order_sn).toMatch(/^FO\d{20}$/);
    // With no pay_type given, the fixture's order comes back with a Huifu page address on the
    // sandbox's own origin.
    expect(res.data.url!.startsWith(`${ORIGIN}/sim/huifu/pay?`)).toBe(true);
  });

  it.each([[{ id: 2, num: 2 }], [{ id: '2', num: '2' }]])(
    'takes the collection and the quantity as numbers or their digits: %j',
    async (fields) => {
      const res = await placeOrder(sb, token, fields);
      expect(res.code).toBe(1000);
      // The edition starts with 128 sold, so an order of 2 gives 130 although nothing has been
      // paid yet.
      expect((await detail(sb, 2)).sell_num).toBe(130);
    },
  );

  it('needs a signed-in user', async () => {
    expect((await placeOrder(sb, '', { id: 2 })).code).toBe(1002);
  });

  // Zero and "x" fail as parameters with 1001. Four is a valid number and fails later, on the
  // collection's own limit, with 1004. Three sits on the limit and is accepted.
  it.each([
    [0, 1001, '参数错误：num不能小于1'],
    ['x', 1001, '参数错误：num必须是整数'],
    [4, 1004, '每单最多购买3份'],
    [3, 1000, '操作成功'],
    [1, 1000, '操作成功'],
  ])('takes quantity %j of a collection limited to 3 per order: code %i', async (num, code, message) => {
    expect(await placeOrder(sb, token, { id: 2, num })).toMatchObject({ code, message });
  });

  // The ids select seeded collections in particular states: 5 takes only Sandpay, 4 only Huifu, 7
  // has ended and 6 is sold out. Changing the seed changes what these rows test. Pay type 3 is
  // refused as input even though the market list uses it to show that both channels are open.
  it.each([
    ['Huifu on a Sandpay-only collection', { id: 5, pay_type: 2 }, 1004, '该藏品不支持此支付方式'],
    [
      'Sandpay on a Huifu-only collection',
      { id: 4, pay_type: 1, returntype: 2, returnurl: sandpayReturn(4) },
      1004,
      '该藏品不支持此支付方式',
    ],
    ['an unknown pay type', { id: 2, pay_type: 3 }, 1001, '参数错误：pay_type取值不正确'],
    [
      'Sandpay without returntype',
      { id: 2, pay_type: 1, returnurl: sandpayReturn(2) },
      1001,
      '参数错误：returntype不能为空',
    ],
    ['an ended sale', { id: 7 }, 1004, '售卖已结束'],
    ['a sold-out issue', { id: 6 }, 1004, '已售罄'],
    ['a missing collection', { id: 999 }, 1003, '藏品不存在'],
  ])('refuses %s', async (_name, fields, code, message) => {
    expect(await placeOrder(sb, token, fields)).toMatchObject({ code, message });
  });

  // Covers another host, an address without a scheme, a host placed after an @, a host that merely
  // begins with localhost, a different path on this origin, a script scheme, and the app scheme
  // with a foreign target or markup in its query. A prefix comparison on the address would let
  // some of these through.
  it.each([
    ['Huifu', 'https://evil.example/callback/index.html?type=3&platform=androidorder_sn='],
    ['Huifu', '//evil.example/callback/index.html?type=3&platform=androidorder_sn='],
    ['Huifu', 'http://localhost@evil.example/callback/index.html?type=3&platform=androidorder_sn='],
    ['Huifu', 'http://localhost.evil.example/callback/index.html?type=3&platform=androidorder_sn='],
    ['Huifu', `${ORIGIN}/sim/huifu/pay?order_sn=`],
    ['Huifu', 'javascript:alert(1)//'],
    ['Sandpay', 'https://evil.example/?order_sn='],
    ['Sandpay', 'sandh5payres://evil.example/x?order_sn='],
    ['Sandpay', 'sandh5payres://pages/index/detail?type=<script>&order_sn='],
  ])('refuses a %s return address off this site: %s', async (channel, returnurl) => {
    // Each channel is tried on a collection that accepts it, so the refusal can only be about
    // returnurl and not about the pay type.
    const fields = channel === 'Huifu' ? { id: 2, returnurl } : { id: 5, pay_type: 1, returntype: 2, returnurl };
    expect(await placeOrder(sb, token, fields)).toMatchObject({ code: 1001, message: '参数错误：returnurl不正确' });
  });

  it('prices the order from the catalogue, whatever the client sends', async () => {
    const res = await placeOrder(sb, token, {
      id: 2,
      num: 3,
      pay_type: 1,
      returntype: 2,
      returnurl: sandpayReturn(2),
      price: '0.01',
      amount: '0.01',
    });
    // Three copies at 99.00 make 297.00; the 0.01 sent as price and amount has no effect.
    expect(res.data.params).toMatchObject({
      order_sn: res.data.order_sn,
      amount: '297.00',
      returnurl: sandpayReturn(2),
    });
    expect(res.data.params!.token).toMatch(/^[0-9a-f]{48}$/);
    // A Sandpay order is paid through params, so no page address is given.
    expect(res.data.url).toBeUndefined();
  });
});

describe('stock and the pay window', () => {
  it('sells a five-copy edition down to nothing and gets the stock back when unpaid orders expire', async () => {
    // Five copies minus 3 leaves 2, so asking for 3 more is refused with the remainder named.
    // Taking 2 empties the edition, and the message then changes from too little stock to sold
    // out.
    const first = await placeSandpayOrder(sb, token, 5, 3);
    expect(first.code).toBe(1000);
    expect(await placeSandpayOrder(sb, token, 5, 3)).toMatchObject({ code: 1004, message: '库存不足，仅剩2份' });
    expect((await placeSandpayOrder(sb, token, 5, 2)).code).toBe(1000);
    expect(await placeSandpayOrder(sb, token, 5, 1)).toMatchObject({ code: 1004, message: '已售罄' });
    expect((await detail(sb, 5)).sell_num).toBe(5);

    // Stops one second short of the 300-second window to show the stock is still held, then takes
    // the last second to show it released.
    await advance(sb, 299);
    expect((await detail(sb, 5)).sell_num).toBe(5);
    await advance(sb, 1);
    expect((await detail(sb, 5)).sell_num).toBe(0);
    expect((await isPaid(sb, token, first.data.order_sn)).data).toBe(0);
    // Ordering all five at once succeeds only if both expired orders gave their copies back.
    expect((await placeSandpayOrder(sb, token, 5, 5)).code).toBe(1000);
  });

  it('holds points for a points-priced order, refuses without enough, and gives them back on expiry', async () => {
    expect(await integral(token)).toBe('1000.00');
    expect((await placeOrder(sb, token, { id: 3 })).code).toBe(1000);
    // Each order holds 500 points, so the second one brings 1000.00 down to 0.00 before anything
    // is paid.
    expect((await placeOrder(sb, token, { id: 3 })).code).toBe(1000);
    expect(await integral(token)).toBe('0.00');
    expect(await placeOrder(sb, token, { id: 4 })).toMatchObject({ code: 1004, message: '积分不足' });

    // a refused order must not keep its stock either
    const poor = await buyerToken(sb);
    // Read before the attempt, since the two earlier orders already count towards sell_num.
    const before = (await detail(sb, 3)).sell_num;
    expect(await placeOrder(sb, poor, { id: 3 })).toMatchObject({ code: 1004, message: '积分不足' });
    expect((await detail(sb, 3)).sell_num).toBe(before);

    // Both holds expire together, which returns 2 × 500 points.
    await advance(sb, 300);
    expect(await integral(token)).toBe('1000.00');
  });
});

describe('asking whether an order is paid', () => {
  it('answers only the order owner', async () => {
    const { data } = await placeOrder(sb, token, { id: 2 });
    expect(await isPaid(sb, token, data.order_sn)).toMatchObject({ code: 1000, data: 0 });
    const other = await buyerToken(sb);
    // Another account's order looks like one that does not exist, while an empty token fails
    // earlier, as not signed in.
    expect((await isPaid(sb, other, data.order_sn)).code).toBe(1003);
    expect((await isPaid(sb, '', data.order_sn)).code).toBe(1002);
  });

  // These fail on form with 1001; a well-formed number that belongs to no order gets 1003 in the
  // next test.
  it.each([[''], ['../x'], ['x'.repeat(41)]])('refuses the order number %j', async (orderSn) => {
    expect((await isPaid(sb, token, orderSn)).code).toBe(1001);
  });

  it('knows no order that was never placed', async () => {
    expect((await isPaid(sb, token, 'FO00000000000000000000')).code).toBe(1003);
  });
});

describe('holding stock unpaid', () => {
  const HOLDING = '您有未支付的订单，请先完成支付';

  it('lets one account hold at most two orders’ worth of a collection, however many orders it sends at once', async () => {
    const buyer = await buyerToken(sb);
    const before = (await detail(sb, 2)).sell_num;
    // All 200 requests are started before any answer is awaited. If the check on held orders and
    // the taking of stock could be interleaved, more than two would succeed.
    const answers = await Promise.all(Array.from({ length: 200 }, () => placeOrder(sb, buyer, { id: 2, num: 3 })));
    const placed = answers.filter((a) => a.code === 1000);
    expect(placed).toHaveLength(2);
    expect(answers.filter((a) => a.code !== 1000).every((a) => a.message === HOLDING)).toBe(true);
    // Two orders of 3 were accepted, so the other 198 must have left sell_num untouched.
    expect((await detail(sb, 2)).sell_num).toBe(before + 6);
    // a smaller order does not fit beside them either
    expect(await placeOrder(sb, buyer, { id: 2, num: 1 })).toMatchObject({ code: 1004, message: HOLDING });

    // paying one makes room; other accounts were never held back
    expect((await payHuifu(sb, placed[0].data.url!)).code).toBe(1000);
    // One order is still unpaid, so this brings the account back to two held orders.
    expect((await placeOrder(sb, buyer, { id: 2, num: 3 })).code).toBe(1000);
    expect((await placeOrder(sb, token, { id: 2, num: 3 })).code).toBe(1000);
  });

  it('lets one account wait on at most three orders, across collections, until one is paid or expires', async () => {
    // Collection 1 must be on sale before it can be one of the three.
    await advance(sb, 121);
    for (const fields of [{ id: 1 }, { id: 2 }, { id: 4 }])
      expect((await placeOrder(sb, token, fields)).code).toBe(1000);
    // Each collection has been ordered just once, so this refusal comes from the limit on waiting
    // orders across collections, not from the limit within one.
    expect(await placeSandpayOrder(sb, token, 5, 1)).toMatchObject({ code: 1004, message: HOLDING });
    expect((await placeSandpayOrder(sb, await buyerToken(sb), 5, 1)).code).toBe(1000);
    // Expiry frees the account without any payment being made.
    await advance(sb, 300);
    expect((await placeSandpayOrder(sb, token, 5, 1)).code).toBe(1000);
  });
});
