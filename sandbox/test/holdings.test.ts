/*
 * Exercises the holdings lists, selling, giving and box opening as two seeded users, with a new
 * sandbox and new tokens for each test. The sell and give helpers send a request that would
 * succeed, and a case overrides just the fields it wants to change. Refusal cases run in a fixed
 * order: arrange, snapshot, request, compare. Whatever the arranging changes must be in the tables
 * before the snapshot, or it would be taken for an effect of the refused request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO2_MOBILE, DEMO_MOBILE, DEMO_PASSWORD } from '../src/domains/account/seed.js';
import { DEMO_TRADE_PASSWORD } from '../src/domains/holdings/seed.js';
import { TRADE_FAILURE_LIMIT } from '../src/domains/account/tradePassword.js';
import { drawOutcome } from '../src/domains/holdings/service.js';
import { DEMO_SPAR_CENTS } from '../src/domains/supply/seed.js';
import { startSandbox } from './helpers.js';

/**
 * Taken from the helper's return type, so it includes call and close and follows any change made
 * there.
 */
type Sb = Awaited<ReturnType<typeof startSandbox>>;
let sb: Sb;
let demo: string;
let other: string;

/**
 * Both demo users sign in with the same password. A failed sign-in is not checked here and would
 * surface later as a refused request.
 */
const signIn = async (username: string) =>
  (await sb.call<{ token: string }>('POST', '/api/login/index', { username, password: DEMO_PASSWORD })).data.token;
const one = <T>(sql: string, ...args: unknown[]) => sb.db.prepare(sql).get(...args) as T;
const uidOf = (mobile: string) => one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile).id;
/**
 * Tests name copies by collection and serial and look the id up here. It reads sb, so it can run
 * only after beforeEach has started the sandbox.
 */
const copyOf = (collection: number, serial: number) =>
  one<{ id: number }>('SELECT id FROM copies WHERE collection_id = ? AND serial = ?', collection, serial).id;

/** Everything a refused request must leave as it was. */
const snapshot = () => ({
  copies: sb.db.prepare('SELECT id, uid, status, source, price_cents FROM copies ORDER BY id').all(),
  listings: sb.db.prepare('SELECT * FROM market_listings ORDER BY id').all(),
  records: sb.db.prepare('SELECT * FROM copy_records ORDER BY id').all(),
  users: sb.db.prepare('SELECT id, spar_cents FROM users ORDER BY id').all(),
  ledger: sb.db.prepare('SELECT * FROM crystal_ledger ORDER BY id').all(),
  openings: sb.db.prepare('SELECT * FROM box_openings').all(),
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sb = await startSandbox();
  demo = await signIn(DEMO_MOBILE);
  other = await signIn(DEMO2_MOBILE);
});
afterEach(async () => {
  await sb.close();
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last and replace the defaults. The token default is read at call
 * time, so it is the one signed in for the current test.
 */
const sell = (fields: Record<string, unknown>, t = demo) =>
  sb.call(
    'POST',
    '/api/market/packsell',
    {
      pay_type: 2,
      price: '12.5',
      id: copyOf(4, 42),
      password_trade: DEMO_TRADE_PASSWORD,
      ...fields,
    },
    t,
  );
/**
 * Uses another copy than sell does, so one test can sell and give without the first action
 * blocking the second.
 */
const give = (fields: Record<string, unknown>, t = demo) =>
  sb.call(
    'POST',
    '/api/market/usergive',
    {
      username: DEMO2_MOBILE,
      id: copyOf(3, 5),
      password_trade: DEMO_TRADE_PASSWORD,
      ...fields,
    },
    t,
  );

describe('holdings lists and details', () => {
  it('groups the held copies with their count and total, then lists one collection by serial', async () => {
    const list = await sb.call<{ data: { collection_id: number; num: number }[]; total: number }>(
      'GET',
      '/api/collection/index',
      { page: 1, limit: 2 },
      demo,
    );
    // The total counts collections, not the rows of the page: three collections with a limit of 2
    // give a page of two and a total of 3.
    expect(list.data.total).toBe(3);
    expect(list.data.data).toHaveLength(2);
    const copies = await sb.call<{ data: { num: number; all_num: number }[] }>(
      'GET',
      '/api/collection/indexdetail',
      { page: 1, limit: 10, collection_id: 4 },
      demo,
    );
    expect(copies.data.data.map((c) => [c.num, c.all_num])).toEqual([
      [42, 2000],
      [43, 2000],
    ]);
    const boxes = await sb.call<{ data: { collection_id: number; num: number }[] }>(
      'GET',
      '/api/blindbox/index',
      {},
      demo,
    );
    // sort without a comparator compares the pairs as text, and "11,2" comes before "9,2". That is
    // why 11 stands first in the expected list.
    expect(boxes.data.data.map((b) => [b.collection_id, b.num]).sort()).toEqual([
      [11, 2],
      [9, 2],
    ]);
  });

  it('shows a copy to its holder only, and a box only as a box', async () => {
    const mine = await sb.call('GET', '/api/collection/collectioninfo', { id: copyOf(4, 42) }, demo);
    expect(mine).toMatchObject({ code: 1000, data: { num: 42, all_num: 2000, nft_id: '400000042' } });
    // Someone else's copy gets code 1003, the one that selling such a copy answers with 藏品不存在, so
    // the reply does not say that the copy exists.
    expect(await sb.call('GET', '/api/collection/collectioninfo', { id: copyOf(4, 42) }, other)).toMatchObject({
      code: 1003,
    });
    // The demo user does hold this copy; it is refused because it is not a box.
    expect(await sb.call('GET', '/api/blindbox/collectioninfo', { id: copyOf(4, 42) }, demo)).toMatchObject({
      code: 1003,
    });
    const box = await sb.call('GET', '/api/blindbox/collectioninfo', { id: copyOf(11, 100) }, demo);
    expect(box).toMatchObject({ code: 1000, data: { title: '节气宝箱·立春' } });
  });

  // Sent without a token, so the rates must be readable before signing in. The values are strings,
  // not numbers.
  it('answers the three fee rates', async () => {
    const res = await sb.call('GET', '/api/market/getfwf');
    expect(res.data).toEqual([
      { id: 7, value: '0.05' },
      { id: 8, value: '0.02' },
      { id: 9, value: '0.01' },
    ]);
  });
});

describe('selling', () => {
  it('lists the copy on the market with the chosen wallets and marks it selling', async () => {
    expect(await sell({})).toMatchObject({ code: 1000 });
    const id = copyOf(4, 42);
    expect(one('SELECT status FROM copies WHERE id = ?', id)).toEqual({ status: 'selling' });
    // The price goes in as the text '12.5', is stored as 1250 cents and comes back from the market
    // search as '12.50'.
    expect(one('SELECT price_cents, pay_types, status FROM market_listings WHERE copy_id = ?', id)).toEqual({
      price_cents: 1250,
      pay_types: 2,
      status: 0,
    });
    // gone from the holdings, on the market search
    const copies = await sb.call<{ data: { num: number }[] }>(
      'GET',
      '/api/collection/indexdetail',
      { collection_id: 4 },
      demo,
    );
    // Serial 43 of the same collection stays: selling takes one copy out of the holdings, not the
    // whole group.
    expect(copies.data.data.map((c) => c.num)).toEqual([43]);
    const market = await sb.call<{ data: { pack_num: number; pay_type: number }[] }>(
      'GET',
      '/api/market/packlist',
      { title: '青铜·神树', field: 'upo.created_at', sort: 'desc', type: -1, lable: -1 },
      other,
    );
    // The search may return other sellers' copies, so the result is narrowed to this serial.
    // Comparing with a list of one also proves that it is not listed twice.
    expect(market.data.data.filter((r) => r.pack_num === 42)).toEqual([
      expect.objectContaining({ pay_type: 2, pay_price: '12.50' }),
    ]);
  });

  // Here 1001 answers a malformed field, 1003 a copy the seller does not hold, and 1004 a
  // well-formed request that a rule turns down. Where the message is undefined only the code is
  // checked. The arrange functions run inside the test, since sb is not set when the table is
  // built.
  it.each([
    ['another user’s copy', async () => ({ id: copyOf(4, 18) }), 1003, '藏品不存在'],
    ['a price of zero', async () => ({ price: '0.00' }), 1001, '请输入正确的出售金额'],
    ['a price with three decimals', async () => ({ price: '1.005' }), 1001, undefined],
    ['a price that is no number', async () => ({ price: '12a' }), 1001, undefined],
    ['a pay type of 4', async () => ({ pay_type: 4 }), 1001, undefined],
    ['a wrong trade password', async () => ({ password_trade: '654321' }), 1004, '支付密码错误'],
    // "012345" sent as a number would lose its leading zero
    ['a trade password sent as a number', async () => ({ password_trade: 123456 }), 1001, undefined],
    [
      'Sandpay without a Sandpay wallet',
      async () => {
        // Changes the demo user in this test's sandbox only; the next row starts from seeded data
        // again.
        sb.db.prepare(`UPDATE users SET protocolNo = '' WHERE mobile = ?`).run(DEMO_MOBILE);
        return { pay_type: 3 };
      },
      1004,
      '请先开通杉德钱包',
    ],
    [
      'Huifu without a Huifu wallet',
      async () => {
        sb.db.prepare(`UPDATE users SET huifu_user_cust_id = '' WHERE mobile = ?`).run(DEMO_MOBILE);
        return { pay_type: 2 };
      },
      1004,
      '请先开通汇付钱包',
    ],
    [
      'a copy already listed',
      async () => {
        // The first sale belongs to the arranging and is checked, so that a broken setup is not
        // mistaken for the refusal. The empty result makes the test send the same sale once more.
        expect((await sell({})).code).toBe(1000);
        return {};
      },
      1004,
      '该藏品已在寄售中',
    ],
  ])('refuses %s and changes nothing', async (_label, arrange, code, message) => {
    const fields = await arrange();
    const before = snapshot();
    const res = await sell(fields);
    // The message key is left out when none is given: toMatchObject with message: undefined would
    // demand an undefined message and fail on a real one.
    expect(res).toMatchObject(message ? { code, message } : { code });
    expect(snapshot()).toEqual(before);
  });

  // The wrong attempts up to the limit are still answered as a wrong password; the block shows on
  // the next request, even with the right one.
  it('counts wrong trade passwords before the check: past the limit even the right one is refused', async () => {
    for (let i = 0; i < TRADE_FAILURE_LIMIT; i++) {
      expect(await sell({ password_trade: '000000' })).toMatchObject({ message: '支付密码错误' });
    }
    expect(await sell({})).toMatchObject({ code: 1004, message: '支付密码错误次数过多，请稍后再试' });
    // Shows that the blocked sale, although its password was right, listed nothing.
    expect(one('SELECT COUNT(*) AS n FROM market_listings WHERE copy_id = ?', copyOf(4, 42))).toEqual({ n: 0 });
    // The clock is frozen, so waiting has no effect and the test must move it. After 31 minutes
    // the same request goes through.
    await sb.call('POST', '/__sandbox/clock', { advance_ms: 31 * 60 * 1000 });
    expect(await sell({})).toMatchObject({ code: 1000 });
  });

  it('forgives earlier mistakes once the right password is entered', async () => {
    // Stops one short of the limit, the highest count from which the right password must still
    // work.
    for (let i = 0; i < TRADE_FAILURE_LIMIT - 1; i++) await sell({ password_trade: '000000' });
    expect(await sell({})).toMatchObject({ code: 1000 });
  });

  // Two rounds of limit - 1 mistakes with a correct sale between them. If the sale did not clear
  // the count, the rounds would add up to 2 × (limit - 1), which reaches any limit of two or more,
  // and the final gift would be refused.
  it('counts afresh after the right password, across sales and gifts alike', async () => {
    const wrong = { password_trade: '000000' };
    for (let i = 0; i < TRADE_FAILURE_LIMIT - 1; i++) await sell(wrong);
    expect(await sell({})).toMatchObject({ code: 1000 });
    for (let i = 0; i < TRADE_FAILURE_LIMIT - 1; i++) {
      expect(await give(wrong)).toMatchObject({ message: '支付密码错误' });
    }
    expect(await give({})).toMatchObject({ code: 1000 });
  });

  it("counts each user's mistakes apart, one count for selling and giving", async () => {
    // The mistakes are made while giving and the block is then seen while selling, which proves
    // that both use one count.
    for (let i = 0; i < TRADE_FAILURE_LIMIT; i++) await give({ password_trade: '000000' });
    expect(await sell({})).toMatchObject({ message: '支付密码错误次数过多，请稍后再试' });
    // The second user needs a copy and a trade password of their own before they can give. Their
    // gift must succeed while the demo user is still blocked, so the count belongs to the user.
    const issued = await sb.call<number[]>('POST', '/__sandbox/synthesis/copies', {
      mobile: DEMO2_MOBILE,
      collection_id: 4,
      num: 1,
    });
    const pin = { password_trade: '654321', password_trade1: '654321' };
    expect(await sb.call('POST', '/api/user/setpasswordtrade', pin, other)).toMatchObject({ code: 1000 });
    const theirs = { id: issued.data[0], username: DEMO_MOBILE, password_trade: pin.password_trade };
    expect(await give(theirs, other)).toMatchObject({ code: 1000 });
  });
});

describe('giving', () => {
  it('moves the copy to the recipient and writes both sides of the record', async () => {
    const id = copyOf(3, 5);
    expect(await give({})).toMatchObject({ code: 1000 });
    // The same row changes hands: the copy keeps its id, while its holder and source change.
    expect(one('SELECT uid, status, source FROM copies WHERE id = ?', id)).toEqual({
      uid: uidOf(DEMO2_MOBILE),
      status: 'held',
      source: 'give',
    });
    // Only the last two records are compared, since the copy may have earlier history. Ordered by
    // id, the giver's entry comes before the recipient's.
    const kinds = sb.db.prepare('SELECT uid, kind FROM copy_records WHERE copy_id = ? ORDER BY id').all(id);
    expect(kinds.slice(-2)).toEqual([
      { uid: uidOf(DEMO_MOBILE), kind: 'give' },
      { uid: uidOf(DEMO2_MOBILE), kind: 'receive' },
    ]);
    const theirs = await sb.call<{ data: { collection_id: number }[] }>('GET', '/api/collection/index', {}, other);
    expect(theirs.data.data.map((r) => r.collection_id)).toContain(3);
    const mine = await sb.call<{ data: { collection_id: number }[] }>('GET', '/api/collection/index', {}, demo);
    // Holds because serial 5 is the demo user's only copy of collection 3; with a second one the
    // collection would stay in the list.
    expect(mine.data.data.map((r) => r.collection_id)).not.toContain(3);
  });

  // Rows follow the pattern of the selling refusals, but here the message alone is compared, not
  // the code.
  it.each([
    ['an unknown recipient', async () => ({ username: '13700000000' }), '对方账号不存在'],
    ['the giver', async () => ({ username: DEMO_MOBILE }), '不能转赠给自己'],
    ['a wrong trade password', async () => ({ password_trade: '111111' }), '支付密码错误'],
    [
      'a listed copy',
      async () => {
        expect((await sell({})).code).toBe(1000);
        return { id: copyOf(4, 42) };
      },
      '寄售中的藏品不能转赠',
    ],
    ['another user’s copy', async () => ({ id: copyOf(4, 18) }), '藏品不存在'],
  ])('refuses %s and changes nothing', async (_label, arrange, message) => {
    const fields = await arrange();
    const before = snapshot();
    expect(await give(fields)).toMatchObject({ message });
    expect(snapshot()).toEqual(before);
  });
});

describe('opening a box', () => {
  const open = (id: number, t = demo) => sb.call('GET', '/api/blindbox/openbox', { pack_id: id }, t);
  // Reads the stored cents, while the user info route answers a formatted amount; the first test
  // checks both.
  const spar = () => one<{ spar_cents: number }>('SELECT spar_cents FROM users WHERE mobile = ?', DEMO_MOBILE);

  it('gives crystals: the balance rises and the ledger says why; the box is gone', async () => {
    const id = copyOf(11, 100);
    // The answer counts whole crystals and the tables count cents: '10' here matches 1000 in the
    // balance and the ledger. With the seeded balance, 50000 + 1000 cents reads as '510.00'.
    expect(await open(id)).toMatchObject({ code: 1000, data: { num: '10' } });
    expect(spar()).toEqual({ spar_cents: DEMO_SPAR_CENTS + 1000 });
    expect(sb.db.prepare("SELECT delta_cents, kind, ref FROM crystal_ledger WHERE kind = 'box'").all()).toEqual([
      { delta_cents: 1000, kind: 'box', ref: String(id) },
    ]);
    expect(one('SELECT status FROM copies WHERE id = ?', id)).toEqual({ status: 'opened' });
    const me = await sb.call<{ spar: string }>('GET', '/api/user/userinfo', {}, demo);
    expect(me.data.spar).toBe('510.00');

    // Opening the same box again must neither credit the balance nor add a ledger row, so the
    // snapshot is taken after the first opening.
    const before = snapshot();
    expect(await open(id)).toMatchObject({ code: 1003 });
    expect(snapshot()).toEqual(before);
  });

  it('gives a copy of an outcome collection, issued to the user', async () => {
    // Removes the outcomes that pay crystals, so the draw can only end in a copy and the test does
    // not depend on chance.
    sb.db.prepare('DELETE FROM box_outcomes WHERE box_collection_id = 9 AND collection_id IS NULL').run();
    // Read before opening, because the new copy must carry the next serial: with n issued so far,
    // it gets n + 1.
    const issued = one<{ issued_num: number }>('SELECT issued_num FROM collections WHERE id = 2').issued_num;
    const res = await open(copyOf(9, 33));
    expect(res).toMatchObject({ code: 1000, data: { num: '' } });
    expect(one('SELECT uid, source, serial FROM copies WHERE collection_id = 2 ORDER BY id DESC LIMIT 1')).toEqual({
      uid: uidOf(DEMO_MOBILE),
      source: 'box',
      serial: issued + 1,
    });
    // A prize is either a copy or crystals; here the balance must not move.
    expect(spar()).toEqual({ spar_cents: DEMO_SPAR_CENTS });
  });

  // The rows name whose token to use, and the test turns that name into the token signed in for
  // it.
  it.each([
    ['another user’s box', async () => ({ id: copyOf(11, 100), token: 'other' as const })],
    ['a copy that is not a box', async () => ({ id: copyOf(4, 42), token: 'demo' as const })],
    [
      'a listed box',
      async () => {
        // Boxes are sold through the same route as other copies, and a box on sale can't be opened
        // until it is held again.
        expect((await sell({ id: copyOf(11, 101) })).code).toBe(1000);
        return { id: copyOf(11, 101), token: 'demo' as const };
      },
    ],
  ])('refuses %s and changes nothing', async (_label, arrange) => {
    const { id, token } = await arrange();
    const before = snapshot();
    // The rows are refused for different reasons, so the test asks only that the code is not
    // success.
    expect((await open(id, token === 'demo' ? demo : other)).code).not.toBe(1000);
    expect(snapshot()).toEqual(before);
  });

  it('draws by weight', () => {
    const outcomes = [
      { id: 1, collection_id: 2, spar_cents: 0, image: '', weight: 2 },
      { id: 2, collection_id: null, spar_cents: 500, image: '', weight: 3 },
    ];
    // The weights 2 and 3 split five rolls: 0 and 1 fall to the first outcome, 2 to 4 to the
    // second. The rolls tried are both ends and the two sides of the border, and the passed
    // function fixes the roll.
    expect([0, 1, 2, 4].map((r) => drawOutcome(outcomes, () => r).id)).toEqual([1, 1, 2, 2]);
  });
});
