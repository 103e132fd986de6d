/*
 * Drives the market through the sandbox's HTTP API: browsing listings, locking one by opening an
 * order, letting that lock lapse, and paying. Before each test a new sandbox is started and the
 * seeded seller is signed in; the helpers read that shared `sb`, so they work only while a test or
 * its hooks run. Requests go through the API, while listing ids and the resulting rows are read
 * straight from the database, which shows both the answer and what was stored. Lock and cool-down
 * times are crossed by moving the sandbox clock with `advance`, never by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Data } from '../../contract/index.js';
import { DEMO2_MOBILE, DEMO_MOBILE, DEMO_PASSWORD } from '../src/domains/account/seed.js';
import { LAPSE_COOL_DOWN_S, LOCK_WINDOW_S, MAX_LOCKS, coolDownLeft, orderBy } from '../src/domains/market/service.js';
import type { CashierParams } from '../src/domains/orders/payments.js';
import {
  HUIFU_RETURN,
  advance,
  buyerToken,
  demoToken,
  payHuifu,
  paySandpay,
  startFileSandbox,
} from './shop-fixture.js';

type Sb = Awaited<ReturnType<typeof startFileSandbox>>;
/**
 * `params` is what the Sandpay cashier is opened with. The Huifu tests use `url` from the same
 * reply instead.
 */
type Launch = Data<'buymarket'> & { params?: CashierParams };

/**
 * Assigned in `beforeEach`, so it is still undefined while vitest collects the `it.each` tables.
 * Table rows that need it must wrap the call in a function.
 */
let sb: Sb;
let seller: string;
beforeEach(async () => {
  sb = await startFileSandbox();
  // The second demo user owns the seeded listings bought below, so this token serves both as the
  // seller and as an ordinary signed-in reader.
  const res = await sb.call<{ token: string }>('POST', '/api/login/index', {
    username: DEMO2_MOBILE,
    password: DEMO_PASSWORD,
  });
  seller = res.data.token;
});
afterEach(() => sb.close());

/**
 * The cast checks nothing: `get` gives undefined when no row matches. `uidOf`, and callers that
 * read `.id` from `listing`, then throw a TypeError, so a changed seed shows up as a crash rather
 * than a failed expectation.
 */
const one = <T>(sql: string, ...args: unknown[]) => sb.db.prepare(sql).get(...args) as T;
const uidOf = (mobile: string) => one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile).id;
/** The seeded listing of a collection's copy with this serial. */
const listing = (collection: number, serial: number) =>
  one<{ id: number; copy_id: number }>(
    `SELECT l.id, l.copy_id FROM market_listings l JOIN copies c ON c.id = l.copy_id
     WHERE l.collection_id = ? AND c.serial = ?`,
    collection,
    serial,
  );

/**
 * Each pair is a collection id and a serial, spread into `listing`. `as const` keeps it a tuple of
 * two, which the spread into two parameters needs. The names tell which payment channels the
 * listing accepts.
 */
const HUIFU_ONLY = [4, 233] as const; // 88.00
const SANDPAY_ONLY = [4, 501] as const;
const BOTH = [7, 66] as const;
const LOCKED = [6, 8] as const; // held by the first demo user's pending order

/**
 * The address stops at `order_sn=`, and the order reply must hand it back exactly so, without a
 * number appended.
 */
const sandpayReturn = (id: number) => `sandh5payres://pages/market/detail_old?id=${id}&order_sn=`;

/**
 * Asks for Huifu (`pay_type` 2) unless told otherwise. `fields` is spread last, so a test can
 * override one value, even with a wrong one, and keep the rest of the request valid.
 */
function buy(token: string, id: number, fields: Record<string, unknown> = {}) {
  return sb.call<Launch>(
    'POST',
    '/api/order/buymarket',
    { id, pay_type: 2, returnurl: HUIFU_RETURN, ...fields },
    token,
  );
}
/**
 * Sandpay is `pay_type` 1 and also needs `returntype`; without it the order is refused with 1001,
 * as one of the refusal cases shows.
 */
const buySandpay = (token: string, id: number) =>
  buy(token, id, { pay_type: 1, returntype: 2, returnurl: sandpayReturn(id) });

const detail = (token: string, id: number) =>
  sb.call<Data<'getpacklistdetail'>>('GET', '/api/market/packlistdetail', { id }, token);
/**
 * The first `data` is the reply's payload, the second the list of rows inside it.
 */
const records = async (token: string, id: number) =>
  (await sb.call<Data<'packlistdetaillogs'>>('GET', '/api/market/packlistdetaillogs', { id }, token)).data.data;
/**
 * Answers 0 for an unpaid order and 1 for a paid one, both under code 1000. A lapsed order also
 * answers 0, so a 0 does not mean that it can still be paid.
 */
const marketselect = (token: string, order_sn: string) =>
  sb.call<Data<'marketselect'>>('POST', '/api/order/marketselect', { order_sn }, token);

/**
 * The defaults ask for the newest first with no search text. Here `type: -1` does not bring in the
 * treasure boxes: collections 9 and 11 appear only under `type: 1`.
 */
const collections = async (token: string, fields: Record<string, unknown> = {}) =>
  sb.call<Data<'newpacklist'>>(
    'POST',
    '/api/market/newpacklist',
    { page: 1, limit: 10, title: '', field: 'upo.created_at', sort: 'desc', type: -1, lable: -1, ...fields },
    token,
  );
/**
 * Takes the same filters as `collections` but returns one row per copy on sale. The limit of 20 is
 * above the 11 seeded rows, so a single page holds the whole list.
 */
const packs = async (token: string, fields: Record<string, unknown> = {}) =>
  sb.call<Data<'getpacklist'>>(
    'GET',
    '/api/market/packlist',
    { page: 1, limit: 20, field: 'upo.created_at', sort: 'desc', type: -1, lable: -1, ...fields },
    token,
  );

describe('market lists', () => {
  it.each([
    ['newest listing first', {}, [7, 4, 3, 6]],
    ['cheapest first', { field: 'upo.pay_price', sort: 'asc' }, [4, 3, 7, 6]],
    ['a label', { lable: '名画系列' }, [7, 6]],
    ['a search text', { title: '青铜' }, [4]],
    ['treasure boxes', { type: 1 }, [9, 11]],
    ['a label that no box has', { type: 1, lable: '名画系列' }, []],
  ])('the consignment tab lists collections with copies on sale: %s', async (_n, fields, ids) => {
    const res = await collections(seller, fields);
    expect(res.code).toBe(1000);
    expect(res.data.data.map((r) => r.id)).toEqual(ids);
    // The total can be compared with the row count only because each case fits in the first page
    // of 10.
    expect(res.data.total).toBe(ids.length);
  });

  it('a collection row carries its lowest asking price, its circulation and the key of its screen', async () => {
    const row = (await collections(seller)).data.data.find((r) => r.id === 4)!;
    // Collection 4 has copies on sale at 59.90, 88.00 and 128.00, so its row must show 59.90.
    expect(row).toMatchObject({ title: '青铜·神树', all_num: 2000, lt_num: 560, pay_price: '59.90' });
    const head = await sb.call<Data<'newcollectiondetail'>>(
      'POST',
      '/api/market/newcollectiondetail',
      { hash: row.hash },
      seller,
    );
    expect(head.data).toMatchObject({
      id: 4,
      title: '青铜·神树',
      creator_name: '拾光造物',
      all_num: 2000,
      lt_num: 560,
    });
    // A key of the right length that belongs to no collection must give "not found" rather than an
    // empty record.
    const unknown = await sb.call('POST', '/api/market/newcollectiondetail', { hash: 'f'.repeat(32) }, seller);
    expect(unknown).toMatchObject({ code: 1003, message: '藏品不存在' });
  });

  it.each([
    ['all kinds, cheapest first', { sort: 'asc', field: 'upo.pay_price' }, 11, '29.90'],
    ['collectibles', { type: 0 }, 5, undefined],
    ['synthesised', { type: 2 }, 2, undefined],
    ['materials', { type: 3 }, 1, '66.60'],
    ['a label sent as the query text "-1" and a search', { lable: '-1', title: '神树' }, 3, undefined],
  ])('the market search lists single copies: %s', async (_n, fields, count, first) => {
    const res = await packs(seller, fields);
    expect(res.code).toBe(1000);
    expect(res.data.data).toHaveLength(count);
    // Cases with an undefined price check the count alone, since they ask for no particular price
    // order.
    if (first) expect(res.data.data[0].pay_price).toBe(first);
  });

  it('a locked listing shows who holds it; a free one shows an empty lock', async () => {
    const rows = (await packs(seller, { type: 2, field: 'upo.pay_price', sort: 'desc' })).data.data;
    // A free listing answers with an empty string although its `lock_uid` column is null, so the
    // API has to convert it. Sorting by price downwards puts the locked 520.00 copy before the
    // free 458.00 one.
    expect(rows.map((r) => [r.pack_num, r.pay_price, r.lock_uid, r.pay_type])).toEqual([
      [8, '520.00', uidOf(DEMO_MOBILE), 1],
      [120, '458.00', '', 3],
    ]);
  });

  // the screens send these as they stand; anything else must be refused, never reach the SQL
  it.each([
    ['an unknown column', { field: 'upo.id' }, 'field'],
    ['SQL in the column', { field: 'l.price_cents; DROP TABLE copies' }, 'field'],
    ['an upper-case direction', { sort: 'DESC' }, 'sort'],
    ['SQL in the direction', { sort: 'asc, (SELECT 1)' }, 'sort'],
  ])('refuses a sort by %s', async (_n, fields, field) => {
    // Both list endpoints must refuse the same input, and the message must name the offending
    // field, `field` or `sort`.
    for (const res of [await packs(seller, fields), await collections(seller, fields)]) {
      expect(res.code).toBe(1001);
      expect(res.message).toContain(field);
    }
    // Still finding rows here shows that the `DROP TABLE` text sent as a column name was not run.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM copies').n).toBeGreaterThan(0);
  });

  // A bare lookup such as `map[name]` on a plain object also finds names inherited from its
  // prototype, so `orderBy` has to accept only names of its own. The first call pairs a bad column
  // with a good direction, the second a good column with a bad direction, so each check is hit by
  // itself.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('orders by no inherited name: %s', (name) => {
    expect(() => orderBy('listings', name, 'asc')).toThrow('field');
    expect(() => orderBy('collections', 'upo.pay_price', name)).toThrow('sort');
  });

  it('a collection lists its copies on sale by price or by serial number, page by page', async () => {
    const page = async (type_field: number, p: number) =>
      (
        await sb.call<Data<'newpackorderlistdetail'>>(
          'POST',
          '/api/market/newpackorderlistdetail',
          { page: p, limit: 2, collection_id: 4, type_field },
          seller,
        )
      ).data.data.map((r) => `${r.pack_num}:${r.pay_price}`);
    // Three copies at two per page: page 1 holds two, page 2 the last one, and page 3 is an empty
    // list rather than an error. Joining the pages shows that no copy is skipped or repeated at
    // the border.
    expect([...(await page(1, 1)), ...(await page(1, 2))]).toEqual(['18:59.90', '233:88.00', '501:128.00']);
    expect([...(await page(2, 1)), ...(await page(2, 2))]).toEqual(['18:59.90', '233:88.00', '501:128.00']);
    expect(await page(1, 3)).toEqual([]);
    // `page` and `limit` are left out here, so the endpoint must fill in defaults that cover both
    // copies.
    const bySerial = await sb.call<Data<'newpackorderlistdetail'>>(
      'POST',
      '/api/market/newpackorderlistdetail',
      { collection_id: 7, type_field: 2 },
      seller,
    );
    expect(bySerial.data.data.map((r) => r.pack_num)).toEqual([66, 320]);
  });

  it('a listing detail names the seller and the creator; the labels come in their order', async () => {
    const res = await detail(seller, listing(...HUIFU_ONLY).id);
    expect(res.data).toMatchObject({
      title: '青铜·神树',
      pay_price: '88.00',
      pack_num: 233,
      all_num: 2000,
      lable: '国潮器物',
      nickname: '星海旅人',
      avatar: '',
      creator_name: '拾光造物',
      pay_type: 2,
      lock_uid: '',
    });
    expect((await detail(seller, 99999)).code).toBe(1003);
    const labels = await sb.call<Data<'lablelist'>>('GET', '/api/market/lablelist', {}, seller);
    expect(labels.data.map((l) => l.lable)).toEqual([
      '敦煌系列',
      '山海经',
      '名画系列',
      '国潮器物',
      '积分专享',
      '神秘宝箱',
      '节气系列',
    ]);
  });

  it('needs a signed-in user', async () => {
    // An empty token stands for a visitor who has not signed in; reading and buying both answer
    // 1002.
    expect((await collections('')).code).toBe(1002);
    expect((await buy('', listing(...BOTH).id)).code).toBe(1002);
  });
});

describe('buying a listing', () => {
  let buyer: string;
  beforeEach(async () => {
    buyer = await buyerToken(sb, '13700137001');
  });

  // The attempts are functions because the table is built before `beforeEach` has set `sb`,
  // `seller` and `buyer`. Apart from the one thing under test each request is valid, so the
  // expected code comes from that rule: the try at a locked listing, for instance, carries full
  // Sandpay fields and so gets as far as the lock check.
  it.each<[string, () => Promise<{ code: number; message: string }>, number, string]>([
    ["a listing of the buyer's own", () => buy(seller, listing(...BOTH).id), 1004, '不能购买自己寄售的藏品'],
    ['Huifu on a Sandpay-only listing', () => buy(buyer, listing(...SANDPAY_ONLY).id), 1004, '卖家不支持此支付方式'],
    [
      'Sandpay on a Huifu-only listing',
      () => buySandpay(buyer, listing(...HUIFU_ONLY).id),
      1004,
      '卖家不支持此支付方式',
    ],
    [
      'a listing locked by another buyer',
      () => buy(buyer, listing(...LOCKED).id, { pay_type: 1, returntype: 2, returnurl: sandpayReturn(1) }),
      1004,
      '该藏品已被他人锁单，请稍后再试',
    ],
    ['a missing listing', () => buy(buyer, 99999), 1003, '藏品不存在'],
    [
      'Sandpay without returntype',
      () => buy(buyer, listing(...BOTH).id, { pay_type: 1, returnurl: sandpayReturn(1) }),
      1001,
      '参数错误：returntype不能为空',
    ],
    [
      'a Huifu return address elsewhere',
      () => buy(buyer, listing(...BOTH).id, { returnurl: 'https://evil.example/callback/index.html?order_sn=' }),
      1001,
      '参数错误：returnurl不正确',
    ],
    [
      'both channels at once',
      () => buy(buyer, listing(...BOTH).id, { pay_type: 3 }),
      1001,
      '参数错误：pay_type取值不正确',
    ],
  ])('refuses %s', async (_n, attempt, code, message) => {
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM market_orders').n;
    expect(await attempt()).toMatchObject({ code, message });
    // A refusal must leave no order row behind, not even a cancelled one.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM market_orders').n).toBe(before);
  });

  it('locks the listing for the buyer until the lock time and opens a pending order on the chosen channel', async () => {
    const { id, copy_id } = listing(...BOTH);
    // An empty body reads the sandbox clock without setting it.
    const now = (await sb.call<{ now_ms: number }>('POST', '/__sandbox/clock', {})).data.now_ms;
    const res = await buySandpay(buyer, id);
    expect(res.code).toBe(1000);
    expect(res.data.order_sn).toMatch(/^MO\d{20}$/);
    expect(res.data.params).toMatchObject({
      amount: '199.00',
      goods: '清明上河图·虹桥 #66',
      returnurl: sandpayReturn(id),
    });
    // The clock counts in milliseconds but lock times are whole seconds, so a clock at 5,900 ms
    // gives 5 + LOCK_WINDOW_S. The listing and the order must carry the same value, as they have
    // to lapse together.
    const lockTime = Math.floor(now / 1000) + LOCK_WINDOW_S;
    expect(one('SELECT lock_uid, lock_time FROM market_listings WHERE id = ?', id)).toEqual({
      lock_uid: uidOf('13700137001'),
      lock_time: lockTime,
    });
    expect(
      one('SELECT status, pay_type, amount_cents, lock_time FROM market_orders WHERE order_sn = ?', res.data.order_sn),
    ).toEqual({
      status: 0,
      pay_type: 1,
      amount_cents: 19900,
      lock_time: lockTime,
    });
    // The copy has its own status beside the listing's lock. It goes from `selling` to `locked`
    // here and must go back if the order lapses.
    expect(one('SELECT status FROM copies WHERE id = ?', copy_id)).toEqual({ status: 'locked' });
    expect((await detail(seller, id)).data.lock_uid).toBe(uidOf('13700137001'));
    expect(await marketselect(buyer, res.data.order_sn)).toMatchObject({ code: 1000, data: 0 });
    // the holder cannot lock it twice
    expect(await buySandpay(buyer, id)).toMatchObject({
      code: 1004,
      message: '您已锁定该藏品，请在市场订单中完成支付',
    });
  });

  it('of two buyers racing for one listing, exactly one gets the lock and the other is told why', async () => {
    const other = await buyerToken(sb, '13700137002');
    const { id } = listing(...HUIFU_ONLY);
    // Both requests are started before either is awaited, so they compete for the same free
    // listing. Checking the lock and taking it must act as one step, or both buyers would get
    // 1000.
    const answers = await Promise.all([buy(buyer, id), buy(other, id)]);
    expect(answers.map((a) => a.code).sort()).toEqual([1000, 1004]);
    expect(answers.find((a) => a.code === 1004)!.message).toBe('该藏品已被他人锁单，请稍后再试');
    // Either buyer may win, so the winner is read from the answers and then compared with the
    // stored lock.
    const winner = answers[0].code === 1000 ? '13700137001' : '13700137002';
    expect(one('SELECT COUNT(*) AS n FROM market_orders WHERE listing_id = ? AND status = 0', id)).toEqual({ n: 1 });
    expect(one('SELECT lock_uid FROM market_listings WHERE id = ?', id)).toEqual({ lock_uid: uidOf(winner) });
  });

  it('a lock that passes its time unpaid frees the listing and cancels the order', async () => {
    const other = await buyerToken(sb, '13700137002');
    const { id, copy_id } = listing(...HUIFU_ONLY);
    const res = await buy(buyer, id);
    // One second short of the window the lock still holds; the next second ends it. The lapse
    // therefore happens when the clock reaches the lock time, not a second after it.
    await advance(sb, LOCK_WINDOW_S - 1);
    expect((await buy(other, id)).message).toBe('该藏品已被他人锁单，请稍后再试');
    await advance(sb, 1);
    expect((await detail(other, id)).data.lock_uid).toBe('');
    // Status 2 is a cancelled order. The listing, the order and the copy must all change on the
    // lapse; a copy left `locked` would disagree with a listing that is free again.
    expect(one('SELECT status FROM market_orders WHERE order_sn = ?', res.data.order_sn)).toEqual({ status: 2 });
    expect(one('SELECT status FROM copies WHERE id = ?', copy_id)).toEqual({ status: 'selling' });
    expect(await marketselect(buyer, res.data.order_sn)).toMatchObject({ code: 1000, data: 0 });
    // the old pay link no longer takes money
    expect(await payHuifu(sb, res.data.url!)).toMatchObject({ code: 1004, message: '订单已超时关闭，请重新下单' });
    // The refused payment must not have moved the copy: it still belongs to the seller.
    expect(one('SELECT uid FROM copies WHERE id = ?', copy_id)).toEqual({ uid: uidOf(DEMO2_MOBILE) });
    // and another buyer may take it now
    expect((await buy(other, id)).code).toBe(1000);
  });

  it('the seeded lock runs out by the clock like any other', async () => {
    const { id } = listing(...LOCKED);
    expect((await detail(seller, id)).data.lock_uid).toBe(uidOf(DEMO_MOBILE));
    await advance(sb, LOCK_WINDOW_S);
    expect((await detail(seller, id)).data.lock_uid).toBe('');
  });

  it(`holds at most ${MAX_LOCKS} locks per buyer at once`, async () => {
    // Holds four free listings that accept Huifu. The first MAX_LOCKS are locked and the next one
    // is refused, so the list must stay longer than MAX_LOCKS; a limit of four or more needs more
    // entries here.
    const free = [listing(7, 66), listing(7, 320), listing(4, 18), listing(6, 120)].map((l) => l.id);
    for (const id of free.slice(0, MAX_LOCKS)) expect((await buy(buyer, id)).code).toBe(1000);
    expect(await buy(buyer, free[MAX_LOCKS])).toMatchObject({
      code: 1004,
      message: `最多同时锁定${MAX_LOCKS}件藏品，请先完成待支付订单`,
    });
    // The refusal comes before the lock is written, so the listing stays free for others.
    expect(one('SELECT lock_uid FROM market_listings WHERE id = ?', free[MAX_LOCKS])).toEqual({ lock_uid: null });
    // another buyer is not held back by it
    expect((await buy(await buyerToken(sb, '13700137002'), free[MAX_LOCKS])).code).toBe(1000);
  });
});

describe('a lock that runs out unpaid', () => {
  const GRIEFER = '13700137001';
  let griefer: string;
  let id: number;
  const withdraw = (listingId: number) => sb.call('GET', '/api/market/cancelpackorder', { id: listingId }, seller);
  // Counts orders in every state, so the one from the set-up, already cancelled, is included.
  // Tests compare before and after instead of expecting zero.
  const orders = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM market_orders WHERE listing_id = ?', id).n;

  // Leaves each test at the very second the griefer's unpaid lock lapses, with the whole cool-down
  // still ahead. Times in the tests below count from that moment.
  beforeEach(async () => {
    griefer = await buyerToken(sb, GRIEFER);
    id = listing(...BOTH).id;
    expect((await buy(griefer, id)).code).toBe(1000);
    await advance(sb, LOCK_WINDOW_S);
  });

  // The seconds left are shown as minutes, rounded up. Ten minutes into the 30 the message says
  // 20; with a single second left it still says 1, never 0.
  it.each([
    ['at once', 0, 30],
    ['ten minutes on', 10 * 60, 20],
    ['in its last second', LAPSE_COOL_DOWN_S - 1, 1],
  ])('keeps the same buyer from locking that listing again: %s', async (_n, later, minutes) => {
    await advance(sb, later);
    const before = orders();
    expect(await buy(griefer, id)).toMatchObject({
      code: 1004,
      message: `您未在规定时间内支付，请${minutes}分钟后再试`,
    });
    // The cool-down belongs to the buyer and the listing, not to the channel, so changing from
    // Huifu to Sandpay does not get round it.
    expect(await buySandpay(griefer, id)).toMatchObject({ code: 1004 });
    expect(orders()).toBe(before);
    expect((await detail(seller, id)).data.lock_uid).toBe('');
  });

  it('lets the same buyer lock it again once the cool-down has passed, and cools them down again', async () => {
    // Exactly at the end of the cool-down the buyer is free again, one second after the last
    // refused case above. A second lapse starts a full 30 minutes anew.
    await advance(sb, LAPSE_COOL_DOWN_S);
    expect((await buy(griefer, id)).code).toBe(1000);
    await advance(sb, LOCK_WINDOW_S);
    expect((await buy(griefer, id)).message).toBe('您未在规定时间内支付，请30分钟后再试');
  });

  it('lets another buyer lock it at once', async () => {
    const other = await buyerToken(sb, '13700137002');
    expect((await buy(other, id)).code).toBe(1000);
    expect((await detail(seller, id)).data.lock_uid).toBe(uidOf('13700137002'));
  });

  it('holds the buyer back from that listing only', async () => {
    expect((await buy(griefer, listing(...HUIFU_ONLY).id)).code).toBe(1000);
  });

  it('lets the seller withdraw the listing between rounds', async () => {
    // the griefer tries again the moment the lock lapses; the seller withdraws in the same second
    expect((await buy(griefer, id)).code).toBe(1004);
    // Withdrawing works because the lapse has already freed the listing and the refused retry did
    // not lock it again.
    expect(await withdraw(id)).toMatchObject({ code: 1000 });
    // Status 2 marks a withdrawn listing, where 1 marks a sold one. The copy returns to `held` and
    // stays with its owner.
    expect(one('SELECT status FROM market_listings WHERE id = ?', id)).toEqual({ status: 2 });
    expect(one('SELECT status FROM copies WHERE id = ?', listing(...BOTH).copy_id)).toEqual({ status: 'held' });
  });

  it('does not count a paid lock as a lapse', async () => {
    const { id: paidId } = listing(...HUIFU_ONLY);
    const order = await buy(griefer, paidId);
    // Pays in the last second of the lock, then moves well past its lock time, so only the payment
    // can keep this order from counting as a lapse.
    await advance(sb, LOCK_WINDOW_S - 1);
    expect((await payHuifu(sb, order.data.url!)).code).toBe(1000);
    await advance(sb, LOCK_WINDOW_S);
    expect(await marketselect(griefer, order.data.order_sn)).toMatchObject({ code: 1000, data: 1 });
    const now = Math.floor((await sb.call<{ now_ms: number }>('POST', '/__sandbox/clock', {})).data.now_ms / 1000);
    // `coolDownLeft` takes the time in seconds, hence the division above. By now 2 × LOCK_WINDOW_S
    // - 1 seconds have passed since the set-up's lock lapsed, so the second check also needs
    // LAPSE_COOL_DOWN_S to be longer than that.
    expect(coolDownLeft(sb.db, uidOf(GRIEFER), paidId, now)).toBe(0);
    expect(coolDownLeft(sb.db, uidOf(GRIEFER), id, now)).toBeGreaterThan(0);
  });
});

describe('paying a market order', () => {
  let buyer: string;
  let buyerId: number;
  beforeEach(async () => {
    buyer = await buyerToken(sb, '13700137001');
    buyerId = uidOf('13700137001');
  });

  // Each row pairs a listing with the way to order it and the way to pay on its channel. The pay
  // functions take the order reply, since Huifu needs its `url` and Sandpay its `params`.
  it.each<[string, readonly [number, number], typeof buySandpay, (a: Launch) => Promise<{ code: number }>]>([
    ['Huifu', HUIFU_ONLY, (t, id) => buy(t, id), (a) => payHuifu(sb, a.url!)],
    ['Sandpay', SANDPAY_ONLY, buySandpay, (a) => paySandpay(sb, a.params!)],
  ])('on %s hands the copy to the buyer, sells the listing and records both sides', async (_n, which, place, pay) => {
    const { id, copy_id } = listing(...which);
    const sellerId = uidOf(DEMO2_MOBILE);
    const order = await place(buyer, id);
    expect((await pay(order.data)).code).toBe(1000);

    expect(await marketselect(buyer, order.data.order_sn)).toMatchObject({ code: 1000, data: 1 });
    expect(one('SELECT uid, status, source, order_sn FROM copies WHERE id = ?', copy_id)).toEqual({
      uid: buyerId,
      status: 'held',
      source: 'market',
      order_sn: order.data.order_sn,
    });
    // A sale clears the lock fields as well as setting status 1, so nothing is left that could
    // lapse later.
    expect(one('SELECT status, lock_uid, lock_time FROM market_listings WHERE id = ?', id)).toEqual({
      status: 1,
      lock_uid: null,
      lock_time: null,
    });
    // The default page holds the whole market, so not finding the id means the listing is gone,
    // not that it sits on another page.
    const price = (await packs(seller)).data.data.find((r) => r.id === id);
    expect(price).toBeUndefined();
    expect(await detail(buyer, id)).toMatchObject({ code: 1003, message: '该藏品已售出' });

    // Compares by reference, which works because the table passes the constant itself; a copied
    // pair would fall through to 128.00.
    const amount = which === HUIFU_ONLY ? '88.00' : '128.00';
    const logs = await records(buyer, id);
    // The log runs newest first. One sale writes two rows at the same price, one for each side,
    // above the 39.90 paid at first issue.
    expect(logs.map((r) => [r.nickname, r.remark, r.price])).toEqual([
      ['藏家7001', '市场买入', amount],
      ['星海旅人', '市场卖出', amount],
      ['星海旅人', '首发购得', '39.90'],
    ]);
    expect(logs[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // In order of writing the seller's row comes before the buyer's, the reverse of what the
    // screen shows.
    const kinds = sb.db.prepare('SELECT uid, kind FROM copy_records WHERE copy_id = ? ORDER BY id').all(copy_id);
    expect(kinds).toEqual([
      { uid: sellerId, kind: 'issue' },
      { uid: sellerId, kind: 'sell' },
      { uid: buyerId, kind: 'buy' },
    ]);

    // paying again moves nothing and writes nothing
    expect((await pay(order.data)).code).toBe(1000);
    expect(await records(buyer, id)).toHaveLength(3);
  });

  it('shows the market order on the Huifu page, and only its buyer may ask whether it is paid', async () => {
    const order = await buy(buyer, listing(...HUIFU_ONLY).id);
    const u = new URL(order.data.url!);
    // `inject` hands the request to the app directly, so only the path and query of the pay link
    // are used.
    const page = await sb.app.inject({ method: 'GET', url: u.pathname + u.search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('青铜·神树 #233');
    expect(page.body).toContain('88.00');
    // Even the seller of the copy is told that the order does not exist, the same code as for a
    // number that was never issued, so the answer does not reveal whether an order is there.
    expect(await marketselect(seller, order.data.order_sn)).toMatchObject({ code: 1003, message: '订单不存在' });
    expect((await marketselect(await demoToken(sb), 'MO1')).code).toBe(1003);
  });

  it('a Huifu pay link does not pay in the Sandpay cashier', async () => {
    const order = await buy(buyer, listing(...HUIFU_ONLY).id);
    // Takes the genuine token out of the Huifu link, so the refusal is due to the channel and not
    // to a malformed token. The order must stay unpaid afterwards.
    const token = new URL(order.data.url!).searchParams.get('token')!;
    const first = await sb.call('POST', '/sim/sandpay/pay', { order_sn: order.data.order_sn, token });
    expect(first.code).toBe(1003);
    expect(await marketselect(buyer, order.data.order_sn)).toMatchObject({ data: 0 });
  });
});
