/*
 * Buys consigned copies and loads the market's lists while the server is slow, fails or loses its
 * answer. Before the tests, unlocked listing ids are gathered into a shared pool; each purchase
 * test takes one through openListing, which leaves the pay sheet open and the request counts at
 * zero. Results are checked on both sides: the number of purchase requests and the lock on the
 * server, the messages and controls on the screen. The list tests don't touch the pool.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openApp, signIn, useSandbox } from './harness';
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

// Buying a consigned copy, and the market's lists, when the server or the network lets them down.

useSandbox();

/**
 * This account's token is used just to read the market while the pool is filled; the purchases are
 * made by new buyers.
 */
const SELLER = '13900139000';
const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123';
const DETAIL = 'pages/market/detail_old';
const BUY = '/api/order/buymarket';
const PAY_PAGE = '[data-page$="_pay"]';

beforeEach(resetFaults);

// each test locks a listing of its own: a lock left by one buyer would show "锁单中" to the next
const free: number[] = [];
beforeAll(async () => {
  const seller = await signIn(SELLER, PASSWORD);
  const q = { page: 1, limit: 50, field: 'upo.created_at', sort: 'desc', type: -1, lable: -1 };
  const tab = await call('POST', '/api/market/newpacklist', q, seller.token);
  for (const c of tab.data.data as { id: number }[]) {
    // The tab lists collections and not single copies, so a second request per collection is
    // needed to get ids that can be bought.
    const rows = await call(
      'POST',
      '/api/market/newpackorderlistdetail',
      { collection_id: c.id, type_field: 2 },
      seller.token,
    );
    // A lock_uid of 0 and a missing one both count as free.
    for (const r of rows.data.data as { id: number; lock_uid?: number }[]) if (!r.lock_uid) free.push(r.id);
  }
  // The purchase tests take five listings, the two failure kinds using one each, so six leaves one
  // spare. Add to this number along with new purchase tests, or shift() in openListing could run
  // dry.
  expect(free.length).toBeGreaterThanOrEqual(6);
});

const listing = async (id: number, token: string) =>
  (await call<{ lock_uid?: number }>('GET', '/api/market/packlistdetail', { id }, token)).data;

async function openListing() {
  const id = free.shift()!;
  const who = await freshBuyer();
  const { page, context } = await openApp({ session: who, hash: `/${DETAIL}?id=${id}` });
  const seen = watch(page, context);
  await shown(page, DETAIL);
  await openSheet(page);
  // Reset last, so requests made while the page and the sheet opened don't enter the tests'
  // counts.
  await resetCounts();
  return { id, who, page, context, seen };
}

/**
 * Also called after a failed purchase, where reaching a visible pay button again proves the
 * listing can still be bought.
 */
async function openSheet(page: Page) {
  const buy = onPage(page, DETAIL).getByTestId('buy-now');
  await buy.waitFor();
  await buy.click();
  await page.getByTestId('go-pay').waitFor({ state: 'visible' });
}

/** The order was placed and acted on: the copy is locked to the buyer, no indicator left up. */
async function answered(o: Awaited<ReturnType<typeof openListing>>) {
  // Polled, since the tap returns before the server has recorded the lock.
  await expect.poll(async () => (await listing(o.id, o.who.token)).lock_uid).toBe(o.who.user.id);
  await expect.poll(() => loadingUp(o.page)).toBe(false);
}

const goPay = (page: Page) => page.getByTestId('go-pay');

describe('"去支付" on a consigned copy', () => {
  it('three fast taps send one request', async () => {
    const o = await openListing();
    // All three clicks run in one browser task, so no answer or timer can come between them. A
    // guard that is set after an await would let the second click through.
    await goPay(o.page).evaluate((el: HTMLElement) => {
      el.click();
      el.click();
      el.click();
    });
    await answered(o);
    expect(await requests(BUY)).toBe(1);
    expect(o.seen.errors).toEqual([]);
    await o.context.close();
  });

  it('a slow server and taps 300 ms apart send one request', async () => {
    const o = await openListing();
    // The first request is seen before tapping goes on. Three taps 300 ms apart span about 600 ms,
    // which falls inside the 1500 ms the answer is held back.
    await fault(BUY, 'delay', { ms: 1500 });
    await goPay(o.page).click();
    await expect.poll(() => requests(BUY)).toBe(1);
    await tapTimes(goPay(o.page), 3, 300);
    await answered(o);
    expect(await requests(BUY)).toBe(1);
    expect(o.seen.errors).toEqual([]);
    await o.context.close();
  });

  it.each(['http-500', 'not-envelope'] as const)('%s: the network toast, and the screen still usable', async (kind) => {
    const o = await openListing();
    await fault(BUY, kind);
    await goPay(o.page).click();
    await toast(o.page, NETWORK_TOAST);
    await expect.poll(() => loadingUp(o.page)).toBe(false);
    await shown(o.page, DETAIL);
    // Matches any page whose data-page ends in "_pay": a failed purchase must not move the buyer
    // on to paying.
    expect(await o.page.locator(PAY_PAGE).count()).toBe(0);
    // Still one request, so the failure wasn't followed by a silent resend.
    expect(await requests(BUY)).toBe(1);
    // nothing was bought: the sheet opens again for another try
    await openSheet(o.page);
    expect(o.seen.errors).toEqual([]);
    await o.context.close();
  });

  it('an answer lost after the lock: one lock, the buyer’s, and the detail shows it locked', async () => {
    const o = await openListing();
    // The server carries out the purchase but its answer is lost. To the screen this looks like
    // any network failure, so the lock can be learnt only by loading the detail again.
    await fault(BUY, 'drop-after-act', { times: 1 });
    await goPay(o.page).click();
    await toast(o.page, NETWORK_TOAST);
    await expect.poll(() => loadingUp(o.page)).toBe(false);
    // the detail reloads after the failure and offers no second purchase of the locked copy
    await onPage(o.page, DETAIL).getByTestId('locked').waitFor();
    expect(await onPage(o.page, DETAIL).getByTestId('buy-now').count()).toBe(0);
    expect((await listing(o.id, o.who.token)).lock_uid).toBe(o.who.user.id);
    expect(await requests(BUY)).toBe(1);
    expect(o.seen.errors).toEqual([]);
    await o.context.close();
  });
});

/**
 * The hash is kept apart from the path because the search carries an encoded query, while onPage
 * and shown take the bare path.
 */
const lists = {
  'the consignment tab': {
    hash: '/pages/market/index',
    path: 'pages/market/index',
    api: '/api/market/newpacklist',
    row: 'market-row',
  },
  'the market search': {
    hash: `/pages/market/search?val=${encodeURIComponent('青铜')}`,
    path: 'pages/market/search',
    api: '/api/market/packlist',
    row: 'listing-card',
  },
};

describe('market lists that load spoiled', () => {
  // Two lists by two faults give four cases.
  it.each(Object.keys(lists).flatMap((n) => (['http-500', 'bad-rows'] as const).map((f) => [n, f] as const)))(
    '%s, %s: a toast or a working retry, and no broken text',
    async (name, kind) => {
      const l = lists[name as keyof typeof lists];
      const who = await freshBuyer();
      // A single spoiled answer, armed before opening, hits the first load and leaves the retry a
      // good one.
      await fault(l.api, kind, { times: 1 });
      const { page, context } = await openApp({ session: who, hash: l.hash });
      const seen = watch(page, context);
      await shown(page, l.path);
      const screen = onPage(page, l.path);
      const retry = screen.getByTestId('list-retry');
      await expect.poll(() => requests(l.api)).toBeGreaterThanOrEqual(1);
      // Either outcome is accepted: a retry button, or rows that were loaded in spite of the
      // fault. Polling for both keeps the test from waiting on a button that may not come.
      await expect
        .poll(async () => (await retry.isVisible()) || (await screen.getByTestId(l.row).count()) > 0)
        .toBe(true);
      await expect.poll(() => loadingUp(page)).toBe(false);
      if (await retry.isVisible()) {
        await retry.click();
        await screen.getByTestId(l.row).first().waitFor();
      }
      // Checked at the end, so it covers the rows left on screen whether or not a retry was
      // needed.
      expect(await screen.innerText()).not.toMatch(/undefined|NaN|null/);
      expect(seen.errors).toEqual([]);
      await context.close();
    },
  );
});
