/*
 * Drives the lottery endpoints through a sandbox that is started anew for each test. Small helpers
 * read a user's standing, make a draw or read the points balance, acting as the demo user unless
 * given another token. The tests take the standing before and after a call, so a refusal has to
 * show both its code and that it used up no draw. Time-dependent cases move the sandbox clock and
 * do not wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Data } from '../../contract/index.js';
import { startSandbox } from './helpers.js';
import { advance, buyerToken, demoToken, type Sb } from './shop-fixture.js';
import { toCents } from '../src/core/money.js';

let sb: Sb;
let token: string;
beforeEach(async () => {
  sb = await startSandbox();
  token = await demoToken(sb);
});
afterEach(() => sb.close());

type Prize = Data<'awardrun'>[number];
const standing = async (t = token, activity_id = 1) =>
  (await sb.call<Data<'awardindex'>>('POST', '/api/award/index', { activity_id }, t)).data;
/**
 * `type` is fixed at 1, so a case that needs another type posts to the endpoint directly.
 */
const run = (num: unknown, t = token, activity_id: unknown = 1) =>
  sb.call<Prize[]>('POST', '/api/award/run', { num, type: 1, activity_id }, t);
/**
 * The balance arrives as a decimal string; integer cents let the sums below compare exactly.
 */
const integral = async (t = token) =>
  toCents((await sb.call<{ integral: string }>('GET', '/api/user/userinfo', {}, t)).data.integral);

describe('lottery', () => {
  it('refuses five draws with three left, then draws one at a time until none are left', async () => {
    expect(await standing()).toEqual({ user_award_num: 3, award_total: 0 });
    const points = await integral();

    expect(await run(5)).toMatchObject({ code: 2000, message: '抽奖次数不足' });
    expect(await standing()).toEqual({ user_award_num: 3, award_total: 0 });

    const names = (await sb.call<Prize[]>('POST', '/api/award/awardlist', { activity_id: 1 })).data.map(
      (p) => p.status_text,
    );
    const won: Prize[] = [];
    // `left` is the count expected after the draw: the first pass ends with 2 left and 1 drawn,
    // the last with 0 left and 3 drawn.
    for (let left = 2; left >= 0; left--) {
      const res = await run(1);
      expect(res.code).toBe(1000);
      expect(res.data).toHaveLength(1);
      expect(names).toContain(res.data[0].status_text);
      won.push(res.data[0]);
      expect(await standing()).toEqual({ user_award_num: left, award_total: 3 - left });
    }
    expect(await run(1)).toMatchObject({ code: 2000, message: '抽奖次数不足' });

    // every prize is in the records, newest first, and points prizes are credited
    const logs = await sb.call<Data<'awardlogs'>>('POST', '/api/award/awardlogs', { activity_id: 1 }, token);
    expect(logs.data.total).toBe(3);
    expect(logs.data.data.map((l) => l.status_text)).toEqual(won.map((p) => p.status_text).reverse());
    expect(logs.data.data[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The prizes are random, so the expected balance is built from what was won. It also proves
    // that drawing itself costs no points.
    expect(await integral()).toBe(points + won.reduce((s, p) => s + toCents(p.integral), 0));
  });

  it('grants a later user the activity draws on first sight, and a five-draw yields five prizes', async () => {
    const other = await buyerToken(sb, '13600136000');
    expect(await standing(other)).toEqual({ user_award_num: 3, award_total: 0 });
    // This sets the number of draws and does not add to it: 3 granted plus 5 would leave 3 after a
    // five-draw, but the standing below must be 0.
    await sb.call('POST', '/__sandbox/shop/draws', { activity_id: 1, mobile: '13600136000', num: 5 });
    const res = await run(5, other);
    expect(res.code).toBe(1000);
    expect(res.data).toHaveLength(5);
    expect(await standing(other)).toEqual({ user_award_num: 0, award_total: 5 });
    // the demo user's draws are untouched
    expect((await standing()).user_award_num).toBe(3);
  });

  it('refuses draws outside the activity window with code 2000', async () => {
    expect(await run(1, token, 3)).toMatchObject({ code: 2000, message: '活动已结束' });
    // 31 days outlast both the activity and the session, hence the new sign-in before the draw is
    // tried again.
    await advance(sb, 31 * 86400);
    token = await demoToken(sb); // sessions last 30 days
    expect(await run(1)).toMatchObject({ code: 2000, message: '活动已结束' });
    expect((await standing()).user_award_num).toBe(3);
  });

  // Malformed fields give 1001; a well-formed id with no lottery behind it gives 1003.
  it.each([
    ['five draws as 3', { num: 3, activity_id: 1 }, 1001],
    ['a draw count that is not a number', { num: 'x', activity_id: 1 }, 1001],
    ['an unknown type', { num: 1, type: 2, activity_id: 1 }, 1001],
    ['no activity', { num: 1 }, 1001],
    ['an unknown activity', { num: 1, activity_id: 999 }, 1003],
    ['an activity that is no lottery', { num: 1, activity_id: 2 }, 1003],
  ])('refuses %s', async (_name, fields, code) => {
    expect((await sb.call('POST', '/api/award/run', fields, token)).code).toBe(code);
  });

  it('needs a signed-in user for the standing, the draw and the records', async () => {
    for (const path of ['/api/award/index', '/api/award/run', '/api/award/awardlogs']) {
      expect((await sb.call('POST', path, { activity_id: 1, num: 1 })).code).toBe(1002);
    }
  });

  it('gives the rules as rich text and the prize list', async () => {
    const rule = await sb.call<string>('POST', '/api/award/awardrule', { activity_id: 1 });
    expect(rule.data).toContain('抽奖规则');
    const prizes = await sb.call<Prize[]>('POST', '/api/award/awardlist', { activity_id: 1 });
    expect(prizes.data.map((p) => p.status_text)).toEqual(['谢谢参与', '10积分', '50积分', '200积分', '888积分大奖']);
  });
});
