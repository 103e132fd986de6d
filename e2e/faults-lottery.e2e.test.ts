/*
 * Opens the lottery for a buyer whose number of draws is set through the sandbox, then spoils one
 * endpoint at a time: the draw, the standing, the records or the rules. The draw button is
 * described as hooks for sendingCases, and the other tests share openLottery. The standing is
 * requested on load, so its fault is armed before opening; records and rules are requested by a
 * tap, so theirs are armed afterwards. Page errors are collected from the moment of opening and
 * must stay empty in the tests that compare them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openApp, useSandbox } from './harness';
import {
  HOSTILE_HTML,
  NO_ENVELOPE,
  fault,
  freshBuyer,
  linksLeaveByHttpOnly,
  nothingRan,
  requests,
  resetFaults,
  sendingCases,
  shown,
  watch,
  type Sender,
} from './faults';

// The lottery when the server or the network lets it down.

useSandbox();

const LOTTERY = 'pages/index/choujiang';
const LOTTERY_ID = 1;
const DRAW = '/api/award/run';

beforeEach(resetFaults);

/**
 * A refused setup stops here on its code, instead of showing up later as a puzzling number of
 * draws.
 */
async function lotteryUser(draws = 5) {
  const who = await freshBuyer();
  const set = await call('POST', '/__sandbox/shop/draws', { activity_id: LOTTERY_ID, mobile: who.mobile, num: draws });
  expect(set.code).toBe(1000);
  return who;
}

/**
 * The raw text is kept, so a missing count stays distinguishable from zero: an unread standing
 * gives an empty string, not "0".
 */
const drawsLeft = (page: Page) => page.getByTestId('draws-left').textContent();

const tokenOf = async (page: Page) => (await page.evaluate(() => localStorage.getItem('tokenInfo'))) ?? '';

const senders: Record<string, Sender> = {
  '"抽奖1次"': {
    hash: `/${LOTTERY}?id=${LOTTERY_ID}`,
    path: LOTTERY,
    api: DRAW,
    session: () => lotteryUser(),
    // The standing arrives after the screen does; seeing the 5 proves it has loaded before
    // anything is tapped.
    fill: async (page) => {
      await expect.poll(() => drawsLeft(page)).toBe('5');
      return [];
    },
    control: (page) => page.getByTestId('draw-1'),
    answered: (page) => page.getByTestId('result-window').waitFor({ state: 'visible' }),
    unchanged: async (page) => {
      // the buttons work again, and the count is the server's
      const server = (await call('POST', '/api/award/index', { activity_id: LOTTERY_ID }, await tokenOf(page))).data;
      // Compared with the server and not with a fixed number, because a failed send may or may not
      // have used a draw: 5 stays 5 if the server never acted, and becomes 4 if just the answer
      // was lost.
      await expect.poll(() => drawsLeft(page)).toBe(String(server.user_award_num));
      await resetFaults();
      await page.getByTestId('draw-1').click();
      await expect.poll(() => requests(DRAW)).toBe(1);
    },
  },
};

sendingCases(senders);

describe('lottery', () => {
  const hash = `/${LOTTERY}?id=${LOTTERY_ID}`;

  async function openLottery() {
    const { page, context } = await openApp({ session: await lotteryUser(), hash });
    const seen = watch(page, context);
    await shown(page, LOTTERY);
    return { page, context, seen };
  }

  it.each([...NO_ENVELOPE, 'no-data'] as const)(
    'standing unread (%s): the screen and its buttons stay',
    async (kind) => {
      await fault('/api/award/index', kind);
      const { page, context, seen } = await openLottery();
      // Without this wait, the empty count below could simply mean that the request had not gone
      // out yet.
      await expect.poll(() => requests('/api/award/index')).toBeGreaterThan(0);
      expect(await drawsLeft(page)).toBe('');
      expect(await page.getByTestId('draw-1').isVisible()).toBe(true);
      expect(seen.errors).toEqual([]);
      await context.close();
    },
  );

  it.each([...NO_ENVELOPE, 'no-data'] as const)('records unread (%s): "暂无数据"', async (kind) => {
    const { page, context, seen } = await openLottery();
    await fault('/api/award/awardlogs', kind);
    await page.getByTestId('open-records').click();
    await expect.poll(() => page.getByTestId('records-window').innerText()).toContain('暂无数据');
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('records with broken rows: the good ones show, nothing reads "undefined"', async () => {
    const { page, context, seen } = await openLottery();
    // A new user has no records, so one real draw supplies a good row. Its result window is closed
    // before the records are opened.
    await page.getByTestId('draw-1').click();
    await page.getByTestId('result-window').waitFor({ state: 'visible' });
    await page.getByTestId('result-window').locator('.van-popup__close-icon').click();
    await fault('/api/award/awardlogs', 'bad-rows');
    await page.getByTestId('open-records').click();
    await expect.poll(() => page.getByTestId('record').filter({ hasText: '中奖奖项' }).count()).toBeGreaterThan(0);
    // Besides the usual words for missing values, this catches an object printed as text, such as
    // "[object Object]".
    expect(await page.getByTestId('records-window').innerText()).not.toMatch(/undefined|NaN|null|\[object/);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it.each<[string, string | undefined]>([
    ['2 MB', undefined],
    ['hostile', HOSTILE_HTML],
  ])('rules of %s stay inside their window, which still closes', async (_n, html) => {
    const { page, context, seen } = await openLottery();
    // Routing on the context also covers tabs opened from a link, so a followed link gets a local
    // answer and needs no network.
    await context.route(/^https?:\/\/example\.com\//, (r) => r.fulfill({ body: 'terms', contentType: 'text/plain' }));
    await fault('/api/award/awardrule', 'rich', html === undefined ? {} : { html });
    await page.getByTestId('open-rules').click();
    const win = page.getByTestId('rules-window');
    const rich = win.locator('.rich-text');
    // The longer timeout leaves room for the large text to arrive and be laid out.
    await expect.poll(() => rich.innerText(), { timeout: 15_000 }).not.toBe('');
    // what a finger at the window's title and close button touches is still the window
    const covered = await win.evaluate((el) => {
      const out: string[] = [];
      for (const part of [el.querySelector('.sheet-title'), el.querySelector('.van-popup__close-icon')]) {
        // The point tested is the centre of each part: left 100, width 40, top 20 and height 20
        // give (120, 30). A hit on the part or a child of it passes. A null hit, as for a point
        // outside the viewport, counts as covered.
        const r = part!.getBoundingClientRect();
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!at || !part!.contains(at)) out.push(`${part!.className} covered by <${at?.tagName.toLowerCase()}>`);
      }
      return out;
    });
    expect(covered).toEqual([]);
    await nothingRan(page, seen);
    // The links are checked just for the case that brings its own markup; the other leaves html
    // undefined.
    if (html) await linksLeaveByHttpOnly(page, LOTTERY, rich, seen);
    await win.locator('.van-popup__close-icon').click();
    await win.waitFor({ state: 'hidden' });
    // Repeated after closing, in case something in the markup ran late or on the way out.
    await nothingRan(page, seen);
    await context.close();
  });
});
