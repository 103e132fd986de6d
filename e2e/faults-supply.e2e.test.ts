/*
 * Covers the forms, the address book, the wallet opening and the exchange of goods, each with its
 * request slowed, refused or cut off. Simple one-request actions are described as Sender entries
 * and run by sendingCases; deleting and exchanging get tests of their own because a dialog or a
 * keyboard stands between the tap and the request. The exchange tests share the demo user, so they
 * compare the number of bookings before and after and never expect a fixed total. The last group
 * loads four lists from one table of addresses, endpoints and row ids.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openApp, signIn, useSandbox, type Session } from './harness';
import {
  NETWORK_TOAST,
  fault,
  fillIn,
  freshBuyer,
  loadingUp,
  onPage,
  requests,
  resetCounts,
  resetFaults,
  sendingCases,
  shown,
  toast,
  watch,
  type Sender,
} from './faults';
import { DEMO, PASSWORD, TRADE_PASSWORD, addAddress, typePassword, verifiedUser } from './wallet-fixtures';

// The trade password, the wallets, the address book and the supply station when the server lets them down.

useSandbox();

const ADD_PW = 'pages/mine/moneybag/addPw';
const SEL = 'pages/mine/moneybag/sel';
const BOOK = 'pages/mine/address/address';
const EDITOR = 'pages/mine/address/add';
const STATION = 'pages/gift/index';
const ORDER = 'pages/gift/addOrder';
const SUPPLY = '/api/supply/supplyorder';

let demo: Session;
// One sign-in serves the whole run. It happens before the first beforeEach, so no test's fault is
// active yet.
beforeAll(async () => {
  demo = await signIn(DEMO, PASSWORD);
});
beforeEach(resetFaults);

/** A user of its own with one address in the book. */
const withAddress = async () => {
  // Makes a new user at each call, so deleting the address or changing the default in one case
  // leaves the others untouched.
  const b = await freshBuyer();
  await addAddress(b.token);
  return b;
};

const senders: Record<string, Sender> = {
  'setting the trade password': {
    hash: `/${ADD_PW}`,
    path: ADD_PW,
    api: '/api/user/setpasswordtrade',
    session: verifiedUser,
    fill: async (page) => {
      const fields = await fillIn(page, ADD_PW, [
        ['password-trade', '135790'],
        ['password-trade1', '135790'],
      ]);
      // The agreement is ticked after the typing and is not among the returned fields, which are
      // only those fillIn reported.
      await onPage(page, ADD_PW).getByTestId('agree').click();
      return fields;
    },
    control: (page) => onPage(page, ADD_PW).getByTestId('submit'),
  },
  'saving an address': {
    hash: `/${EDITOR}`,
    path: EDITOR,
    api: '/api/user/adduserarea',
    session: freshBuyer,
    fill: async (page) => {
      const fields = await fillIn(page, EDITOR, [
        ['field-name', '吴十'],
        ['field-phone', '13500135000'],
        ['field-address', '长安街 1 号'],
      ]);
      await onPage(page, EDITOR).getByTestId('field-area').click();
      // Confirms the picker without turning it, so whatever region it opens on is taken. The poll
      // below then waits until that choice has reached the input.
      await page.getByTestId('region-picker').locator('.van-picker__confirm').click();
      await expect
        .poll(() => onPage(page, EDITOR).getByTestId('field-area').locator('input').inputValue())
        .not.toBe('');
      return fields;
    },
    control: (page) => onPage(page, EDITOR).getByTestId('submit'),
  },
  'the default address': {
    hash: `/${BOOK}`,
    path: BOOK,
    api: '/api/user/adduserarea',
    session: withAddress,
    fill: async (page) => {
      // There is nothing to type here. Waiting for the entry makes sure the book has loaded before
      // its button is used.
      await onPage(page, BOOK).getByTestId('address-entry').waitFor();
      return [];
    },
    control: (page) => onPage(page, BOOK).getByTestId('set-default').first(),
  },
  'deleting an address': {
    hash: `/${BOOK}`,
    path: BOOK,
    api: '/api/user/deluserarea',
    session: withAddress,
    fill: async (page) => {
      await onPage(page, BOOK).getByTestId('address-entry').waitFor();
      return [];
    },
    control: (page) => onPage(page, BOOK).getByTestId('remove').first(),
    // The button in the row only opens a dialog, and the request leaves on its confirm button. A
    // press on the control alone would send nothing, so this entry brings its own act.
    act: async (page) => {
      await onPage(page, BOOK).getByTestId('remove').first().click();
      await page.locator('.van-dialog__confirm').click();
    },
    taps: false,
  },
  'opening a Huifu wallet': {
    hash: `/${SEL}`,
    path: SEL,
    api: '/api/user/openhfwallet',
    session: verifiedUser,
    fill: async (page) => {
      // The open mark inside the Huifu entry appears once the wallet's state is known. The control
      // below is the whole entry, not this mark.
      await onPage(page, SEL).getByTestId('wallet-huifu').getByTestId('wallet-open').waitFor();
      return [];
    },
    control: (page) => onPage(page, SEL).getByTestId('wallet-huifu'),
    // the answer opens the system browser
    answered: (page) => expect.poll(() => page.context().pages().length).toBeGreaterThan(1),
  },
};

sendingCases(senders);

describe('deleting an address while the server is slow', () => {
  it('taps on "删除" meanwhile ask nothing and send nothing', async () => {
    const b = await withAddress();
    const { page, context } = await openApp({ session: b, hash: `/${BOOK}` });
    const seen = watch(page, context);
    const remove = onPage(page, BOOK).getByTestId('remove').first();
    await remove.waitFor();
    // Loading the book is left out of the counts, and the fault is set only once the entry to
    // delete is on screen.
    await resetCounts();
    await fault('/api/user/deluserarea', 'delay', { ms: 1500 });
    await remove.click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => requests('/api/user/deluserarea')).toBe(1);
    // Clicks made inside the page skip Playwright's checks for visibility and overlap, so they
    // reach the button even under a loading layer. All three run in one go, before the app can
    // redraw between them.
    await remove.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
      el.click();
    });
    await toast(page, '删除成功');
    // The user had a single address, so the empty state confirms that the deletion took effect.
    await onPage(page, BOOK).getByTestId('empty').waitFor();
    expect(await requests('/api/user/deluserarea')).toBe(1);
    // A dialog here would mean that one of the extra clicks had asked for confirmation again.
    expect(await page.locator('.van-dialog').isVisible()).toBe(false);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

/**
 * Goes from the station through the first item, its detail page and the order page to the pay
 * sheet. The order page must show its title and an address before it is submitted, so the
 * signed-in user needs a saved address or this waits in vain.
 */
async function toKeyboard(page: Page) {
  await onPage(page, STATION).getByTestId('goods-row').first().click();
  await onPage(page, 'pages/gift/detail').getByTestId('buy').click();
  const order = onPage(page, ORDER);
  await order.getByTestId('title').waitFor();
  await order.getByTestId('address-name').waitFor();
  await order.getByTestId('submit-order').click();
  await page.getByTestId('pay-sheet').getByTestId('go-pay').click();
  await page.getByTestId('trade-keyboard').waitFor();
}

/**
 * Reads one page of at most 50 orders, so a new booking shows in the number only while the demo
 * user has fewer than 50.
 */
const booked = async () =>
  (await call('GET', '/api/supply/orderlist', { page: 1, limit: 50 }, demo.token)).data.data.length as number;

describe('an exchange from the trade-password keyboard', () => {
  it('a slow server and a second burst of digits: one request, one order', async () => {
    const { page, context } = await openApp({ session: demo, hash: `/${STATION}` });
    const seen = watch(page, context);
    const before = await booked();
    await toKeyboard(page);
    await resetCounts();
    await fault(SUPPLY, 'delay', { ms: 1500 });
    await typePassword(page, TRADE_PASSWORD);
    // The last digit sends the order by itself; no further button is pressed.
    await expect.poll(() => requests(SUPPLY)).toBe(1);
    // the keyboard is gone: digits that find no key are taps on nothing
    await typePassword(page, TRADE_PASSWORD).catch(() => undefined);
    await toast(page, '购买成功');
    expect(await requests(SUPPLY)).toBe(1);
    // The figure comes from the server's order list, so a second booking would show even if the
    // page had hidden it.
    expect(await booked()).toBe(before + 1);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('http-500: the network toast, nothing booked, and the next attempt asks for the password again', async () => {
    const { page, context } = await openApp({ session: demo, hash: `/${STATION}` });
    const seen = watch(page, context);
    const before = await booked();
    await toKeyboard(page);
    await resetCounts();
    // Without a times limit the fault stays on, so a silent second attempt would fail as well and
    // would show in the count of 1 below.
    await fault(SUPPLY, 'http-500');
    await typePassword(page, TRADE_PASSWORD);
    await toast(page, NETWORK_TOAST);
    await expect.poll(() => page.getByTestId('trade-keyboard').isVisible()).toBe(false);
    await expect.poll(() => loadingUp(page)).toBe(false);
    expect(await requests(SUPPLY)).toBe(1);
    expect(await booked()).toBe(before);
    await shown(page, ORDER);
    await onPage(page, ORDER).getByTestId('submit-order').click();
    await page.getByTestId('pay-sheet').getByTestId('go-pay').click();
    await page.getByTestId('trade-keyboard').waitFor();
    // No filled box is visible, so the digits of the failed attempt were not carried over into the
    // new one.
    expect(await page.locator('[data-testid="code-boxes"] i:visible').count()).toBe(0);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('an answer lost after the booking: the network toast, and one order', async () => {
    const { page, context } = await openApp({ session: demo, hash: `/${STATION}` });
    const before = await booked();
    await toKeyboard(page);
    await resetCounts();
    await fault(SUPPLY, 'drop-after-act', { times: 1 });
    await typePassword(page, TRADE_PASSWORD);
    await toast(page, NETWORK_TOAST);
    // The booking exists although the page reported a network failure. Exactly one more than
    // before, with one request counted, shows that the page did not send the order again by
    // itself.
    await expect.poll(() => booked()).toBe(before + 1);
    expect(await requests(SUPPLY)).toBe(1);
    await context.close();
  });
});

/**
 * Each row id names the element whose appearance proves that the list has loaded.
 */
const loads = {
  'the catalogue': { hash: `/${STATION}`, path: STATION, api: '/api/supply/index', row: 'goods-row' },
  'the crystal ledger': {
    hash: '/pages/gift/detailList',
    path: 'pages/gift/detailList',
    api: '/api/user/sparlogs',
    row: 'ledger-row',
  },
  'the address book': { hash: `/${BOOK}`, path: BOOK, api: '/api/user/userarealist', row: 'address-entry' },
  'the supply-station orders': {
    hash: '/pages/mine/order/giftOrder',
    path: 'pages/mine/order/giftOrder',
    api: '/api/supply/orderlist',
    row: 'order-row',
  },
};

describe('lists that load spoiled', () => {
  it.each(Object.keys(loads))('%s, http-500: the failure state, whose retry loads the rows', async (name) => {
    const l = loads[name as keyof typeof loads];
    // Set before the app opens, because the screen asks for its list on arrival. One spoiled
    // answer is enough, and the retry then gets a good one.
    await fault(l.api, 'http-500', { times: 1 });
    const { page, context } = await openApp({ session: demo, hash: l.hash });
    const seen = watch(page, context);
    const screen = onPage(page, l.path);
    await screen.getByTestId('list-error').waitFor();
    await screen.getByTestId('list-retry').click();
    await screen.getByTestId(l.row).first().waitFor();
    expect(await screen.getByTestId('list-error').count()).toBe(0);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it.each(Object.keys(loads))('%s, bad rows: no "undefined" or "NaN" on screen', async (name) => {
    const l = loads[name as keyof typeof loads];
    await fault(l.api, 'bad-rows', { times: 1 });
    const { page, context } = await openApp({ session: demo, hash: l.hash });
    const seen = watch(page, context);
    const screen = onPage(page, l.path);
    await expect.poll(() => requests(l.api)).toBeGreaterThanOrEqual(1);
    // Rows, a retry button or the empty state may follow, depending on how the screen takes the
    // broken rows, and each counts as finished. Without this wait the text check could pass on a
    // screen that is still loading.
    await expect
      .poll(
        async () =>
          (await screen.getByTestId(l.row).count()) > 0 ||
          (await screen.getByTestId('list-retry').isVisible()) ||
          (await screen.getByTestId('empty').isVisible()),
      )
      .toBe(true);
    expect(await screen.innerText()).not.toMatch(/undefined|NaN/);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('a user without exchanges or addresses sees the empty state', async () => {
    const b = await freshBuyer();
    // No fault is set here: a list that is really empty must show the empty state. Each list gets
    // its own context, closed before the next one opens.
    for (const l of [loads['the supply-station orders'], loads['the address book']]) {
      const { page, context } = await openApp({ session: b, hash: l.hash });
      await onPage(page, l.path).getByTestId('empty').waitFor();
      await context.close();
    }
  });
});
