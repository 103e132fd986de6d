/*
 * Plays selling, giving and opening one copy, and loading the holdings lists, in a browser, then
 * compares what the screen shows with the number of requests counted for one API path. The cases
 * share one signed-in session and open the app with it; most walk from a list to a single copy
 * through openCopy, and the password steps go through typePassword. Where a fault is used, it is
 * armed just before the action it should hit. The cases also share the user's holdings, so their
 * order matters: the first two both sell copy 101, and the second can do so because the first
 * leaves it unlisted.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openApp, signIn, useSandbox, type Session } from './harness';
import { NETWORK_TOAST, fault, loadingUp, onPage, requests, resetCounts, resetFaults, toast, watch } from './faults';

// Selling, giving and opening what the user holds, and the holdings lists, when the server lets them down.

useSandbox();

const DEMO = '13800138000';
const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123';
const TRADE_PASSWORD = '123456';
const SELL = '/api/market/packsell';
const OPEN = '/api/blindbox/openbox';

let demo: Session;
beforeAll(async () => {
  demo = await signIn(DEMO, PASSWORD);
});
// Some faults below are armed without a times limit, such as the http-500 on the sale, so they
// have to be cleared before the next case starts.
beforeEach(resetFaults);

/**
 * Taps the keys one after another, matching a key by its whole text, so "1" finds the key "1" and
 * no longer label that contains it. A key that is absent makes the tap reject after 2 seconds,
 * which the second-burst case relies on and catches.
 */
async function typePassword(page: Page, digits: string) {
  const keys = page.getByTestId('trade-keyboard').getByTestId('keys').getByRole('button');
  for (const d of digits) await keys.filter({ hasText: new RegExp(`^${d}$`) }).tap({ timeout: 2000 });
}

/**
 * Walks list, copies, detail and returns the detail screen once it shows the title. Clicks are
 * strict in Playwright, so title and serial together must lead to exactly one row at each step.
 */
async function openCopy(page: Page, kind: 'myCollection' | 'myBlindBox', title: string, serial: number) {
  const [list, copies] =
    kind === 'myCollection'
      ? ['pages/mine/myCollection/myCollection', 'pages/mine/myCollection/collection2']
      : ['pages/mine/myBlindBox/myBlindBox', 'pages/mine/myBlindBox/myBlindBox2'];
  await onPage(page, list).getByTestId('holding-row').filter({ hasText: title }).click();
  // The "#" and "/" fence the number in: serial 5 looks for "#5/", which matches neither "#15/"
  // nor "#55/".
  await onPage(page, copies)
    .getByTestId('holding-row')
    .filter({ hasText: `#${serial}/` })
    .click();
  const detail = onPage(page, `pages/mine/${kind}/detail`);
  await detail.getByTestId('title').filter({ hasText: title }).waitFor();
  return detail;
}

/**
 * Asks the server rather than the screen how many listings a copy has: 0 means not on sale, 1 sold
 * once, 2 would be a double sale. It reads one page of 50 rows, sorted by creation time descending
 * so that a listing just made comes first.
 */
const listedCopies = async (title: string, serial: number) =>
  (
    await call(
      'GET',
      '/api/market/packlist',
      { page: 1, limit: 50, title, field: 'upo.created_at', sort: 'desc', type: -1, lable: -1 },
      demo.token,
    )
  ).data.data.filter((r: { pack_num: number }) => r.pack_num === serial).length;

describe('a sale from the trade-password keyboard', () => {
  it('http-500: the network toast, the keyboard closed, the price kept and nothing listed', async () => {
    const { page, context } = await openApp({ session: demo, hash: '/pages/mine/myCollection/myCollection' });
    const seen = watch(page, context);
    const detail = await openCopy(page, 'myCollection', '清明上河图·虹桥', 101);
    await detail.getByTestId('sell').click();
    const sheet = page.getByTestId('sale-sheet');
    await sheet.getByTestId('sale-price').fill('20');
    await sheet.getByTestId('wallet-1').click();
    await sheet.getByTestId('sale-confirm').click();
    await page.getByTestId('keyboard-subtitle').filter({ hasText: '出售藏品' }).waitFor();
    // Counting starts after the walk through the screens, so the later count of 1 covers just what
    // the password sends.
    await resetCounts();
    await fault(SELL, 'http-500');
    await typePassword(page, TRADE_PASSWORD);
    await toast(page, NETWORK_TOAST);
    await expect.poll(() => page.getByTestId('trade-keyboard').isVisible()).toBe(false);
    await expect.poll(() => loadingUp(page)).toBe(false);
    expect(await requests(SELL)).toBe(1);
    expect(await listedCopies('清明上河图·虹桥', 101)).toBe(0);
    // Opening the sheet again shows whether the price survived the failure; it is read without
    // being filled in a second time.
    await detail.getByTestId('sell').click();
    await expect.poll(() => sheet.getByTestId('sale-price').inputValue()).toBe('20');
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

describe('a sale whose answer is lost after it was made', () => {
  it('the network toast, and the copy listed once', async () => {
    const { page, context } = await openApp({ session: demo, hash: '/pages/mine/myCollection/myCollection' });
    const seen = watch(page, context);
    const detail = await openCopy(page, 'myCollection', '清明上河图·虹桥', 101);
    const sell = async () => {
      await detail.getByTestId('sell').click();
      const sheet = page.getByTestId('sale-sheet');
      await sheet.getByTestId('sale-price').fill('20');
      await sheet.getByTestId('wallet-1').click();
      await sheet.getByTestId('sale-confirm').click();
      await page.getByTestId('keyboard-subtitle').filter({ hasText: '出售藏品' }).waitFor();
      await typePassword(page, TRADE_PASSWORD);
    };
    // Limited to one request, so a repeated sale would reach the server unhindered and show up as
    // a second request or listing.
    await fault(SELL, 'drop-after-act', { times: 1 });
    await sell();
    await toast(page, NETWORK_TOAST);
    await expect.poll(() => listedCopies('清明上河图·虹桥', 101)).toBe(1);
    await expect.poll(() => loadingUp(page)).toBe(false);
    // The app has seen an error although the sale exists, so a silent resend would be the harm
    // here; it would make this count 2.
    expect(await requests(SELL)).toBe(1);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

/**
 * The two flows that end at the same keyboard, keyed by the name shown in the test title. They use
 * different copies, 42 and 5, so neither case changes what the other needs. Each fill stops where
 * the keyboard is due, leaving the digits to the test.
 */
const keyed = {
  sale: {
    title: '青铜·神树',
    serial: 42,
    api: SELL,
    done: '出售成功',
    fill: async (page: Page, detail: ReturnType<typeof onPage>) => {
      await detail.getByTestId('sell').click();
      const sheet = page.getByTestId('sale-sheet');
      await sheet.getByTestId('sale-price').fill('12.5');
      await sheet.getByTestId('wallet-2').click();
      await sheet.getByTestId('sale-confirm').click();
    },
  },
  gift: {
    title: '千里江山·青绿',
    serial: 5,
    api: '/api/market/usergive',
    done: '转赠成功',
    fill: async (page: Page, detail: ReturnType<typeof onPage>) => {
      await detail.getByTestId('give').click();
      const sheet = page.getByTestId('give-sheet');
      await sheet.getByTestId('give-account').fill('13900139000');
      await sheet.getByTestId('give-confirm').click();
    },
  },
};

describe('a slow server and a second burst of digits', () => {
  it.each(Object.keys(keyed))('%s: one request', async (name) => {
    const k = keyed[name as keyof typeof keyed];
    const { page, context } = await openApp({ session: demo, hash: '/pages/mine/myCollection/myCollection' });
    const seen = watch(page, context);
    const detail = await openCopy(page, 'myCollection', k.title, k.serial);
    await k.fill(page, detail);
    await page.getByTestId('trade-keyboard').waitFor();
    await resetCounts();
    // The 1.5 second delay keeps the first request unanswered while the second burst is typed,
    // which is when a duplicate could slip out.
    await fault(k.api, 'delay', { ms: 1500 });
    await typePassword(page, TRADE_PASSWORD);
    // The second burst must not start until the first request has been counted, otherwise the two
    // bursts could mix into one password.
    await expect.poll(() => requests(k.api)).toBe(1);
    // the keyboard may be gone already: digits that find no key are taps on nothing
    await typePassword(page, TRADE_PASSWORD).catch(() => undefined);
    await toast(page, k.done);
    // Counted again after the success toast, because the check before the second burst could not
    // see a request caused by it.
    expect(await requests(k.api)).toBe(1);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

describe('opening a box', () => {
  it('three fast taps on "确定开盒" open it once', async () => {
    const { page, context } = await openApp({ session: demo, hash: '/pages/mine/myBlindBox/myBlindBox' });
    const seen = watch(page, context);
    const detail = await openCopy(page, 'myBlindBox', '节气宝箱·立春', 100);
    await detail.getByTestId('open-box').click();
    const confirm = page.getByTestId('open-confirm-btn');
    await confirm.waitFor();
    await resetCounts();
    // The three clicks run in one synchronous script, so neither timers, promise callbacks nor a
    // re-render get a turn between them. A button disabled by a later render would still receive
    // all three; separate Playwright clicks would leave such gaps.
    await confirm.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
      el.click();
    });
    await page.getByTestId('result-crystals').waitFor({ timeout: 10_000 });
    expect(await requests(OPEN)).toBe(1);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

describe('"确定开盒"', () => {
  it('sends at the tap, not after the shared debounce', async () => {
    const { page, context } = await openApp({ session: demo, hash: '/pages/mine/myBlindBox/myBlindBox' });
    // A different box from the one the previous case opens, since this case needs one that is
    // still closed.
    const detail = await openCopy(page, 'myBlindBox', '山海秘境宝箱', 33);
    await detail.getByTestId('open-box').click();
    const confirm = page.getByTestId('open-confirm-btn');
    await confirm.waitFor();
    // time stands still in the app: a debounced request would never leave
    await page.clock.install();
    // The clock can be paused only at a moment not yet passed, so the target is set one second
    // ahead of now.
    await page.clock.pauseAt(Date.now() + 1000);
    await resetCounts();
    await confirm.click();
    // This polling runs in the test process, not in the page, so it goes on while the page's clock
    // stands still.
    await expect.poll(() => requests(OPEN)).toBe(1);
    // The result screen may need timers to appear, so time has to run again before it is awaited.
    await page.clock.resume();
    await page.getByTestId('open-result').waitFor({ state: 'visible', timeout: 10_000 });
    await context.close();
  });
});

const lists = {
  'my collections': { path: 'pages/mine/myCollection/myCollection', api: '/api/collection/index' },
  'my boxes': { path: 'pages/mine/myBlindBox/myBlindBox', api: '/api/blindbox/index' },
};

describe('holdings lists that load spoiled', () => {
  it.each(Object.keys(lists))('%s, http-500: the failure state, whose retry loads the rows', async (name) => {
    const l = lists[name as keyof typeof lists];
    // Armed before the app opens, because the list loads on arrival. With times 1 the first load
    // takes the failure and the retry gets the real answer.
    await fault(l.api, 'http-500', { times: 1 });
    const { page, context } = await openApp({ session: demo, hash: `/${l.path}` });
    const seen = watch(page, context);
    const screen = onPage(page, l.path);
    await screen.getByTestId('list-error').waitFor();
    await screen.getByTestId('list-retry').click();
    await screen.getByTestId('holding-row').first().waitFor();
    expect(await screen.getByTestId('list-error').count()).toBe(0);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it.each(Object.keys(lists))('%s, bad rows: no "undefined" or "NaN" on screen', async (name) => {
    const l = lists[name as keyof typeof lists];
    await fault(l.api, 'bad-rows', { times: 1 });
    const { page, context } = await openApp({ session: demo, hash: `/${l.path}` });
    const seen = watch(page, context);
    const screen = onPage(page, l.path);
    // Without this wait, the loading check below could pass before the load had even begun.
    await expect.poll(() => requests(l.api)).toBeGreaterThanOrEqual(1);
    await expect.poll(() => loadingUp(page)).toBe(false);
    // Rows, a retry button or the empty state are all acceptable outcomes. Waiting for one of them
    // keeps the text check from passing on a screen that has drawn nothing yet.
    await expect
      .poll(
        async () =>
          (await screen.getByTestId('holding-row').count()) > 0 ||
          (await screen.getByTestId('list-retry').isVisible()) ||
          (await screen.getByTestId('empty').isVisible()),
      )
      .toBe(true);
    expect(await screen.innerText()).not.toMatch(/undefined|NaN/);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});
