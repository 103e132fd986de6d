/*
 * Checks the supply station, where crystals are exchanged for goods, together with its ledger, its
 * orders and the address book. Each test starts on a fresh sandbox with two signed-in users; the
 * second one is used to show that rows belonging to the first stay out of reach. Actions go
 * through the routes, while the helpers read the tables directly to see what was really written.
 * Tables hold amounts as whole cents, and the routes answer them as text with two decimals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO2_MOBILE, DEMO_MOBILE, DEMO_PASSWORD } from '../src/domains/account/seed.js';
import { DEMO_TRADE_PASSWORD } from '../src/domains/holdings/seed.js';
import { DEMO_SPAR_CENTS } from '../src/domains/supply/seed.js';
import { monthBounds } from '../src/domains/supply/service.js';
import { startSandbox } from './helpers.js';

type Sb = Awaited<ReturnType<typeof startSandbox>>;
let sb: Sb;
let demo: string;
let other: string;

const signIn = async (username: string) =>
  (await sb.call<{ token: string }>('POST', '/api/login/index', { username, password: DEMO_PASSWORD })).data.token;
/**
 * Returns the first row found, or undefined when there is none. The type is only asserted, so a
 * helper that reads id from the result needs the row to exist.
 */
const one = <T>(sql: string, ...args: unknown[]) => sb.db.prepare(sql).get(...args) as T;
const uidOf = (mobile: string) => one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile).id;
/**
 * Matches the beginning of the title, since the full title goes on after the name: MASK finds
 * '三星堆·黄金面具 冰箱贴'.
 */
const goodsId = (title: string) =>
  one<{ id: number }>('SELECT id FROM supply_goods WHERE title LIKE ?', `${title}%`).id;
const MASK = '三星堆·黄金面具';

/** Everything a refused exchange must leave as it was. */
const snapshot = () => ({
  users: sb.db.prepare('SELECT id, spar_cents FROM users ORDER BY id').all(),
  goods: sb.db.prepare('SELECT id, num FROM supply_goods ORDER BY id').all(),
  orders: sb.db.prepare('SELECT * FROM supply_orders').all(),
  ledger: sb.db.prepare('SELECT * FROM crystal_ledger ORDER BY id').all(),
});

const addArea = async (token: string, fields: Record<string, unknown> = {}) => {
  const res = await sb.call(
    'POST',
    '/api/user/adduserarea',
    {
      name: '李四',
      phone: '13700137000',
      area: '北京市-北京市-朝阳区',
      address: '建国路 1 号',
      type: 1,
      ...fields,
    },
    token,
  );
  expect(res.code).toBe(1000);
  // The new address is taken to be the one with the highest id. That holds as long as nothing else
  // inserts an address between the request and this query.
  return one<{ id: number }>('SELECT MAX(id) AS id FROM user_areas').id;
};
/**
 * No order is given in the query, so this relies on the demo user having a single address.
 */
const demoArea = () => one<{ id: number }>('SELECT id FROM user_areas WHERE uid = ?', uidOf(DEMO_MOBILE)).id;

/**
 * The defaults make up a valid exchange. A test overrides just the field it is about, so a refusal
 * can be traced to that field.
 */
const order = (fields: Record<string, unknown>, t = demo) =>
  sb.call(
    'POST',
    '/api/supply/supplyorder',
    {
      supply_id: goodsId(MASK),
      user_area_id: demoArea(),
      password_trade: DEMO_TRADE_PASSWORD,
      ...fields,
    },
    t,
  );

beforeEach(async () => {
  // The spy is set before the sandbox starts, so log output from the start and the sign-ins is
  // silenced too.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sb = await startSandbox();
  demo = await signIn(DEMO_MOBILE);
  other = await signIn(DEMO2_MOBILE);
});
afterEach(async () => {
  await sb.close();
  vi.restoreAllMocks();
});

describe('the catalogue', () => {
  it('pages the goods under list, with their discount and the station-wide one', async () => {
    const res = await sb.call<{ list: { data: Record<string, unknown>[]; total: number }; zk: string }>(
      'GET',
      '/api/supply/index',
      { page: 1, limit: 2 },
      demo,
    );
    expect(res.code).toBe(1000);
    expect(res.data.zk).toBe('1');
    // total counts the whole catalogue of four, while the page holds the two rows that were asked
    // for.
    expect(res.data.list.total).toBe(4);
    expect(res.data.list.data).toHaveLength(2);
    // zk is the factor applied to the price: 100.00 times 0.8 is the 80.00 an exchange costs
    // below. The second goods has none left and is listed all the same.
    expect(res.data.list.data[0]).toMatchObject({ title: `${MASK} 冰箱贴`, spar_price: '100.00', zk: '0.8', num: 50 });
    expect(res.data.list.data[1]).toMatchObject({ spar_price: '250.00', zk: '1', num: 0 });
    expect(String(res.data.list.data[0].image)).toMatch(/^http:\/\/localhost\/static\/img\//);
  });

  it('answers one goods, or that there is none', async () => {
    expect((await sb.call('GET', '/api/supply/indexdetail', { id: goodsId(MASK) }, demo)).data).toMatchObject({
      spar_price: '100.00',
      zk: '0.8',
    });
    expect(await sb.call('GET', '/api/supply/indexdetail', { id: 999 }, demo)).toMatchObject({
      code: 1003,
      message: '商品不存在',
    });
  });
});

describe('an exchange', () => {
  it('takes the discounted price, one piece of stock and writes the order and the ledger row together', async () => {
    const before = snapshot();
    const res = await order({});
    expect(res).toMatchObject({ code: 1000, data: null });
    const uid = uidOf(DEMO_MOBILE);
    // 100.00 crystals are 10000 cents, and the factor 0.8 leaves 8000 to pay.
    expect(one('SELECT spar_cents FROM users WHERE id = ?', uid)).toEqual({ spar_cents: DEMO_SPAR_CENTS - 8000 });
    expect(one('SELECT num FROM supply_goods WHERE id = ?', goodsId(MASK))).toEqual({ num: 49 });
    const o = one<Record<string, unknown>>('SELECT * FROM supply_orders');
    // The order row carries the name and area itself, not just a reference to the address.
    expect(o).toMatchObject({ uid, spar_cents: 8000, status: 0, name: '王小明', area: '浙江省-杭州市-西湖区' });
    // The earlier ledger rows must be unchanged and exactly one must follow them. Its ref holds
    // the order number, which ties the movement to the order.
    expect(snapshot().ledger).toEqual([
      ...before.ledger,
      expect.objectContaining({ uid, delta_cents: -8000, kind: 'exchange', ref: o.order_sn }),
    ]);
  });

  // The fields are given as functions because the table is built before any sandbox exists.
  // goodsId and addArea can only run once beforeEach has set sb and the tokens.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ['a wrong trade password', async () => ({ password_trade: '654321' }), '支付密码错误'],
    ['no address', async () => ({ user_area_id: '' }), '请选择收货地址'],
    ["another user's address", async () => ({ user_area_id: await addArea(other) }), '收货地址不存在，请重新选择'],
    ['an address that is gone', async () => ({ user_area_id: 9999 }), '收货地址不存在，请重新选择'],
    ['goods with none left', async () => ({ supply_id: goodsId('敦煌·飞天') }), '库存不足'],
    ['goods that do not exist', async () => ({ supply_id: 999 }), '商品不存在'],
    ['too few crystals', async () => ({ supply_id: goodsId('千里江山') }), '能量晶石不足'],
  ])('is refused with %s, and nothing changes', async (_name, fields, message) => {
    // The fields are worked out before the snapshot is taken, so that anything written while
    // preparing them stays out of the comparison.
    const f = await fields();
    const before = snapshot();
    expect(await order(f)).toMatchObject({ message });
    expect(snapshot()).toEqual(before);
  });

  it('refuses the exchange once the balance no longer covers it', async () => {
    // 15000 cents pay for one exchange of 8000 and leave 7000, which is 1000 short of a second.
    sb.db.prepare('UPDATE users SET spar_cents = 15000 WHERE id = ?').run(uidOf(DEMO_MOBILE));
    expect((await order({})).code).toBe(1000);
    const before = snapshot();
    expect(await order({})).toMatchObject({ code: 1004, message: '能量晶石不足' });
    expect(snapshot()).toEqual(before);
  });

  it('books the last piece once when two exchanges race for it', async () => {
    sb.db.prepare('UPDATE supply_goods SET num = 1 WHERE id = ?').run(goodsId(MASK));
    // Both requests start before either has answered. With one piece in stock, one must succeed
    // and the other get 1004, whichever comes first, so the codes are sorted before comparing.
    const answers = await Promise.all([order({}), order({})]);
    expect(answers.map((a) => a.code).sort()).toEqual([1000, 1004]);
    expect(one('SELECT COUNT(*) AS n FROM supply_orders')).toEqual({ n: 1 });
    expect(one('SELECT num FROM supply_goods WHERE id = ?', goodsId(MASK))).toEqual({ num: 0 });
  });
});

describe('the crystal ledger', () => {
  it('lists the movements of the month asked for, newest first, and none of another month', async () => {
    await order({});
    // Adding eight hours and then reading the UTC text gives the month in China. At 17:00 UTC on
    // 31 January it is already 1 February there, so the result ends in 02.
    const month = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7);
    const res = await sb.call<{ data: Record<string, unknown>[]; total: number }>(
      'GET',
      '/api/user/sparlogs',
      { page: 1, limit: 20, firstday: month },
      demo,
    );
    // change_num carries no sign; status tells the direction, 2 for crystals spent and 1 for
    // crystals received.
    expect(res.data.data.map((r) => [r.title, r.status, r.change_num])).toEqual([
      [`空间补给站兑换-${MASK} 冰箱贴`, 2, '80.00'],
      ['新人礼包', 1, '500.00'],
    ]);
    // A valid month without movements gives an empty list, while 2024-13 has the right shape but
    // names no month and is refused.
    const empty = await sb.call<{ data: unknown[] }>('GET', '/api/user/sparlogs', { firstday: '2001-02' }, demo);
    expect(empty.data.data).toEqual([]);
    expect((await sb.call('GET', '/api/user/sparlogs', { firstday: '2024-13' }, demo)).message).toBe(
      '查询时间格式不正确',
    );
  });

  // China is eight hours ahead of UTC, so a month begins at 16:00 UTC on the day before. The end
  // of 2025-12 is the very instant 2026-01 starts, which leaves no gap between months, and
  // December has to roll over into the next year.
  it.each([
    ['2026-01', '2025-12-31T16:00:00Z', '2026-01-31T16:00:00Z'],
    ['2025-12', '2025-11-30T16:00:00Z', '2025-12-31T16:00:00Z'],
  ])('bounds %s by China time', (month, from, to) => {
    // Date.parse gives milliseconds, and the bounds are in seconds.
    expect(monthBounds(month)).toEqual([Date.parse(from) / 1000, Date.parse(to) / 1000]);
  });
});

describe('the supply-station orders', () => {
  it("lists and shows the user's own exchanges only", async () => {
    await order({});
    const list = await sb.call<{ data: { id: number; spar_price: string; status: number }[] }>(
      'GET',
      '/api/supply/orderlist',
      { page: 1, limit: 20 },
      demo,
    );
    expect(list.data.data).toEqual([expect.objectContaining({ spar_price: '80.00', status: 0 })]);
    const id = list.data.data[0].id;
    expect((await sb.call('GET', '/api/supply/orderdetail', { id }, demo)).data).toMatchObject({
      spar_price: '80.00',
      name: '王小明',
      phone: '13800138000',
      area: '浙江省-杭州市-西湖区',
      address: '文三路 90 号 7 幢 302 室',
      order_sn: expect.stringMatching(/^SO\d{20}$/),
    });
    // The order exists, yet the other user gets 1003 and no data.
    expect(await sb.call('GET', '/api/supply/orderdetail', { id }, other)).toMatchObject({ code: 1003, data: null });
    expect((await sb.call<{ data: unknown[] }>('GET', '/api/supply/orderlist', {}, other)).data.data).toEqual([]);
  });
});

describe('the address book', () => {
  const book = async (t: string) =>
    (await sb.call<{ id: number; name: string; type: string }[]>('GET', '/api/user/userarealist', {}, t)).data;

  it('keeps one default address, listed first', async () => {
    // addArea sends type 1 unless told otherwise, and '0' marks the default address. Adding 乙 as
    // default puts it first.
    await addArea(other, { name: '甲' });
    await addArea(other, { name: '乙', type: '0' });
    expect((await book(other)).map((a) => [a.name, a.type])).toEqual([
      ['乙', '0'],
      ['甲', '1'],
    ]);
    // 甲 is the second entry at this point. Spreading it sends its id along, so the same route
    // changes the existing address instead of adding a third, and 乙 loses its default mark.
    const first = (await book(other))[1];
    await sb.call(
      'POST',
      '/api/user/adduserarea',
      { ...first, area: '天津市-天津市-和平区', address: 'x', phone: '1', type: '0' },
      other,
    );
    expect((await book(other)).map((a) => [a.name, a.type])).toEqual([
      ['甲', '0'],
      ['乙', '1'],
    ]);
  });

  it('keeps the text of an address as it was sent', async () => {
    // These characters have a meaning of their own in URLs and form bodies, so a stray decoding or
    // splitting step would alter the text.
    const address = 'A&B=C#D 100%';
    await addArea(other, { address });
    expect((await book(other))[0]).toMatchObject({ address });
  });

  it.each([
    ['changed', '/api/user/adduserarea', { name: '改', phone: '1', area: 'a', address: 'b', type: 1 }],
    ['deleted', '/api/user/deluserarea', {}],
  ])("refuses another user's address to be %s", async (_n, path, fields) => {
    const id = demoArea();
    // The whole table is compared afterwards, so a change to any address is noticed, not just one
    // to the address that was named.
    const before = sb.db.prepare('SELECT * FROM user_areas').all();
    expect(await sb.call('POST', path, { ...fields, id }, other)).toMatchObject({ code: 1003, message: '地址不存在' });
    expect(sb.db.prepare('SELECT * FROM user_areas').all()).toEqual(before);
  });

  it.each([
    ['name', '请输入姓名'],
    ['phone', '请输入手机号'],
    ['area', '请选择地区'],
    ['address', '请输入输入详细地址'],
  ])('refuses an empty %s', async (field, message) => {
    // The computed key comes last and replaces the sample value of the field under test with an
    // empty text, leaving the others filled.
    const res = await sb.call(
      'POST',
      '/api/user/adduserarea',
      {
        name: 'n',
        phone: 'p',
        area: 'a',
        address: 'd',
        type: 1,
        [field]: '',
      },
      other,
    );
    expect(res.message).toBe(message);
  });
});
