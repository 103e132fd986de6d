/*
 * Walks the order, sales and order-detail screens through repeated taps, slow answers and
 * failures. Cases build their own buyer, and where needed a market listing written straight into
 * the sandbox database, so they do not depend on one another's orders. The senders table describes
 * how to reach each sending control; sendingCases takes the whole table, and the masking test
 * picks two entries from it. The remaining tests arm a delay or an error for one API path and
 * follow the screen from loading through failure and retry to its final state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, call, openApp, screenshot, useSandbox } from './harness';
import {
  fault,
  freshBuyer,
  loadingUp,
  onPage,
  requests,
  resetCounts,
  resetFaults,
  sendingCases,
  type Sender,
} from './faults';

// Paying orders again and withdrawing a listing, when the server or the network lets them down.

const { sandbox } = useSandbox();

const SELLER = '13900139000';
const HOME = 'pages/mine/order/homeOrder';
const MARKET = 'pages/mine/order/marketOrder';
const SALES = 'pages/mine/order/sellOrder';
const DETAIL = 'pages/mine/order/detail';
/**
 * A function, so the base address is read when a case runs and not while the module loads.
 */
const huifuReturn = () => `${new URL(baseUrl()).origin}/callback/index.html?type=3&platform=androidorder_sn=`;

beforeEach(resetFaults);

/**
 * Raised before each use, so the first copy gets 900001, with nft_id "4F900001" and hash
 * "0xfault900001"; no two listings made here share these values.
 */
let serial = 900_000;
/** A copy of its own on the market, so no case finds another's lock or withdrawal. */
function freshListing(sellerMobile: string, payTypes: 1 | 2 | 3): number {
  // Writes the copy and its listing directly, without going through the API. The two rows must
  // agree: the copy is marked 'selling', and the listing names it by the row id of the first
  // insert and has the same owner.
  const db = sandbox().db;
  const { id: uid } = db.prepare('SELECT id FROM users WHERE mobile = ?').get(sellerMobile) as { id: number };
  // Whole seconds, not the milliseconds that Date.now() gives.
  const now = Math.floor(Date.now() / 1000);
  serial += 1;
  const copy = db
    .prepare(
      `INSERT INTO copies (uid, collection_id, serial, nft_id, hash, status, source, price_cents, created_at, updated_at)
       VALUES (?, 4, ?, ?, ?, 'selling', 'first', 3990, ?, ?)`,
    )
    .run(uid, serial, `4F${serial}`, `0xfault${serial}`, now, now);
  const listing = db
    .prepare(
      `INSERT INTO market_listings (copy_id, seller_uid, collection_id, price_cents, pay_types, status, created_at)
       VALUES (?, ?, 4, 5000, ?, 0, ?)`,
    )
    .run(Number(copy.lastInsertRowid), uid, payTypes, now);
  return Number(listing.lastInsertRowid);
}

/** A buyer of its own with one pending market order on a fresh listing. */
async function marketBuyer(payTypes: 2 | 3) {
  const who = await freshBuyer();
  const id = freshListing(SELLER, payTypes);
  // The order is placed with pay_type 2 in both variants; what differs is the listing. With
  // payTypes 2 the test expects "去付款" to lead straight to the pay page, with 3 to open a pay sheet
  // first.
  const res = await call('POST', '/api/order/buymarket', { id, pay_type: 2, returnurl: huifuReturn() }, who.token);
  // A refused order stops the case here, instead of surfacing later as a timeout on a button that
  // never appears.
  expect(res.code).toBe(1000);
  return who;
}

const repay = (page: Page, path: string) => onPage(page, path).getByTestId('go-repay');
const payPageShown = (page: Page) => onPage(page, 'pages/huifu_pay').waitFor();
const cashierShown = async (page: Page) => {
  await page.getByTestId('sandpay-cashier').waitFor();
  await expect.poll(() => loadingUp(page)).toBe(false);
};

/**
 * For each control: session prepares an account with something to act on, fill brings the screen
 * to the point where the control can be tapped, api is the path whose requests are counted, and
 * answered waits for the screen that follows success. A new entry needs an account of its own, as
 * these actions use up an order or a listing.
 */
const senders: Record<string, Sender> = {
  'first-issue "去付款"': {
    hash: `/${HOME}`,
    path: HOME,
    api: '/api/user/firstorderpay',
    session: async () => {
      const who = await freshBuyer();
      const res = await call(
        'POST',
        '/api/order/collectionorder',
        { id: 2, num: 1, pay_type: 2, returnurl: huifuReturn() },
        who.token,
      );
      expect(res.code).toBe(1000);
      return who;
    },
    fill: async (page) => {
      await repay(page, HOME).waitFor();
      return [];
    },
    control: (page) => repay(page, HOME),
    answered: payPageShown,
  },
  'market "去付款"': {
    hash: `/${MARKET}`,
    path: MARKET,
    api: '/api/user/payorder',
    session: () => marketBuyer(2),
    fill: async (page) => {
      await repay(page, MARKET).waitFor();
      return [];
    },
    control: (page) => repay(page, MARKET),
    answered: payPageShown,
  },
  'market pay sheet "去支付"': {
    hash: `/${MARKET}`,
    path: MARKET,
    api: '/api/user/payorder',
    session: () => marketBuyer(3),
    fill: async (page) => {
      // Here "去付款" is only a step on the way: it opens the sheet, and the sheet's "去支付" is the
      // control under test.
      await repay(page, MARKET).click();
      await page.getByTestId('go-pay').waitFor({ state: 'visible' });
      return [];
    },
    control: (page) => page.getByTestId('go-pay'),
    answered: cashierShown,
  },
  '"下架" confirmed': {
    hash: `/${SALES}`,
    path: SALES,
    api: '/api/market/cancelpackorder',
    session: async () => {
      const who = await freshBuyer();
      // The new user is the seller this time, so the sales screen holds a single listing and the
      // withdraw locator matches one button.
      freshListing(who.mobile, 2);
      return who;
    },
    // three taps on "下架" ask once; the confirmation is what sends
    fill: async (page) => {
      const withdraw = onPage(page, SALES).getByTestId('withdraw');
      await withdraw.waitFor();
      // Clicked within one script, so the page cannot render the dialog between the taps.
      await withdraw.evaluate((el: HTMLElement) => {
        el.click();
        el.click();
        el.click();
      });
      await page.locator('.van-dialog__confirm').waitFor();
      // Three stacked dialogs would give 3 here, and confirming one would leave the others open.
      expect(await page.locator('.van-dialog').count()).toBe(1);
      return [];
    },
    control: (page) => page.locator('.van-dialog__confirm'),
    // The withdraw button still being there shows that the listing was not taken off the screen.
    unchanged: async (page) => {
      await expect.poll(() => onPage(page, SALES).getByTestId('withdraw').isVisible()).toBe(true);
    },
  },
};

describe('sending controls of the order screens', () => {
  sendingCases(senders);
});

describe('"去付款" masks the list at the tap', () => {
  // Just the two entries whose control sits on the list itself; the pay sheet's button is reached
  // through another tap.
  it.each(['first-issue "去付款"', 'market "去付款"'])(
    '%s: "加载中" covers the list before the request leaves, 500 ms later',
    async (name) => {
      const s = senders[name];
      const { page, context } = await openApp({ session: await s.session!(), hash: s.hash });
      const control = s.control(page);
      await control.waitFor();
      // time stands still in the app: the debounce cannot run out while the screen is looked at
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1000);
      // Loading the list and preparing the order are left out of the count, so the zero below
      // speaks for the tap alone.
      await resetCounts();
      await control.click();
      await page.locator('.van-toast--loading').filter({ hasText: '加载中' }).waitFor();
      expect(await requests(s.api)).toBe(0);
      // a second tap on the button reaches nothing of the screen
      const box = (await control.boundingBox())!;
      // Takes the topmost element at the button's centre: a box at x 200, y 300, 80 wide and 40
      // high is probed at (240, 320). If that element has no [data-page] ancestor, something
      // outside the screen lies over the button and would catch the tap.
      const reached = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-page]'),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(reached).toBe(false);
      // Moves the page's clock on by exactly 500 ms, firing the timers due in that span, so a
      // longer debounce would leave the count at 0.
      await page.clock.runFor(500);
      await expect.poll(() => requests(s.api)).toBe(1);
      await page.clock.resume();
      await s.answered!(page);
      await context.close();
    },
  );
});

describe('loading, empty and failed states', () => {
  // The third column is the path that loads the first tab, the fourth the one behind the second
  // tab. For first-issue orders and sales they are the same path.
  it.each([
    ['first-issue orders', HOME, '/api/user/firstorder', '/api/user/firstorder'],
    ['market orders', MARKET, '/api/user/waitpayorder', '/api/user/marketorder'],
    ['my sales', SALES, '/api/market/userpackorder', '/api/market/userpackorder'],
  ])(
    '%s: loading while slow, the failure of the other tab with a retry, then empty',
    async (_name, path, apiPath, failPath) => {
      const who = await freshBuyer();
      const { page, context } = await openApp({ session: who });
      // Set after the app is up and before the list is visited, so the one delayed answer goes to
      // the list's first load. The 2.5 seconds leave time to see the loading state and take the
      // screenshot.
      await fault(apiPath, 'delay', { ms: 2500, times: 1 });
      await page.goto(`${baseUrl()}/#/${path}`);
      await onPage(page, path).getByTestId('list-loading').waitFor();
      await screenshot(page, `orders-${path.split('/').pop()}-loading`);
      // The delayed load has to finish before the failure is armed; where both tabs share a path,
      // the error could otherwise hit the wrong load.
      await onPage(page, path).getByTestId('list-loading').waitFor({ state: 'detached' });
      await fault(failPath, 'http-500', { times: 1 });
      // nth counts from zero, so this is the second tab.
      await onPage(page, path).getByTestId('order-tab').nth(1).click();
      await onPage(page, path).getByTestId('list-error').waitFor();
      await screenshot(page, `orders-${path.split('/').pop()}-failed`);
      // The failure was good for one request, so the retry succeeds, and a new buyer without
      // orders then ends up with an empty list.
      await onPage(page, path).getByTestId('list-retry').click();
      await onPage(page, path).getByTestId('list-error').waitFor({ state: 'detached' });
      // an empty tab of my sales shows nothing; the order lists show the empty picture
      if (path === SALES) expect(await onPage(page, path).getByTestId('empty').count()).toBe(0);
      else await onPage(page, path).getByTestId('empty').waitFor();
      await screenshot(page, `orders-${path.split('/').pop()}-empty`);
      await context.close();
    },
  );

  it('the detail: loading while slow, then the failure with a retry that shows the order', async () => {
    const who = await freshBuyer();
    const res = await call(
      'POST',
      '/api/order/collectionorder',
      { id: 2, num: 1, pay_type: 2, returnurl: huifuReturn() },
      who.token,
    );
    // The detail address needs the row id, which is taken from the order list. The buyer is new
    // and has placed one order, so the first row is that order.
    const rows = await call('GET', '/api/user/firstorder', { page: 1, limit: 10, status: 0 }, who.token);
    const { page, context } = await openApp({ session: who });
    await fault('/api/user/firstorderdetail', 'delay', { ms: 2500, times: 1 });
    await page.goto(`${baseUrl()}/#/${DETAIL}?type=1&api=firstorderdetail&id=${rows.data.data[0].id}`);
    await onPage(page, DETAIL).getByTestId('detail-loading').waitFor();
    await screenshot(page, 'orders-detail-loading');
    await page.reload();
    await fault('/api/user/firstorderdetail', 'http-500', { times: 1 });
    await onPage(page, DETAIL).getByTestId('detail-retry').waitFor();
    await screenshot(page, 'orders-detail-failed');
    await onPage(page, DETAIL).getByTestId('detail-retry').click();
    await expect.poll(() => onPage(page, DETAIL).getByTestId('detail-status').textContent()).toContain('待付款');
    // Ties the screen to the order placed above through its number, not merely to some order
    // awaiting payment.
    expect(await onPage(page, DETAIL).getByTestId('line-numbers').textContent()).toContain(res.data.order_sn);
    await context.close();
  });
});
