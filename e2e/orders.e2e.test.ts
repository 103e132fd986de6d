/*
 * Follows orders through the app's lists, pay pages and detail page: first-issue orders, market
 * orders and the user's own sales. Each case first brings about its starting state through API
 * calls, database rows or listings already in the sandbox, then acts in the page as the user
 * would. Results are read from the page and, where the page alone can't prove them, from the
 * database, the API or the request counts. Those counts are reset once the list is up and just
 * before the step being measured, so the first load is not in them. Most cases use a buyer of
 * their own, so their lists hold only what the case put there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, call, openApp, screenshot, signIn, useSandbox, type Session } from './harness';
import { fault, freshBuyer, onPage, requests, resetCounts, resetFaults, toast } from './faults';
import { idsThroughout, listLength, scrollPage } from './windowed';

const { sandbox } = useSandbox();

const SELLER = '13900139000';
const DEMO = '13800138000';
const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123';
const ON_SALE_ID = 2; // both channels
const HUB = 'pages/mine/order/mydindan';
const HOME = 'pages/mine/order/homeOrder';
const DETAIL = 'pages/mine/order/detail';
const HUIFU_RETURN = (base: string) => `${base}/callback/index.html?type=3&platform=androidorder_sn=`;

/**
 * Places the order through the API, so a case starts from an unpaid order without walking the shop
 * screens. The code is checked here so that a refused order fails at once and not later as an
 * empty list.
 */
async function firstOrder(session: Session, base: string) {
  const res = await call(
    'POST',
    '/api/order/collectionorder',
    { id: ON_SALE_ID, num: 1, pay_type: 2, returnurl: HUIFU_RETURN(base) },
    session.token,
  );
  expect(res.code).toBe(1000);
  return res.data.order_sn as string;
}

/** A listing of the second demo user, by collection and serial. */
function listingId(collection: number, serial: number): number {
  // Finds the listing by what identifies the copy, so no case depends on a listing's row id. With
  // no match `get` gives undefined and reading `id` throws, which stops the case at the lookup.
  return (
    sandbox()
      .db.prepare(
        `SELECT l.id FROM market_listings l JOIN copies c ON c.id = l.copy_id WHERE l.collection_id = ? AND c.serial = ?`,
      )
      .get(collection, serial) as { id: number }
  ).id;
}

/** The H5 callback never tells the pay page to close, so the user comes back by the back arrow. */
const stayOnPayPage = (page: Page) =>
  page.route('**/callback/index.html**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>x</title>' }),
  );

/**
 * Pays inside the embedded Huifu page and leaves by the back arrow. The callback page must have
 * been replaced with stayOnPayPage beforehand.
 */
async function payOnHuifu(page: Page) {
  const frame = page.frameLocator('[data-page="pages/huifu_pay"] iframe[data-testid="web-view"]');
  // The wait starts before the click, since a quick answer could otherwise come before anyone
  // listens for it. Awaiting it below also makes sure that the payment is recorded before the page
  // is left.
  const paid = page.waitForResponse((r) => r.url().endsWith('/sim/huifu/pay') && r.request().method() === 'POST');
  await frame.getByText('确认支付').click();
  expect((await (await paid).json()).code).toBe(1000);
  await onPage(page, 'pages/huifu_pay').locator('.van-nav-bar__left').click();
}

/**
 * Bound to one page path, because a page that lies under another stays in the document and may
 * hold rows with the same test id.
 */
const rows = (page: Page, path: string) => onPage(page, path).getByTestId('order-row');
const base = () => new URL(baseUrl()).origin;

describe('first-issue orders', () => {
  it('an unpaid order counts down under "待付款", is paid on Huifu, moves to "已完成" and opens its detail', async () => {
    const buyer = await freshBuyer();
    const orderSn = await firstOrder(buyer, base());
    const { page, context } = await openApp({ session: buyer, hash: `/${HUB}` });
    await stayOnPayPage(page);
    const row = rows(page, HUB).first();
    await expect.poll(() => row.getByTestId('row-status').textContent()).toBe('待付款');
    const countdown = row.getByTestId('row-countdown');
    const before = await countdown.textContent();
    // The order has five minutes: the first instant reads 00:05:00 and the next second 00:04:59,
    // so both minutes are accepted.
    expect(before).toMatch(/^倒计时：00:0[45]:\d\d$/);
    await expect.poll(() => countdown.textContent(), { timeout: 3000 }).not.toBe(before);
    await screenshot(page, 'orders-hub-first');

    await row.getByTestId('go-repay').click();
    await onPage(page, 'pages/huifu_pay').waitFor();
    await payOnHuifu(page);
    await toast(page, '支付成功');
    // The list still shows the unpaid tab, so the paid order has to leave it without the test
    // reloading the page.
    await expect.poll(() => rows(page, HUB).count()).toBe(0);
    await screenshot(page, 'orders-hub-first-empty');
    // one order, paid: no second one was made
    expect(sandbox().db.prepare('SELECT COUNT(*) AS n FROM first_orders WHERE order_sn = ?').get(orderSn)).toEqual({
      n: 1,
    });

    await onPage(page, HUB).getByTestId('order-tab').filter({ hasText: '已完成' }).click();
    const done = rows(page, HUB).first();
    await expect.poll(() => done.getByTestId('row-status').textContent()).toBe('已完成');
    await done.click();
    const detail = onPage(page, DETAIL);
    await expect.poll(() => detail.getByTestId('detail-status').textContent()).toContain('已完成');
    expect(await detail.getByTestId('line-numbers').textContent()).toContain(orderSn);
    expect(await detail.getByTestId('detail-price').textContent()).toBe('¥99');
    await screenshot(page, 'orders-detail-first');
    await context.close();
  });

  it('a deadline that passes while the list is open shows zeros and refuses with the deadline toast', async () => {
    const buyer = await freshBuyer();
    await firstOrder(buyer, base());
    const { page, context } = await openApp({ session: buyer });
    // Installed before the list is opened, so that the countdown starts on the clock that is run
    // forward below.
    await page.clock.install();
    await page.goto(`${baseUrl()}/#/${HOME}`);
    const row = rows(page, HOME).first();
    await row.getByTestId('go-repay').waitFor();
    // One second past the five minutes. Only the page's clock jumps; the sandbox keeps real time,
    // so for the server the order can still be paid.
    await page.clock.fastForward('05:01');
    await expect.poll(() => row.getByTestId('row-countdown').textContent()).toBe('倒计时：00:00:00');
    await resetCounts();
    await row.getByTestId('go-repay').click();
    await page.clock.fastForward(600);
    await toast(page, '已超过付款时间，请重新下单');
    // The tap asks for the list once more but sends no pay request: the refusal comes from the
    // page's own reckoning of the deadline.
    await expect.poll(() => requests('/api/user/firstorder')).toBe(1);
    expect(await requests('/api/user/firstorderpay')).toBe(0);
    await context.close();
  });

  it('after a payment while the third page is shown, the list shows page 1 alone, no row twice', async () => {
    const buyer = await freshBuyer();
    const sb = sandbox();
    const uid = (sb.db.prepare('SELECT id FROM users WHERE mobile = ?').get(buyer.mobile) as { id: number }).id;
    const now = Math.floor(Date.now() / 1000);
    // The loop takes `i` seconds off the creation time, so X0 is the newest order and X24 the
    // oldest. All of them end an hour from now, so no deadline passes while the case runs.
    const put = sb.db.prepare(
      `INSERT INTO first_orders (order_sn, uid, collection_id, num, price_cents, integral_cents, amount_cents,
         amount_integral_cents, pay_type, returnurl, status, created_at, end_time)
       VALUES (?, ?, 2, 1, 9900, 0, 9900, 0, 2, ?, 0, ?, ?)`,
    );
    // more pending orders than one account could place: three pages of them
    for (let i = 0; i < 25; i++) put.run(`FOPAGE${uid}X${i}`, uid, HUIFU_RETURN(base()), now - i, now + 3600);
    const { page, context } = await openApp({ session: buyer, hash: `/${HOME}` });
    await stayOnPayPage(page);
    const scroller = onPage(page, HOME).locator('.page-scroll');
    const list = onPage(page, HOME).getByTestId('first-orders');
    // The list grows by ten at a time: 10 at first, then 20, then 25, as the third page has only
    // five orders left.
    for (const n of [20, 25]) {
      await expect.poll(() => listLength(list)).toBeGreaterThanOrEqual(10);
      // a finger moves up a little, then to the end
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
      // A frame has to pass between the two scrolls. Two positions set within one frame would
      // reach the page as a single scroll event that knows only the last of them, and the move up
      // would go unseen.
      await scroller.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => listLength(list)).toBe(n);
    }
    // the oldest order, listed last
    const oldest = sb.db.prepare('SELECT id FROM first_orders WHERE order_sn = ?').get(`FOPAGE${uid}X24`) as {
      id: number;
    };
    // Found by its id and not by its position: only rows near the view are drawn, so the last row
    // exists here because the list was just scrolled to its end.
    await list.locator(`[data-id="${oldest.id}"]`).getByTestId('go-repay').click();
    await onPage(page, 'pages/huifu_pay').waitFor();
    await payOnHuifu(page);
    await toast(page, '支付成功');
    // 24 orders are still pending, so a length of 20 shows that the list was started over, not
    // that the paid row was merely taken out of the 25.
    await expect.poll(() => listLength(list)).toBe(20);
    // read through to the end with the next page held back, so the list stays as it came
    await fault('/api/user/firstorder', 'hang');
    const ids = await idsThroughout(page, HOME, rows(page, HOME));
    await resetFaults();
    expect(ids).toHaveLength(20);
    await context.close();
  });
});

describe('500 pending orders', () => {
  it('draw only the rows near the view, load to the end as before, and count down from the time left', async () => {
    const buyer = await freshBuyer();
    const made = await call<number[]>('POST', '/__sandbox/orders/pending', {
      mobile: buyer.mobile,
      count: 500,
      end_in: 3000,
      // an edition with 500 copies free
      collection_id: 1,
    });
    expect(made.data).toHaveLength(500);
    // The ids come in the order the orders were made, while the list shows the newest first:
    // `data[0]` is the bottom row and `data[499]` the top one.
    const [oldest, newest] = [made.data[0], made.data[499]];
    const { page, context } = await openApp({ session: buyer });
    await page.clock.install();
    await page.goto(`${baseUrl()}/#/${HOME}`);
    const list = onPage(page, HOME).getByTestId('first-orders');
    await rows(page, HOME).first().getByTestId('go-repay').waitFor();
    await resetCounts();

    // to the end, page by page as a finger does it: each end of the list asks once for the next ten
    const end = onPage(page, HOME).getByTestId('list-end');
    let drawnMost = 0;
    // Each pass notes the length, goes to the top and back to the end, then waits for either more
    // rows or the end marker. Without the marker in the wait, the last pass would hang, since the
    // empty page adds nothing.
    while (!(await end.isVisible())) {
      const before = await listLength(list);
      await scrollPage(page, HOME, 0);
      await scrollPage(page, HOME, 'end');
      await expect.poll(async () => (await listLength(list)) > before || (await end.isVisible())).toBe(true);
      // Sampled after each load, so a list that draws too many rows only part of the way down is
      // caught too, not just one that does so at the end.
      drawnMost = Math.max(drawnMost, await rows(page, HOME).count());
    }
    expect(await listLength(list)).toBe(500);
    // the 49 full pages after the first, then one that comes back empty
    expect(await requests('/api/user/firstorder')).toBe(50);
    // a few screens of rows at any time, never the whole list
    expect(drawnMost).toBeLessThan(40);
    expect(await rows(page, HOME).count()).toBeLessThan(40);
    await scrollPage(page, HOME, 'end');
    const last = list.locator(`[data-id="${oldest}"]`);
    await expect.poll(() => last.isVisible()).toBe(true);
    await screenshot(page, 'orders-500-end');

    // the newest order is not drawn down here; a minute later it is scrolled back into view
    const top = list.locator(`[data-id="${newest}"]`);
    // The row must really be absent while the minute passes. Its countdown then can't have been
    // ticking, and the right value on its return has to come from the deadline.
    expect(await top.count()).toBe(0);
    await page.clock.fastForward('01:00');
    await scrollPage(page, HOME, 0);
    await expect.poll(() => top.isVisible()).toBe(true);
    const deadline = (
      sandbox().db.prepare('SELECT end_time FROM first_orders WHERE id = ?').get(newest) as { end_time: number }
    ).end_time;
    // Read from the page's clock, which is a minute ahead after the jump. The test's own
    // `Date.now()` would give about 60 seconds too many.
    const left = deadline - (await page.evaluate(() => Date.now())) / 1000;
    const shown = (await top.getByTestId('row-countdown').textContent())!.match(/(\d\d):(\d\d):(\d\d)$/)!;
    const [h, m, sec] = shown.slice(1).map(Number);
    // A shown 00:48:30 becomes 0 + 48 * 60 + 30 = 2910 seconds. The two seconds allowed cover the
    // rounding to whole seconds and the time between reading the clock and reading the text.
    expect(Math.abs(h * 3600 + m * 60 + sec - left)).toBeLessThanOrEqual(2);
    await context.close();
  });
});

describe('market orders', () => {
  it('pay_type 3 pays through the sheet with Sandpay, and "继续支付" restarts the Sandpay cashier, not Huifu', async () => {
    const buyer = await freshBuyer();
    // The order is placed with `pay_type` 2 and the Huifu return address. A repayment that simply
    // reused the order's first channel would therefore open the Huifu page, which is checked for
    // further down.
    const locked = await call(
      'POST',
      '/api/order/buymarket',
      { id: listingId(7, 66), pay_type: 2, returnurl: HUIFU_RETURN(base()) },
      buyer.token,
    );
    expect(locked.code).toBe(1000);
    const { page, context } = await openApp({ session: buyer, hash: `/${HUB}` });
    await onPage(page, HUB).getByTestId('hub-tab').filter({ hasText: '市场订单' }).click();
    const row = rows(page, HUB).first();
    // The row prices with two decimals, ¥199.00, while the detail page at the end of this case
    // shows the same amount as ¥199.
    await expect.poll(() => row.getByTestId('row-price').textContent()).toBe('¥199.00');
    await screenshot(page, 'orders-hub-market');
    await resetCounts();
    await row.getByTestId('go-repay').click();
    const sheet = page.getByTestId('pay-sheet');
    await sheet.getByTestId('go-pay').waitFor({ state: 'visible' });
    expect(await sheet.getByTestId('channel-1').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'orders-market-sheet');
    await sheet.getByTestId('go-pay').click();

    const cashier = page.getByTestId('sandpay-cashier');
    await cashier.waitFor();
    const first = await cashier.getAttribute('src');
    // The cashier's order data travels as JSON in the `params` query value; `searchParams` has
    // already undone the URL encoding, so it can be parsed directly.
    const params = (src: string | null) => JSON.parse(new URL(src!).searchParams.get('params')!);
    expect(params(first)).toMatchObject({
      order_sn: locked.data.order_sn,
      returnurl: 'sandh5payres://pages/mine/order/marketOrder?order_sn=',
    });
    // A frame locator looks the iframe up anew at each use, so this one also serves the cashier
    // that opens after the first was closed.
    const frame = page.frameLocator('iframe[data-testid="sandpay-cashier"]');
    await frame.getByRole('button', { name: '取消' }).click();
    await cashier.waitFor({ state: 'detached' });
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.textContent()).toContain('您还没有支付，是否继续支付？');
    await dialog.locator('.van-dialog__confirm').click();
    await cashier.waitFor();
    // The same address and a single `payorder` request together show that going on reopens the
    // cashier already obtained and does not ask for a new payment.
    expect(await cashier.getAttribute('src')).toBe(first);
    expect(await onPage(page, 'pages/huifu_pay').count()).toBe(0);
    expect(await requests('/api/user/payorder')).toBe(1);

    await frame.getByText('确认支付').click();
    await toast(page, '支付成功');
    await expect.poll(() => rows(page, HUB).count()).toBe(0);
    await onPage(page, HUB).getByTestId('order-tab').filter({ hasText: '已完成' }).click();
    await rows(page, HUB).first().click();
    const detail = onPage(page, DETAIL);
    await expect.poll(() => detail.getByTestId('detail-price').textContent()).toBe('¥199');
    expect(await detail.getByTestId('line-numbers').textContent()).toContain(locked.data.order_sn);
    await screenshot(page, 'orders-detail-market');
    await context.close();
  });
});

describe('my sales', () => {
  let seller: Session;
  beforeAll(async () => {
    seller = await signIn(SELLER, PASSWORD);
  });

  it('"下架" behind its confirmation takes the listing off "出售中" and the market', async () => {
    const id = listingId(9, 150);
    const { page, context } = await openApp({ session: seller, hash: `/${HUB}` });
    await onPage(page, HUB).getByTestId('hub-tab').filter({ hasText: '我的出售' }).click();
    // Picked by listing id, since the seller can have other listings in the same tab.
    const row = onPage(page, HUB).locator(`[data-testid="order-row"][data-id="${id}"]`);
    await row.waitFor();
    await screenshot(page, 'orders-hub-sales');
    await row.getByTestId('withdraw').click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.textContent()).toContain('是否确定下架');
    // Cancelling comes first: the listing must still be answered with code 1000. The same request
    // after the confirmation below gives the withdrawn message, so the change is tied to the
    // confirmation and not to opening the dialog.
    await dialog.locator('.van-dialog__cancel').click();
    expect(await call('GET', '/api/market/packlistdetail', { id }, seller.token)).toMatchObject({ code: 1000 });

    await row.getByTestId('withdraw').click();
    await dialog.locator('.van-dialog__confirm').click();
    await toast(page, '已下架');
    await row.waitFor({ state: 'detached' });
    expect((await call('GET', '/api/market/packlistdetail', { id }, seller.token)).message).toBe('该藏品已下架');
    await onPage(page, HUB).getByTestId('order-tab').filter({ hasText: '已完成' }).click();
    await expect.poll(() => onPage(page, HUB).getByTestId('my-sales').isVisible()).toBe(true);
    await context.close();
  });

  it('a listing locked by a buyer is not withdrawn, and stays on sale', async () => {
    const id = listingId(6, 8); // the first demo user's pending order holds it
    const { page, context } = await openApp({ session: seller, hash: '/pages/mine/order/sellOrder' });
    const row = onPage(page, 'pages/mine/order/sellOrder').locator(`[data-testid="order-row"][data-id="${id}"]`);
    await row.getByTestId('withdraw').click();
    await page.locator('.van-dialog__confirm').click();
    await toast(page, '该藏品已被买家锁单，暂不能下架');
    expect(await row.isVisible()).toBe(true);
    // The buyer is signed in only to ask the API; the page stays the seller's. The one pending
    // order still being there shows that the refused withdrawal left the buyer's lock alone.
    const demo = await signIn(DEMO, PASSWORD);
    const pending = await call('POST', '/api/user/waitpayorder', { page: 1, limit: 20, status: 0 }, demo.token);
    expect(pending.data.data).toHaveLength(1);
    await context.close();
  });
});

describe('the order detail', () => {
  it('another user’s order is a failure, not the order', async () => {
    const buyer = await freshBuyer();
    await firstOrder(buyer, base());
    // The id is taken from the owner's own list, so it belongs to an order that exists. The
    // failure below then comes from who is asking, not from a wrong id.
    const id = (await call('GET', '/api/user/firstorder', { page: 1, limit: 10, status: 0 }, buyer.token)).data.data[0]
      .id;
    const other = await freshBuyer();
    const { page, context } = await openApp({
      session: other,
      hash: `/${DETAIL}?type=1&api=firstorderdetail&id=${id}`,
    });
    const failed = onPage(page, DETAIL).getByTestId('detail-failed');
    await expect.poll(() => failed.textContent()).toContain('订单不存在');
    // Counted and not tested for visibility: the other user's order must not be in the page at
    // all, not even hidden behind the failure text.
    expect(await onPage(page, DETAIL).getByTestId('detail-status').count()).toBe(0);
    await screenshot(page, 'orders-detail-not-own');
    await context.close();
  });
});
