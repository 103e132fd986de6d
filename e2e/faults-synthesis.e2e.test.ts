/*
 * Drives the three compounding screens and the synthesis lists in a browser while the sandbox
 * delays, breaks or drops chosen API answers. A table of senders gives each screen's API path,
 * confirmation text and preparation, and one set of cases runs over its entries. Those cases weigh
 * what the page shows against two outside witnesses, the sandbox's request counter and the rows in
 * its database. The preparation grants materials to a new buyer before the page opens, and faults
 * are armed after it. The last group tests loading, so its faults come before the page opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openApp, screenshot, useSandbox } from './harness';
import {
  NETWORK_TOAST,
  fault,
  freshBuyer,
  loadingUp,
  onPage,
  requests,
  resetCounts,
  resetFaults,
  shown,
  tapTimes,
  toast,
  watch,
} from './faults';

// Compounding, and the synthesis lists and details, when the server or the network lets them down.

const { sandbox } = useSandbox();

// Faults and counts live in the sandbox, outside the page, so closing a browser context does not
// clear them. The slow-server case arms a delay without `times`, which the next test must not
// inherit.
beforeEach(resetFaults);

type Buyer = Awaited<ReturnType<typeof freshBuyer>>;

const giveCopies = async (mobile: string, collection_id: number, num = 1) =>
  (await call<number[]>('POST', '/__sandbox/synthesis/copies', { mobile, collection_id, num })).data;
/**
 * Reads the database directly, so it tells what the server stored even when the answer to the page
 * was spoiled or lost.
 */
const results = (uid: unknown) =>
  (sandbox().db.prepare('SELECT COUNT(*) AS n FROM compound_results WHERE uid = ?').get(uid) as { n: number }).n;
/**
 * Takes the answer's `total` rather than counting rows, so the limit of 50 does not cap the
 * number.
 */
const heldCount = async (who: Buyer, collection_id: number) =>
  (await call('GET', '/api/collection/indexdetail', { collection_id, page: 1, limit: 50 }, who.token)).data
    .total as number;

/** Ticks the first `n` copies of a random collection on its sheets, then closes them. */
async function tick(page: Page, path: string, title: string, n: number) {
  const screen = onPage(page, path);
  await screen.getByTestId('random-collection').filter({ hasText: title }).getByTestId('choose').click();
  await screen
    .getByTestId('holdings-sheet')
    .getByTestId('sheet-holding')
    .filter({ hasText: title })
    .getByTestId('pick-row')
    .click();
  const sheet = screen.getByTestId('copies-sheet');
  await sheet.getByTestId('copy-line').first().waitFor();
  for (let i = 0; i < n; i++) await sheet.getByTestId('copy-line').nth(i).click();
  await sheet.locator('.van-popup__close-icon').click();
  // A sheet still sliding out could lie over the compound button, and a later real click on it
  // would be held up.
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Unlike the `Sender` in ./faults, it carries a confirmation text, because a dialog stands between
 * the tap and the request.
 */
interface Sender {
  name: string;
  path: string;
  api: string;
  confirm: string;
  /** gives the user the materials and opens the screen with the choice made */
  ready: (who: Buyer) => Promise<Page>;
  /** the ticks on the sheets are still there */
  choiceKept?: (page: Page) => Promise<void>;
}

/**
 * Waits for the compound button as well as the page, since the page element can be visible while
 * the detail is still loading.
 */
const open = async (who: Buyer, hash: string, path: string) => {
  const { page } = await openApp({ session: who, hash });
  await shown(page, path);
  await onPage(page, path).getByTestId('compound').waitFor();
  return page;
};

/**
 * Each entry grants exactly one copy of collection 4, which the http-500 case relies on when it
 * expects one still held.
 */
const SENDERS: Sender[] = [
  {
    name: 'recipe compounding',
    path: 'pages/mine/synthesis/detail',
    api: '/api/compound/randomcompound',
    confirm: '是否合成该藏品，此操作会消耗以下藏品。',
    // Grants come before the opening so the screen loads with them. The second one passes `num` =
    // 2 because two copies are ticked below.
    ready: async (who) => {
      await giveCopies(who.mobile, 4);
      await giveCopies(who.mobile, 3, 2);
      const page = await open(who, '/pages/mine/synthesis/detail?id=1', 'pages/mine/synthesis/detail');
      await tick(page, 'pages/mine/synthesis/detail', '千里江山·青绿', 2);
      return page;
    },
    // Reopens both sheets to read the ticks from the page. The exact list ['true', 'true'] means
    // two lines, both ticked; a missing or extra line fails as well.
    choiceKept: async (page) => {
      const screen = onPage(page, 'pages/mine/synthesis/detail');
      await screen.getByTestId('random-collection').filter({ hasText: '千里江山·青绿' }).getByTestId('choose').click();
      await screen.getByTestId('pick-row').first().click();
      const lines = screen.getByTestId('copies-sheet').getByTestId('copy-line');
      await expect
        .poll(async () => await lines.evaluateAll((ls) => ls.map((l) => l.getAttribute('aria-checked'))))
        .toEqual(['true', 'true']);
      await screen.getByTestId('copies-sheet').locator('.van-popup__close-icon').click();
    },
  },
  {
    name: 'random compounding',
    path: 'pages/mine/synthesis/suijidetail',
    api: '/api/randomcompound/compound',
    confirm: '是否合成该藏品，此操作会消耗以下藏品。',
    ready: async (who) => {
      await giveCopies(who.mobile, 4);
      await giveCopies(who.mobile, 7);
      const page = await open(who, '/pages/mine/synthesis/suijidetail?id=2', 'pages/mine/synthesis/suijidetail');
      await tick(page, 'pages/mine/synthesis/suijidetail', '清明上河图·虹桥', 1);
      return page;
    },
  },
  {
    name: 'camp compounding',
    path: 'pages/mine/synthesis/detail2',
    api: '/api/campcompound/campcompound',
    confirm: '是否合成该装扮，此操作会消耗以下藏品。',
    ready: async (who) => {
      await giveCopies(who.mobile, 4);
      await giveCopies(who.mobile, 3);
      return open(who, '/pages/mine/synthesis/detail2?id=1', 'pages/mine/synthesis/detail2');
    },
  },
];

const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });
const button = (page: Page, s: Sender) => onPage(page, s.path).getByTestId('compound');
const layer = (page: Page, s: Sender) => onPage(page, s.path).getByTestId('compound-result');

describe.each(SENDERS)('$name', (s) => {
  it('three fast taps open one confirmation, three on its confirm send one request', async () => {
    const who = await freshBuyer();
    const page = await s.ready(who);
    const seen = watch(page, page.context());
    await resetCounts();
    // The three clicks run in one synchronous block inside the page, so no round trip from the
    // test separates them.
    await button(page, s).evaluate((el: HTMLElement) => {
      el.click();
      el.click();
      el.click();
    });
    await dialog(page, s.confirm).waitFor();
    expect(await page.locator('.van-dialog').count()).toBe(1);
    await dialog(page, s.confirm)
      .locator('.van-dialog__confirm')
      .evaluate((el: HTMLElement) => {
        el.click();
        el.click();
        el.click();
      });
    await layer(page, s).getByTestId('result-image').waitFor();
    // Both numbers matter: a server that recognises repeats could store one row for three
    // requests, and the row count alone would not show the extra sends.
    expect(await requests(s.api)).toBe(1);
    expect(results(who.user.id)).toBe(1);
    expect(seen.errors).toEqual([]);
    await page.context().close();
  });

  it('a slow server and taps 300 ms apart: one request, and the screen recovers', async () => {
    const who = await freshBuyer();
    const page = await s.ready(who);
    await resetCounts();
    // Three taps 300 ms apart have two gaps, about 600 ms, which fits inside the 1500 ms the
    // answer is held back.
    await fault(s.api, 'delay', { ms: 1500 });
    await button(page, s).click();
    await dialog(page, s.confirm).locator('.van-dialog__confirm').click();
    // The request must have reached the sandbox before the taps begin, or they would not fall
    // while it is out.
    await expect.poll(() => requests(s.api)).toBe(1);
    await tapTimes(button(page, s), 3, 300);
    await layer(page, s).getByTestId('result-image').waitFor();
    await expect.poll(() => loadingUp(page)).toBe(false);
    expect(await requests(s.api)).toBe(1);
    expect(results(who.user.id)).toBe(1);
    await page.context().close();
  });

  it('http-500: the network toast, nothing consumed, and a second try compounds', async () => {
    const who = await freshBuyer();
    const page = await s.ready(who);
    // `times: 1` spoils just the first send, so the second try below can go through.
    await fault(s.api, 'http-500', { times: 1 });
    await button(page, s).click();
    await dialog(page, s.confirm).locator('.van-dialog__confirm').click();
    await toast(page, NETWORK_TOAST);
    await expect.poll(() => loadingUp(page)).toBe(false);
    expect(results(who.user.id)).toBe(0);
    expect(await heldCount(who, 4)).toBe(1);
    await s.choiceKept?.(page);
    await button(page, s).click();
    await dialog(page, s.confirm).locator('.van-dialog__confirm').click();
    await layer(page, s).getByTestId('result-image').waitFor();
    expect(results(who.user.id)).toBe(1);
    await page.context().close();
  });

  it('an answer lost after the compounding: the retry is answered from the first, one result', async () => {
    const who = await freshBuyer();
    const page = await s.ready(who);
    await fault(s.api, 'drop-after-act', { times: 1 });
    await button(page, s).click();
    await dialog(page, s.confirm).locator('.van-dialog__confirm').click();
    await toast(page, NETWORK_TOAST);
    // The row exists although the page reported a network failure, which shows the first request
    // was carried out and its answer alone was lost.
    await expect.poll(() => results(who.user.id)).toBe(1);
    await button(page, s).click();
    await dialog(page, s.confirm).locator('.van-dialog__confirm').click();
    await layer(page, s).getByTestId('result-image').waitFor();
    // Still one after the result layer has appeared, so the second try did not compound again.
    expect(results(who.user.id)).toBe(1);
    await page.context().close();
  });

  it('cancelling the confirmation sends nothing', async () => {
    const who = await freshBuyer();
    const page = await s.ready(who);
    await resetCounts();
    await button(page, s).click();
    await dialog(page, s.confirm).locator('.van-dialog__cancel').click();
    // Without this wait the dialog found below could be the first one still fading out.
    await dialog(page, s.confirm).waitFor({ state: 'hidden' });
    await button(page, s).click();
    await dialog(page, s.confirm).waitFor();
    // Read last, after a second confirmation has opened, which also shows that cancelling leaves
    // the button usable.
    expect(await requests(s.api)).toBe(0);
    await page.context().close();
  });
});

describe('the synthesis screens while loading, empty or failed', () => {
  it('the recipe list: loading, then a failure with a retry that loads it', async () => {
    const who = await freshBuyer();
    await fault('/api/compound/index', 'delay', { ms: 1500, times: 1 });
    const { page, context } = await openApp({ session: who, hash: '/pages/mine/synthesis/synthesis' });
    const list = onPage(page, 'pages/mine/synthesis/synthesis');
    await list.getByTestId('list-loading').waitFor();
    await screenshot(page, 'synthesis-list-loading');
    await list.getByTestId('recipe-row').first().waitFor();
    // Closes the page but keeps its context, so the new page below shares the same stored session
    // and starts with a fresh load.
    await page.close();

    await fault('/api/compound/index', 'http-500', { times: 1 });
    const again = await context.newPage();
    await again.goto(page.url());
    const failed = onPage(again, 'pages/mine/synthesis/synthesis');
    await failed.getByTestId('list-retry').waitFor();
    await screenshot(again, 'synthesis-list-failed');
    await failed.getByTestId('list-retry').click();
    await failed.getByTestId('recipe-row').first().waitFor();
    await context.close();
  });

  it('my results: empty for a user who has compounded nothing', async () => {
    const who = await freshBuyer();
    const { page, context } = await openApp({ session: who, hash: '/pages/mine/synthesis/my' });
    await onPage(page, 'pages/mine/synthesis/my').getByTestId('empty').filter({ hasText: '暂无数据' }).waitFor();
    await screenshot(page, 'synthesis-my-empty');
    await context.close();
  });

  it.each([
    ['recipe', 'pages/mine/synthesis/detail', '/api/compound/indexdetail', 'id=1'],
    ['random', 'pages/mine/synthesis/suijidetail', '/api/randomcompound/indexdetail', 'id=2'],
    ['camp', 'pages/mine/synthesis/detail2', '/api/campcompound/indexdetail', 'id=1'],
  ])('the %s detail: loading, then no answer shows the retry, which loads it', async (name, path, api, query) => {
    const who = await freshBuyer();
    await fault(api, 'delay', { ms: 1500, times: 1 });
    const { page, context } = await openApp({ session: who, hash: `/${path}?${query}` });
    await onPage(page, path).getByTestId('detail-loading').waitFor();
    await screenshot(page, `synthesis-${name}-loading`);
    await onPage(page, path).getByTestId('compound-bar').waitFor();
    await page.close();

    await fault(api, 'http-500', { times: 1 });
    const again = await context.newPage();
    await again.goto(page.url());
    await onPage(again, path).getByTestId('detail-retry').waitFor();
    // `count()` does not wait, so it is read once the retry is up, when the failed state has
    // settled.
    expect(await onPage(again, path).getByTestId('compound-bar').count()).toBe(0);
    await onPage(again, path).getByTestId('detail-retry').click();
    await onPage(again, path).getByTestId('compound-bar').waitFor();
    await context.close();
  });
});
