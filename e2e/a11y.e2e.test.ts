/// <reference types="vite/client" />
// the page registry finds its files through Vite's import.meta.glob
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { PAGES } from '../src/app/registry';
import { baseUrl, call, getBrowser, settled, signIn, useSandbox, type Session } from './harness';

// Every registered page, with its data and with its main sheet or dialog open, checked by axe-core
// against WCAG 2.0/2.1/2.2 A and AA and the best practices.

const { sandbox } = useSandbox();

const DEMO = '13800138000';
const DEMO2 = '13900139000'; // real-name verified
/**
 * One password serves both accounts. Only an unset variable falls back to the default; an empty
 * one is used as it is.
 */
const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
/**
 * The sweep uses this selector twice: to read the frame's address and to leave the frame out of
 * axe's run.
 */
const WEB_VIEW = 'iframe[data-testid="web-view"]';

/**
 * Keys the browser contexts: `demo` and `demo2` start signed in, `nobody` has no session in its
 * storage.
 */
type Who = 'demo' | 'demo2' | 'nobody';

/**
 * Row ids that depend on the sandbox's data. `beforeAll` fills them in, so they can be read only
 * inside callbacks that run during a test.
 */
interface Ids {
  copy: number;
  copyCollection: number;
  box: number;
  boxCollection: number;
  listing: number;
  marketHash: string;
  firstOrder: number;
  supplyOrder: number;
  /** a pending market order of the demo user's, on a listing that takes both channels */
  eitherOrder: number;
}

/**
 * One screen to check. The sweep goes to it by `query` or `reach`, waits until it is quiet, runs
 * `show` if there is one, and then hands the page to axe.
 */
interface State {
  /** the page path, as the registry names it */
  path: string;
  /** what is open on it, for the test's name */
  open?: string;
  /**
   * The query string without its "?". It is a function because STATES is built when the module
   * loads, before `ids` has a value.
   */
  query?: (ids: Ids) => string;
  /**
   * Left out, it means the demo user.
   */
  who?: Who;
  /** reached through the app rather than by address */
  reach?: (page: Page) => Promise<void>;
  /** opens the sheet or dialog, and answers its locator's selector */
  show?: (page: Page) => Promise<string>;
  /** the page shows a provider page of the sandbox in its web view, which is not ours to check */
  providerFrame?: boolean;
}

/**
 * Narrows a lookup to the element that carries the page's path, so that a test id used on another
 * page still in the document does not match.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
/**
 * `first()` matters for test ids that repeat, such as one per row: Playwright refuses to click a
 * locator that matches several elements.
 */
const tapIn = (page: Page, path: string, testid: string) => onPage(page, path).getByTestId(testid).first().click();

/** Opens what `testid` opens on `path`: the sheet of that test id, or the element `sheet` selects. */
const sheet = (path: string, testid: string, sheetId: string) => async (page: Page) => {
  // Only clicks. The sweep itself waits for the returned selector to become visible.
  await tapIn(page, path, testid);
  // A leading dot marks a CSS class, for dialogs without a test id: ".van-dialog" is returned
  // unchanged, while "pay-sheet" becomes `[data-testid="pay-sheet"]`.
  return sheetId.startsWith('.') ? sheetId : `[data-testid="${sheetId}"]`;
};

const COPY = 'pages/mine/myCollection/detail';
const BOX = 'pages/mine/myBlindBox/detail';
const SUPPLY_ORDER = 'pages/gift/addOrder';
/**
 * Goes through the sale sheet as far as the trade-password keyboard and stops there. No digit is
 * entered, so the copy is still there for the other states that use the same id.
 */
const SALE = async (page: Page, path: string) => {
  await tapIn(page, path, 'sell');
  const s = page.getByTestId('sale-sheet');
  await s.getByTestId('sale-price').fill('20');
  await s.getByTestId('wallet-1').click();
  await s.getByTestId('sale-confirm').click();
  return '[data-testid="trade-keyboard"]';
};

/**
 * The sweep makes one test of each entry, named after `path` and `open`. Entries that share a path
 * therefore need different `open` texts to be told apart in the results.
 */
const STATES: State[] = [
  { path: 'pages/login/index', who: 'nobody' },
  { path: 'pages/login/register', who: 'nobody' },
  { path: 'pages/login/resetpassword', who: 'nobody' },
  { path: 'pages/index/index' },
  { path: 'pages/login/Vhtml', query: () => `api=noticesdetail&title=${encodeURIComponent('公告')}&id=4` },
  {
    path: 'pages/login/Vhtml',
    open: 'the platform agreement',
    who: 'nobody',
    query: () => `api=getsettings&title=${encodeURIComponent('平台协议')}&id=1`,
  },
  { path: 'pages/index/detail', query: () => 'type=index&id=2' },
  {
    path: 'pages/index/detail',
    open: 'the buy sheet',
    query: () => 'type=index&id=2',
    show: sheet('pages/index/detail', 'buy-now', 'pay-sheet'),
  },
  { path: 'pages/index/choujiang', query: () => 'id=1' },
  {
    path: 'pages/index/choujiang',
    open: 'the rules',
    query: () => 'id=1',
    show: sheet('pages/index/choujiang', 'open-rules', 'rules-window'),
  },
  {
    path: 'pages/index/choujiang',
    open: 'the records',
    query: () => 'id=1',
    show: sheet('pages/index/choujiang', 'open-records', 'records-window'),
  },
  {
    path: 'pages/index/choujiang',
    open: 'the prizes of a draw',
    query: () => 'id=1',
    show: sheet('pages/index/choujiang', 'draw-1', 'result-window'),
  },
  { path: 'pages/index/noteList' },
  { path: 'pages/index/search', query: () => 'type=index' },
  {
    path: 'pages/index/sd',
    // The cashier address is itself a query value, so it is encoded as a whole: its "%7B%7D"
    // travels as "%257B%257D", and one decoding gives back the address with its own query still
    // encoded.
    query: () => `url=${encodeURIComponent(`${baseUrl()}/sim/sandpay/cashier?params=%7B%7D`)}`,
    providerFrame: true,
  },
  { path: 'pages/market/index' },
  { path: 'pages/market/search', query: () => `val=${encodeURIComponent('青铜')}` },
  {
    path: 'pages/market/search',
    open: 'the kind picker',
    query: () => `val=${encodeURIComponent('青铜')}`,
    show: sheet('pages/market/search', 'type-filter', 'type-picker'),
  },
  {
    path: 'pages/market/search',
    open: 'the label picker',
    query: () => `val=${encodeURIComponent('青铜')}`,
    show: sheet('pages/market/search', 'lable-filter', 'lable-picker'),
  },
  { path: 'pages/market/detail', query: (ids) => `hash=${ids.marketHash}` },
  { path: 'pages/market/detail_old', query: (ids) => `id=${ids.listing}` },
  {
    path: 'pages/market/detail_old',
    open: 'the buy sheet',
    query: (ids) => `id=${ids.listing}`,
    show: sheet('pages/market/detail_old', 'buy-now', 'pay-sheet'),
  },
  { path: 'pages/market/packlistdetail', query: (ids) => `id=${ids.listing}` },
  { path: 'pages/blindBox/index' },
  { path: 'pages/gift/index' },
  { path: 'pages/gift/detailList' },
  {
    path: 'pages/gift/detailList',
    open: 'the month picker',
    show: sheet('pages/gift/detailList', 'month', 'month-picker'),
  },
  { path: 'pages/gift/detail', query: () => 'id=1' },
  { path: SUPPLY_ORDER, query: () => 'id=1' },
  {
    path: SUPPLY_ORDER,
    open: 'the pay sheet',
    query: () => 'id=1',
    show: sheet(SUPPLY_ORDER, 'submit-order', 'pay-sheet'),
  },
  {
    path: SUPPLY_ORDER,
    open: 'the trade-password keyboard',
    query: () => 'id=1',
    // Two steps lead here, the order button and then the pay button of the sheet, so the one-click
    // `sheet` helper is not enough. The password is not typed, and nothing is exchanged.
    show: async (page) => {
      await tapIn(page, SUPPLY_ORDER, 'submit-order');
      await page.getByTestId('go-pay').click();
      return '[data-testid="trade-keyboard"]';
    },
  },
  { path: 'pages/mine/index' },
  { path: 'pages/mine/myyaoqing' },
  { path: 'pages/mine/moneybag/addPw' },
  { path: 'pages/mine/moneybag/shande', providerFrame: true },
  { path: 'pages/mine/moneybag/huifu', providerFrame: true },
  { path: 'pages/mine/moneybag/sel' },
  { path: 'pages/mine/editUserinfo' },
  { path: 'pages/mine/realName/add' },
  { path: 'pages/mine/realName/detail', who: 'demo2' },
  { path: 'pages/mine/invite' },
  { path: 'pages/mine/new_invite' },
  {
    path: 'pages/mine/new_invite',
    open: 'the exchange-code panel',
    show: sheet('pages/mine/new_invite', 'redeem-open', 'redeem-panel'),
  },
  { path: 'pages/mine/myCollection/myCollection' },
  { path: 'pages/mine/myCollection/collection2', query: (ids) => `id=${ids.copyCollection}` },
  { path: COPY, query: (ids) => `id=${ids.copy}` },
  { path: COPY, open: 'the sale sheet', query: (ids) => `id=${ids.copy}`, show: sheet(COPY, 'sell', 'sale-sheet') },
  { path: COPY, open: 'the give sheet', query: (ids) => `id=${ids.copy}`, show: sheet(COPY, 'give', 'give-sheet') },
  {
    path: COPY,
    open: 'the trade-password keyboard',
    query: (ids) => `id=${ids.copy}`,
    show: (page) => SALE(page, COPY),
  },
  { path: 'pages/mine/myBlindBox/myBlindBox' },
  { path: 'pages/mine/myBlindBox/myBlindBox2', query: (ids) => `id=${ids.boxCollection}` },
  { path: BOX, query: (ids) => `id=${ids.box}` },
  {
    path: BOX,
    open: 'the open-box confirmation',
    // The confirmation is opened but not accepted, because the sale-sheet state below works on the
    // same box.
    query: (ids) => `id=${ids.box}`,
    show: sheet(BOX, 'open-box', 'open-confirm'),
  },
  { path: BOX, open: 'the sale sheet', query: (ids) => `id=${ids.box}`, show: sheet(BOX, 'sell', 'sale-sheet') },
  { path: 'pages/mine/order/homeOrder' },
  { path: 'pages/mine/order/giftOrder' },
  { path: 'pages/mine/order/marketOrder' },
  {
    path: 'pages/mine/order/marketOrder',
    open: 'the pay sheet',
    show: async (page) => {
      // the order on a listing that takes either channel: its "去付款" opens the sheet
      const row = onPage(page, 'pages/mine/order/marketOrder').locator(`[data-id="${ids.eitherOrder}"]`);
      // `show` receives only the page, so the row above is found through the module's `ids`, which
      // is set by the time this runs.
      await row.getByTestId('go-repay').click();
      return '[data-testid="pay-sheet"]';
    },
  },
  { path: 'pages/mine/yincang' },
  { path: 'pages/mine/order/mydindan' },
  { path: 'pages/mine/order/sellOrder' },
  { path: 'pages/mine/order/detail', query: (ids) => `type=1&api=firstorderdetail&id=${ids.firstOrder}` },
  {
    path: 'pages/mine/order/detail',
    open: 'a supply order',
    // `api` names an operation of the contract; `type` differs from the first-sale order above
    // along with it.
    query: (ids) => `type=2&api=supplyorderDetail&id=${ids.supplyOrder}`,
  },
  { path: 'pages/mine/setUp/index' },
  { path: 'pages/mine/setUp/chengpayPw' },
  { path: 'pages/mine/setUp/chengloginPw' },
  { path: 'pages/mine/setUp/tel' },
  { path: 'pages/mine/ranking/ranking' },
  {
    path: 'pages/mine/ranking/ranking',
    open: 'the month picker',
    show: sheet('pages/mine/ranking/ranking', 'rank-month', 'month-picker'),
  },
  { path: 'pages/mine/ranking/myranking' },
  { path: 'pages/mine/synthesis/synthesis' },
  { path: 'pages/mine/synthesis/suijidetail', query: () => 'id=2' },
  { path: 'pages/mine/synthesis/my' },
  { path: 'pages/mine/synthesis/detail', query: () => 'id=1' },
  {
    path: 'pages/mine/synthesis/detail',
    open: 'the holdings sheet',
    query: () => 'id=1',
    show: sheet('pages/mine/synthesis/detail', 'choose', 'holdings-sheet'),
  },
  {
    path: 'pages/mine/synthesis/detail',
    open: 'the copies sheet',
    query: () => 'id=1',
    // The copies sheet lies behind the holdings sheet: choose, pick a row, then wait for a copy
    // line so that axe sees the sheet with its list rather than an empty one.
    show: async (page) => {
      const path = 'pages/mine/synthesis/detail';
      await tapIn(page, path, 'choose');
      await tapIn(page, path, 'pick-row');
      await onPage(page, path).getByTestId('copy-line').first().waitFor();
      return '[data-testid="copies-sheet"]';
    },
  },
  { path: 'pages/mine/synthesis/detail2', query: () => 'id=1' },
  { path: 'pages/mine/address/address' },
  {
    path: 'pages/mine/address/address',
    open: 'the removal confirmation',
    show: sheet('pages/mine/address/address', 'remove', '.van-dialog'),
  },
  { path: 'pages/mine/address/add' },
  {
    path: 'pages/mine/address/add',
    open: 'the region picker',
    show: sheet('pages/mine/address/add', 'field-area', 'region-picker'),
  },
  {
    // only the app opens it, with the pay address of an order
    path: 'pages/huifu_pay',
    providerFrame: true,
    // Walks the purchase as a user would: open the collection, wait for its data, open the buy
    // sheet, take channel 2 (Huifu) and pay. The sweep then waits for the pay page to appear, as
    // it does for pages opened by address.
    reach: async (page) => {
      await page.goto(`${baseUrl()}/#/pages/index/detail?type=index&id=2`);
      await quiet(page);
      await tapIn(page, 'pages/index/detail', 'buy-now');
      await page.getByTestId('channel-2').click();
      await page.getByTestId('go-pay').click();
    },
  },
  // opened by address it goes back at once: what it leaves on screen is checked
  { path: 'pages/back' },
];

/** Resolves once no API request is out and the page has been still, with none sent meanwhile. */
async function quiet(page: Page): Promise<void> {
  // The set is put there by `tracked`. A page that did not go through it has none, and reading
  // `size` below would throw.
  const out = (page as Page & { apiOut?: Set<unknown> }).apiOut!;
  // The rounds are bounded so that a page which sends something new each time it settles cannot
  // keep the test here; after the twentieth the caller simply goes on.
  for (let round = 0; round < 20; round++) {
    while (out.size > 0) {
      // Any request that ends wakes this up, whether or not it is an API one, and the loop then
      // looks at the set again. The catch turns a timed-out wait into another look instead of a
      // failed test.
      await Promise.race([page.waitForEvent('requestfinished'), page.waitForEvent('requestfailed')]).catch(
        () => undefined,
      );
    }
    // Settling comes after the requests because an answer can cause more of them. If a list
    // arrives and its rendering asks for details, the set holds 1 here and another round begins.
    await settled(page);
    // a still page that sent nothing more while it calmed down is quiet
    if (out.size === 0) return;
  }
}

/**
 * Records the page's API requests in flight for `quiet`. It must wrap the page before the first
 * navigation, or the requests of the initial load go uncounted.
 */
function tracked(page: Page): Page {
  // Holds the request objects, not their addresses, so two simultaneous requests to one address
  // count as two.
  const out = new Set<unknown>();
  (page as Page & { apiOut?: Set<unknown> }).apiOut = out;
  // Images, scripts and other traffic are left out, so only addresses containing "/api/" can hold
  // `quiet` up.
  page.on('request', (r) => r.url().includes('/api/') && out.add(r));
  // Deleting a request that was not added does nothing, so the two end handlers need no address
  // check.
  page.on('requestfinished', (r) => out.delete(r));
  page.on('requestfailed', (r) => out.delete(r));
  return page;
}

/** axe's findings, one readable block each. */
function readable(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string {
  // One block per rule broken, with the selector of each offending element below it and axe's
  // multi-line summary folded onto one line with slashes.
  return violations
    .map((v) =>
      [
        `${v.id} (${v.impact}): ${v.help}`,
        ...v.nodes.map((n) => `    ${n.target.join(' > ')}\n      ${n.failureSummary?.replace(/\n\s*/g, ' / ')}`),
      ].join('\n'),
    )
    .join('\n');
}

/**
 * The tests share these contexts, and so the storage in them, but each opens and closes a page of
 * its own.
 */
const contexts = new Map<Who, BrowserContext>();
let ids: Ids;

// Signs in, builds the contexts, then picks and creates the rows that STATES refers to. The order
// matters in the second half: listings are chosen before one is locked, and order ids are read
// only after the orders exist.
beforeAll(async () => {
  const b = await getBrowser();
  const sessions: Record<Who, Session | null> = {
    demo: await signIn(DEMO, PASSWORD),
    demo2: await signIn(DEMO2, PASSWORD),
    nobody: null,
  };
  for (const who of ['demo', 'demo2', 'nobody'] as Who[]) {
    // A fresh context per user keeps the sessions apart; the size and touch settings make the app
    // lay itself out as on a phone.
    const context = await b.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    const s = sessions[who];
    if (s) {
      // The script runs on each navigation before the page's own scripts, so the app finds the
      // session in storage when it starts. It executes in the browser and cannot see `s`, hence
      // the values passed as an argument.
      await context.addInitScript(
        ([t, u]) => {
          localStorage.setItem('tokenInfo', t);
          localStorage.setItem('userInfo', u);
        },
        [s.token, JSON.stringify(s.user)],
      );
    }
    contexts.set(who, context);
  }

  const db = sandbox().db;
  const demoUid = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO) as { id: number }).id;
  // Finds the demo user's held copy with the lowest id. A collection listed in `box_outcomes` is a
  // box: `held(true)` builds "IN" and gives a box, `held(false)` builds "NOT IN" and gives an
  // ordinary copy.
  const held = (boxes: boolean) =>
    db
      .prepare(
        `SELECT c.id, c.collection_id FROM copies c
         WHERE c.uid = ? AND c.status = 'held' AND c.collection_id ${boxes ? '' : 'NOT'} IN (SELECT box_collection_id FROM box_outcomes)
         ORDER BY c.id LIMIT 1`,
      )
      .get(demoUid) as { id: number; collection_id: number };
  const copy = held(false);
  const box = held(true);
  const demo = sessions.demo!;
  // a draw to show the prizes window with
  expect((await call('POST', '/__sandbox/shop/draws', { activity_id: 1, mobile: DEMO, num: 3 })).code).toBe(1000);
  // Listings on sale that no buyer has locked, in id order so that the same data gives the same
  // choice.
  const listings = db
    .prepare(
      `SELECT l.id, l.pay_types, m.hash FROM market_listings l JOIN market_collections m ON m.collection_id = l.collection_id
       WHERE l.status = 0 AND l.lock_uid IS NULL ORDER BY l.id`,
    )
    .all() as { id: number; pay_types: number; hash: string }[];
  // 3 means both channels, which the pay-sheet state needs in order to have a choice to offer. The
  // data must contain such a listing, or setup stops when its id is read.
  const either = listings.find((l) => l.pay_types === 3)!;
  // Must be a different listing, because the other one is about to be locked by an order. With
  // accepted channels 3, 1, 3 in id order, the first becomes `either` and the second `shown`.
  const shown = listings.find((l) => l !== either)!;
  // Places the order through the API, as the demo user, and leaves it unpaid, so it appears as
  // pending in the market orders. The return address ends with "order_sn=" because the server
  // appends the order number.
  const locked = await call(
    'POST',
    '/api/order/buymarket',
    { id: either.id, pay_type: 2, returnurl: `${new URL(baseUrl()).origin}/callback/index.html?order_sn=` },
    demo.token,
  );
  // 1000 is the code of success. Checking it here makes a refused order show up as such, not as a
  // missing row further down.
  expect(locked.code).toBe(1000);
  // Answers the `id` of the first row. When nothing matches, reading it throws and setup fails at
  // that query.
  const one = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { id: number }).id;
  const eitherOrder = one('SELECT id FROM market_orders WHERE listing_id = ? AND buyer_uid = ?', either.id, demoUid);
  const firstOrder = one('SELECT id FROM first_orders WHERE uid = ? ORDER BY id LIMIT 1', demoUid);
  // a supply order of the demo user's own: one exchange of the first goods, to the default address
  const area = one('SELECT id FROM user_areas WHERE uid = ? ORDER BY id LIMIT 1', demoUid);
  const booked = await call(
    'POST',
    '/api/supply/supplyorder',
    { supply_id: 1, user_area_id: area, password_trade: '123456' },
    demo.token,
  );
  expect(booked.code).toBe(1000);
  const supplyOrder = one('SELECT id FROM supply_orders WHERE uid = ? ORDER BY id LIMIT 1', demoUid);
  // Assigned last, once the orders above exist, so the tests see a complete set.
  ids = {
    copy: copy.id,
    copyCollection: copy.collection_id,
    box: box.id,
    boxCollection: box.collection_id,
    listing: shown.id,
    marketHash: shown.hash,
    eitherOrder,
    firstOrder,
    supplyOrder,
  };
});

// Only the contexts are closed here; the browser comes from the harness.
afterAll(async () => {
  for (const c of contexts.values()) await c.close();
});

describe('accessibility sweep', () => {
  // Sets are compared, so several states of one page count once. It fails in both directions: for
  // a registered page without a state, and for a state whose path is not registered.
  it('covers every registered page', () => {
    expect(new Set(STATES.map((s) => s.path))).toEqual(new Set(PAGES.map((p) => p.path)));
  });

  // The tests overlap in time, which is why a state must not use up a row that another one reads.
  // The names are built before `beforeAll` has run and so use only `path` and `open`.
  it.concurrent.each(STATES.map((s) => [`${s.path}${s.open ? `, ${s.open}` : ''}`, s] as const))(
    '%s',
    async (_name, s) => {
      const page = tracked(await contexts.get(s.who ?? 'demo')!.newPage());
      try {
        if (s.reach) await s.reach(page);
        else {
          // The route lives in the hash, and the query goes after it: "id=1" on
          // `pages/gift/detail` gives "/#/pages/gift/detail?id=1". Without a query the "?" is
          // dropped too.
          const q = s.query?.(ids) ?? '';
          await page.goto(`${baseUrl()}/#/${s.path}${q ? `?${q}` : ''}`);
        }
        // `pages/back` leaves at once, so waiting for its element could run into the timeout.
        if (s.path !== 'pages/back') await onPage(page, s.path).waitFor({ state: 'visible', timeout: 20_000 });
        // Waits for the data before `show` taps anything, since the control it needs may be drawn
        // only with the answer.
        await quiet(page);
        if (s.show) {
          await page
            .locator(await s.show(page))
            .first()
            .waitFor({ state: 'visible' });
          // Opening a sheet can load data and animate, so the page has to calm down a second time
          // before axe looks at it.
          await quiet(page);
        }
        let axe = new AxeBuilder({ page }).withTags(TAGS);
        if (s.providerFrame) {
          // Before the frame is left out of the check, its address must prove to be on the
          // sandbox's own origin. A web view showing anything else fails the test instead of being
          // skipped.
          const src = await page.locator(WEB_VIEW).getAttribute('src');
          expect(new URL(src!).origin).toBe(new URL(baseUrl()).origin);
          axe = axe.exclude(WEB_VIEW);
        }
        const { violations } = await axe.analyze();
        // Comparing rule ids keeps the difference short; the message carries the details.
        expect(
          violations.map((v) => v.id),
          `axe found:\n${readable(violations)}`,
        ).toEqual([]);
      } finally {
        await page.close();
      }
    },
  );
});

describe('sheets, dialogs and toasts for assistive technology', () => {
  /** The test id of the element that has the focus, and whether it sits in `within`. */
  const focus = (page: Page, within: string) =>
    page.evaluate((sel) => {
      // Runs in the browser, so the selector is passed in. `closest` also matches the element
      // itself, so focus on the sheet's own root counts as inside.
      const at = document.activeElement;
      return { testid: at?.getAttribute('data-testid') ?? null, inside: !!at?.closest(sel) };
    }, within);

  it('a sheet takes the focus, keeps Tab inside, and gives it back to its opener on closing', async () => {
    const page = tracked(await contexts.get('demo')!.newPage());
    try {
      await page.goto(`${baseUrl()}/#/pages/index/detail?type=index&id=2`);
      await quiet(page);
      const buy = onPage(page, 'pages/index/detail').getByTestId('buy-now');
      // Opened from the keyboard, so that the button demonstrably holds the focus beforehand and
      // there is something to give back.
      await buy.focus();
      await page.keyboard.press('Enter');
      const sheet = '[data-testid="pay-sheet"]';
      await page.locator(sheet).waitFor({ state: 'visible' });
      // Polled, because the focus may arrive slightly after the sheet becomes visible.
      await expect.poll(() => focus(page, sheet)).toMatchObject({ inside: true });
      // the sheet has a handful of stops; twice as many Tabs never leave it
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        expect((await focus(page, sheet)).inside).toBe(true);
      }
      await page.keyboard.press('Escape');
      await page.locator(sheet).waitFor({ state: 'hidden' });
      // Read once, without polling: the focus has to be back by the time the sheet is hidden.
      expect(await focus(page, sheet)).toEqual({ testid: 'buy-now', inside: false });

      // the close control has a name and closes the same way
      await buy.focus();
      await page.keyboard.press('Enter');
      // Found by its role and accessible name ("close"), so an icon without a label would fail
      // here.
      await page.locator(sheet).getByRole('button', { name: '关闭' }).click();
      await page.locator(sheet).waitFor({ state: 'hidden' });
      expect((await focus(page, sheet)).testid).toBe('buy-now');
    } finally {
      await page.close();
    }
  });

  it('the password keyboard says how many digits are in, never which, and the focus goes back past the sheet it came from', async () => {
    const page = tracked(await contexts.get('demo')!.newPage());
    try {
      await page.goto(`${baseUrl()}/#/${COPY}?id=${ids.copy}`);
      await quiet(page);
      const sell = onPage(page, COPY).getByTestId('sell');
      await sell.focus();
      // The chain of openers starts here: `sell` opens the sale sheet, and its confirm button
      // opens the keyboard. The last step of the test expects the focus on `sell`, not on the
      // confirm button.
      await page.keyboard.press('Enter');
      const sale = page.getByTestId('sale-sheet');
      await sale.getByTestId('sale-price').fill('20');
      await sale.getByTestId('wallet-1').click();
      await sale.getByTestId('sale-confirm').click();
      const keyboard = page.getByTestId('trade-keyboard');
      await keyboard.waitFor({ state: 'visible' });
      await expect.poll(() => focus(page, '[data-testid="trade-keyboard"]')).toMatchObject({ inside: true });
      const count = keyboard.getByTestId('code-count');
      // The text says "0 digits entered, 6 in all".
      expect(await count.textContent()).toBe('已输入0位，共6位');
      // a hardware keyboard types as the keys do, and Backspace takes one back
      await page.keyboard.type('479');
      // The entry goes from 479 to 47, and the click on 5 below makes it 475, so the count must
      // read 3.
      await page.keyboard.press('Backspace');
      // `exact` is needed because Playwright otherwise accepts any button whose name merely
      // contains a 5.
      await keyboard.getByRole('button', { name: '5', exact: true }).click();
      expect(await count.textContent()).toBe('已输入3位，共6位');
      const read = await page.evaluate(() => {
        const el = document.querySelector('[data-testid="trade-keyboard"]')!;
        // what a screen reader can reach: everything not hidden from it, keys aside
        const clone = el.cloneNode(true) as Element;
        // Works on a copy so that the live keyboard stays whole. The keys go as well, because
        // their labels show the digits whatever was typed.
        clone.querySelectorAll('[aria-hidden="true"], [data-testid="keys"]').forEach((n) => n.remove());
        return clone.textContent ?? '';
      });
      // Covers the digits typed, including the 9 taken back. The count line itself contains 3 and
      // 6, so neither may be among the typed digits, and a fourth entry would put a 4 into that
      // line.
      expect(read).not.toMatch(/[4579]/);
      expect(await keyboard.getByRole('button', { name: '删除' }).count()).toBe(1);
      // Closed with three of six digits in, so no complete password has been entered.
      await page.keyboard.press('Escape');
      await keyboard.waitFor({ state: 'hidden' });
      await expect.poll(() => focus(page, '[data-testid="sale-sheet"]')).toEqual({ testid: 'sell', inside: false });
    } finally {
      await page.close();
    }
  });

  it('a toast is said through a live region, and the drawn one stays out of the way', async () => {
    const page = tracked(await contexts.get('demo')!.newPage());
    try {
      await page.goto(`${baseUrl()}/#/${COPY}?id=${ids.copy}`);
      await quiet(page);
      const announcer = page.getByTestId('announcer');
      // The copy button is used here only because it raises a toast.
      await onPage(page, COPY).getByTestId('copy-nft').click();
      const drawn = page.locator('.van-toast');
      await drawn.waitFor({ state: 'visible' });
      const said = (await drawn.innerText()).trim();
      // Either outcome will do, "copied" or "copy failed": clipboard access depends on the
      // browser, and the test is about how the message is announced.
      expect(said).toMatch(/^复制(成功|失败)$/);
      // The live region must carry the same words as the toast on screen; polling allows for it
      // being filled a little later.
      await expect.poll(() => announcer.textContent()).toBe(said);
      expect(await announcer.getAttribute('role')).toBe('status');
      // The drawn toast is hidden from assistive technology and has no role, so the message is not
      // read out a second time next to the live region.
      expect(await drawn.getAttribute('aria-hidden')).toBe('true');
      expect(await drawn.getAttribute('role')).toBeNull();
    } finally {
      await page.close();
    }
  });
});
