/*
 * Covers inviting friends, the monthly ranking of inviters and the redeeming of exchange codes,
 * all through the sandbox's routes. Each test gets its own sandbox with the demo user signed in,
 * who starts with one invited friend. Short helpers wrap the routes, and `/__sandbox` routes
 * supply what would otherwise take long to arrange: text-message codes, extra inviters, minted
 * exchange codes and a clock that can be moved. Effects are then read back through the user-facing
 * lists and balances, and in places from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Data } from '../../contract/index.js';
import { startSandbox } from './helpers.js';
import { buyerToken, demoToken, type Sb } from './shop-fixture.js';

let sb: Sb;
let demo: string;
beforeEach(async () => {
  sb = await startSandbox();
  demo = await demoToken(sb);
});
afterEach(() => sb.close());

/**
 * The demo user already has `SECOND` as an invited friend. `B` is unknown until a test registers
 * it or asks for its token.
 */
const DEMO = '13800138000';
const SECOND = '13900139000';
const B = '13700137000';
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

const thisMonth = () => {
  // China time, as the server counts months
  const d = new Date(Date.now() + 8 * 3600_000);
  // The time was shifted by eight hours, so the UTC getters read China's calendar whatever the
  // machine's time zone. For example, 31 January 17:00 UTC becomes 1 February 01:00 and gives
  // month 02. `getUTCMonth` counts from 0, hence the + 1.
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
};

/**
 * The order matters: the message has to be requested before its code can be read from the sandbox
 * route, and registration needs that code. The envelope is returned unchecked, so the caller must
 * look at it.
 */
async function register(mobile: string, invite_code: string) {
  await sb.call('POST', '/api/login/sendsms', { username: mobile });
  const { data } = await sb.call<{ code: string }>('GET', '/__sandbox/sms', { username: mobile });
  return sb.call('POST', '/api/login/register', {
    username: mobile,
    password: 'secret66',
    code: data.code,
    invite_code,
  });
}

const friends = (t = demo, page = 1, limit = 20) =>
  sb.call<Data<'nvitationlog'>>('POST', '/api/user/invitationlog', { page, limit }, t);
/**
 * Shares its path with `friends` and differs by method: GET answers rows with `nickname` and
 * `auth`, while POST answers rows with `having_order`.
 */
const records = (t = demo) =>
  sb.call<Data<'invitationlog'>>('GET', '/api/user/invitationlog', { page: 1, limit: 20 }, t);
/**
 * Sends no month by default; callers pass `firstday`, and without it the request is refused.
 */
const rank = (fields: Record<string, unknown>, t = demo) =>
  sb.call<Data<'invitationrank'>>('GET', '/api/user/invitationrank', { page: 1, limit: 20, ...fields }, t);
/**
 * Type 0 is the tab of codes not yet redeemed, type 1 the tab of completed ones.
 */
const codes = (type: 0 | 1, t = demo, limit = 100) =>
  sb.call<Data<'useravtivityinvitation'>>('POST', '/api/user/useravtivityinvitation', { page: 1, limit, type }, t);
const redeem = (invite_code: string, t: string) => sb.call('POST', '/api/user/exchangeavtivity', { invite_code }, t);
/**
 * Mints codes through a sandbox route. `fields` sets the owner, the number of codes, what they
 * grant (`draws` or `spar_cents`) and whether they are frozen or ended.
 */
const mint = async (fields: Record<string, unknown> = {}) =>
  (await sb.call<{ codes: string[] }>('POST', '/__sandbox/invitations/codes', fields)).data.codes;
const draws = async (t: string) =>
  (await sb.call<Data<'awardindex'>>('POST', '/api/award/index', { activity_id: 1 }, t)).data.user_award_num;
const spar = async (t: string) => (await sb.call<{ spar: string }>('GET', '/api/user/userinfo', {}, t)).data.spar;

describe('invited friends', () => {
  it('a friend registered with the code shows in both lists and in the month ranking', async () => {
    expect(await register(B, 'vos001')).toMatchObject({ code: 1000 });

    const f = await friends();
    expect(f.data.total).toBe(2);
    expect(f.data.data[0]).toEqual({ username: B, created_at: expect.stringMatching(TIME), having_order: 0 });
    // Newest first: the friend who has just registered stands above the seeded one.
    expect(f.data.data.map((r) => r.username)).toEqual([B, SECOND]);

    const r = await records();
    expect(r.data.data.map((x) => [x.username, x.auth])).toEqual([
      [B, '未实名'],
      [SECOND, '已实名'],
    ]);
    // The default nickname ends in the last four digits of the mobile number, here 7000.
    expect(r.data.data[0]).toMatchObject({ nickname: '用户7000', created_at: expect.stringMatching(TIME) });

    const month = await rank({ firstday: thisMonth() });
    expect(month.data.userinfo.userinvitation).toBe(2);
    // strangers read this table: numbers go out with their middle hidden
    expect(month.data.list.data).toEqual([{ nickname: '星河收藏家', username: '138****8000', num: 2 }]);

    // the friend has invited nobody, and nobody else sees the demo user's friends
    const bToken = (await sb.call<{ token: string }>('POST', '/api/login/index', { username: B, password: 'secret66' }))
      .data.token;
    // The new friend's own list is empty, so the rows follow the session and not the invitation as
    // a whole.
    expect((await friends(bToken)).data).toEqual({ data: [], total: 0 });
    expect((await rank({ firstday: thisMonth() }, bToken)).data.userinfo.userinvitation).toBe(0);
  });

  it('marks a friend with a paid order', async () => {
    const second = await sb.call<{ token: string }>('POST', '/api/login/index', {
      username: SECOND,
      password: 'vostrel123',
    });
    expect(second.code).toBe(1000);
    expect((await friends()).data.data[0].having_order).toBe(0);
    // Writes the order straight into the table with status 1, which skips the payment flow. The
    // `SELECT` looks up the user's id from the mobile number and takes the lowest collection id,
    // so no seeded id is fixed here.
    sb.db
      .prepare(
        `INSERT INTO first_orders (order_sn, uid, collection_id, num, price_cents, integral_cents, amount_cents,
        amount_integral_cents, pay_type, returnurl, status, created_at, end_time)
       SELECT 'T1', id, (SELECT MIN(id) FROM collections), 1, 100, 0, 100, 0, 2, '', 1, 0, 0 FROM users WHERE mobile = ?`,
      )
      .run(SECOND);
    expect((await friends()).data.data[0].having_order).toBe(1);
  });

  it('needs a signed-in user', async () => {
    expect((await friends('nope')).code).toBe(1002);
  });
});

describe('the monthly ranking', () => {
  it('orders inviters by friends, continues across pages, and counts only the month asked for', async () => {
    await sb.call('POST', '/__sandbox/invitations/inviters', { n: 3, num: 3 });
    await sb.call('POST', '/__sandbox/invitations/inviters', { n: 22 });
    await sb.call('POST', '/__sandbox/invitations/inviters', { n: 1, num: 9, firstday: '2020-05' });

    const p1 = await rank({ firstday: thisMonth() });
    const p2 = await rank({ firstday: thisMonth(), page: 2 });
    // Three inviters with 3 friends, 22 with one, and the demo user make 26, which splits into
    // pages of 20 and 6. The inviter placed in May 2020 must not be counted.
    expect(p1.data.list.total).toBe(26);
    expect(p1.data.list.data).toHaveLength(20);
    expect(p2.data.list.data).toHaveLength(6);
    const all = [...p1.data.list.data, ...p2.data.list.data];
    expect(all.map((r) => r.num)).toEqual([3, 3, 3, ...Array(23).fill(1)]);
    // 26 different names over both pages show that no row was repeated or dropped at the page
    // break, although 23 of them tie on one friend.
    expect(new Set(all.map((r) => r.nickname)).size).toBe(26);
    // the demo user's one friend was first among those with one
    expect(all[3].nickname).toBe('星河收藏家');

    const may = await rank({ firstday: '2020-05' });
    expect(may.data.list.data).toEqual([
      {
        nickname: expect.stringMatching(/^邀请达人\d{3}$/),
        username: expect.stringMatching(/^170\*{4}\d{4}$/),
        num: 9,
      },
    ]);
    // The caller's own figure follows the month asked for as well: the demo user invited nobody in
    // May 2020.
    expect(may.data.userinfo.userinvitation).toBe(0);
    expect((await rank({ firstday: '2020-06' })).data.list).toEqual({ data: [], total: 0 });
  });

  // A missing month has its own message. '2024-13' has the right shape but no such month exists,
  // while '2024/05' uses the wrong separator.
  it.each([
    [{}, '请选择查询时间'],
    [{ firstday: '2024-13' }, '查询时间格式不正确'],
    [{ firstday: '2024/05' }, '查询时间格式不正确'],
  ])('refuses a month of %j', async (fields, message) => {
    const res = await sb.call('GET', '/api/user/invitationrank', { page: 1, limit: 20, ...fields }, demo);
    expect(res).toMatchObject({ code: 1001, message });
  });
});

describe('exchange codes', () => {
  it('lists the holder’s codes by tab, withdrawn and ended ones marked', async () => {
    const unused = (await codes(0)).data.data;
    expect(unused).toHaveLength(5);
    expect(unused.filter((c) => c.status === 1)).toHaveLength(2);
    expect(unused.every((c) => /^[A-HJ-NP-Z2-9]{8}$/.test(c.invite_code))).toBe(true);
    const done = (await codes(1)).data.data;
    expect(done).toEqual([
      {
        id: expect.any(Number),
        invite_code: expect.any(String),
        user_username: SECOND,
        created_at: expect.stringMatching(TIME),
      },
    ]);
  });

  it('gives at most the first 100 rows of a tab', async () => {
    await mint({ owner: DEMO, count: 120 });
    const res = await codes(0);
    expect(res.data.data).toHaveLength(100);
    // The five unused codes the user starts with plus 120 minted ones make 125. `total` reports
    // them in full even though the rows stop at 100.
    expect(res.data.total).toBe(125);
  });

  it('grants draws once, and the code moves to completed for its holder and the redeemer', async () => {
    const b = await buyerToken(sb, B);
    const [code] = await mint({ owner: DEMO, draws: 4 });
    // Measured first, because the user may already have draws; the test relies on the difference
    // of 4, not on a starting count.
    const before = await draws(b);

    // Sent in lower case on purpose: codes must match regardless of case.
    expect(await redeem(code.toLowerCase(), b)).toMatchObject({ code: 1000, message: '兑换成功，获得4次抽奖机会' });
    expect(await draws(b)).toBe(before + 4);
    expect((await codes(0)).data.data.map((c) => c.invite_code)).not.toContain(code);
    // A completed code appears for both sides, and both see the redeemer's number in
    // `user_username`.
    for (const t of [demo, b]) {
      expect((await codes(1, t)).data.data[0]).toMatchObject({ invite_code: code, user_username: B });
    }

    // The code is already used at this point, yet its holder is told that own codes cannot be
    // redeemed. That check therefore has to come before the one for used codes.
    expect(await redeem(code, demo)).toMatchObject({ code: 1004, message: '不能兑换自己的兑换码' });
    expect(await redeem(code, b)).toMatchObject({ code: 1004, message: '该兑换码已被使用' });
    expect(await draws(b)).toBe(before + 4);
  });

  it('grants crystals with a ledger line', async () => {
    const b = await buyerToken(sb, B);
    expect(await redeem('JINGSHI2026', b)).toMatchObject({ code: 1000, message: '兑换成功，获得20.00能量晶石' });
    expect(await spar(b)).toBe('20.00');
    const ledger = sb.db
      .prepare('SELECT delta_cents, kind FROM crystal_ledger WHERE uid = (SELECT id FROM users WHERE mobile = ?)')
      .all(B);
    // The 2000 cents are the '20.00' shown as balance. An exact match also proves that this is the
    // user's one ledger line.
    expect(ledger).toEqual([{ delta_cents: 2000, kind: 'code' }]);
    // and the user's crystal ledger names the movement
    const logs = await sb.call<{ data: { title: string; status: number; change_num: string }[] }>(
      'GET',
      '/api/user/sparlogs',
      { page: 1, limit: 20, firstday: thisMonth() },
      b,
    );
    expect(logs.data.data).toEqual([
      expect.objectContaining({ title: '活动兑换码兑换', status: 1, change_num: '20.00' }),
    ]);
  });

  // The codes are made by functions because `mint` needs the sandbox that `beforeEach` builds
  // after this table exists.
  it.each([
    ['unknown', async () => 'NOSUCHCODE', '兑换码不存在'],
    ['withdrawn', async () => (await mint({ frozen: true, spar_cents: 100 }))[0], '该兑换码已失效'],
    ['of an ended activity', async () => (await mint({ ended: true, spar_cents: 100 }))[0], '活动已结束'],
  ])('refuses a code %s and changes nothing', async (_name, make, message) => {
    const b = await buyerToken(sb, B);
    const code = await make();
    expect(await redeem(code, b)).toMatchObject({ code: 1004, message });
    expect(await spar(b)).toBe('0.00');
    // A refused code must not show up as completed for the user who tried it.
    expect((await codes(1, b)).data.data).toEqual([]);
  });

  it('lets only one of two redeemers sent together have a code', async () => {
    const [code] = await mint({ spar_cents: 300 });
    const one = await buyerToken(sb, B);
    const two = await buyerToken(sb, '13600136000');
    const answers = await Promise.all([redeem(code, one), redeem(code, two)]);
    // Sorted, because either request may win. The balances below confirm it: 300 cents reached one
    // user as '3.00' and the other still has '0.00'.
    expect(answers.map((a) => a.code).sort()).toEqual([1000, 1004]);
    expect([await spar(one), await spar(two)].sort()).toEqual(['0.00', '3.00']);
  });

  it('answers a repeated request with the first outcome instead of granting again', async () => {
    const b = await buyerToken(sb, B);
    const [code] = await mint({ spar_cents: 500 });
    const send = () =>
      sb.app.inject({
        method: 'POST',
        url: '/api/user/exchangeavtivity',
        payload: { invite_code: code },
        headers: { authorization: `Bearer ${b}`, 'idempotency-key': 'k'.repeat(32) },
      });
    const first = (await send()).json();
    const again = await send();
    expect(again.headers['idempotent-replayed']).toBe('true');
    // Without the key, a second try would be refused as already used. With it, the client sees the
    // original success again, and the balance stays at 5.00.
    expect(again.json()).toEqual(first);
    expect(first.message).toBe('兑换成功，获得5.00能量晶石');
    expect(await spar(b)).toBe('5.00');
  });

  it('stops a user who keeps trying codes, but not for the ones that worked', async () => {
    const b = await buyerToken(sb, B);
    for (let i = 0; i < 3; i++) {
      const [ok] = await mint({ spar_cents: 100 });
      expect((await redeem(ok, b)).code).toBe(1000);
    }
    // Ten wrong tries all get the ordinary answer. If the three successes before them counted too,
    // the block would have come earlier than the eleventh try below.
    for (let i = 0; i < 10; i++) expect(await redeem(`WRONG${i}`, b)).toMatchObject({ message: '兑换码不存在' });
    const [code] = await mint({ spar_cents: 100 });
    expect(await redeem(code, b)).toMatchObject({ code: 1004, message: '兑换尝试过于频繁，请10分钟后再试' });
    // Ten minutes on the sandbox clock lift the block. The blocked try did not use the code up, so
    // it now works: 3 × 1.00 + 1.00 = 4.00.
    await sb.call('POST', '/__sandbox/clock', { advance_ms: 10 * 60_000 });
    expect((await redeem(code, b)).code).toBe(1000);
    expect(await spar(b)).toBe('4.00');
  });

  // An empty code and a missing one get the same message with code 1001, unlike an unknown code,
  // which is looked up and answered with 1004.
  it.each([
    [{ invite_code: '' }, '请输入兑换码'],
    [{}, '请输入兑换码'],
  ])('refuses %j before looking anything up', async (fields, message) => {
    const res = await sb.call('POST', '/api/user/exchangeavtivity', fields, demo);
    expect(res).toMatchObject({ code: 1001, message });
  });
});
