/*
 * Takes a newly registered user through buying a first-issue collectible: a sale that opens during
 * the visit, Huifu with and without its callback, a cancelled and resumed Sandpay payment, and
 * repeated taps on the pay button. Tests open the detail through openAt, which puts the device on
 * the sandbox's time, and most go on through openSheet to the payment step. They share one account
 * whose orders add up from test to test, so checks look at the requests or the order of the
 * current test, not at totals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, call, openApp, screenshot, signIn, useSandbox, type Session } from './harness';

useSandbox();

const PASSWORD = 'Vostrel123';
const ON_SALE_ID = 2; // on sale, both channels, three per order
const OPENING_ID = 1; // the collectible that opens shortly after a fresh start

/** A user of its own, so the demo accounts stay as seeded. */
async function freshUser(): Promise<Session> {
  // Pads the random part to eight digits, so 4217 gives 13900004217 and the number has eleven
  // digits whatever is drawn.
  const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  // The order matters: the code exists only after it was sent, and registration needs it. The
  // sandbox route stands in for reading the text message.
  expect((await call('POST', '/api/login/sendsms', { username: mobile })).code).toBe(1000);
  const sms = await call<{ code: string }>('GET', '/__sandbox/sms', { username: mobile });
  const reg = await call('POST', '/api/login/register', { username: mobile, password: PASSWORD, code: sms.data.code });
  expect(reg.code).toBe(1000);
  return signIn(mobile, PASSWORD);
}

const serverNowMs = async () => (await call<{ now_ms: number }>('POST', '/__sandbox/clock', {})).data.now_ms;

/** The app on `hash`, with the device clock on the sandbox's clock (which tests may have moved). */
async function openAt(
  session: Session,
  hash: string,
  beforeLoad: (page: Page) => void = () => undefined,
): Promise<{ page: Page; context: BrowserContext }> {
  // openApp has already loaded the app once on the real clock, so that load must not be the one
  // under test.
  const { page, context } = await openApp({ session });
  await context.clock.install({ time: await serverNowMs() });
  // a blank page of the app's own origin, so the next load is a fresh start of the app
  await page.goto(`${baseUrl()}/cashier-done.html`);
  // Runs on the blank page, so listeners added here catch the very first requests of the coming
  // load and none of the earlier one.
  beforeLoad(page);
  await page.goto(`${baseUrl()}/#${hash}`);
  return { page, context };
}

const detailHash = (id: number) => `/pages/index/detail?type=index&id=${id}`;
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/**
 * Returns a live array that goes on growing while the page runs. The path is compared without its
 * query, and the times are the test process's, not the page's.
 */
function countRequests(page: Page, path: string) {
  const seen: { at: number; body: string | null }[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push({ at: Date.now(), body: r.postData() });
  });
  return seen;
}

/**
 * The buy button has to appear first, so this works only for a collectible that is on sale.
 */
async function openSheet(page: Page) {
  const buy = page.getByTestId('buy-now');
  await buy.waitFor();
  await buy.click();
  await page.getByTestId('go-pay').waitFor({ state: 'visible' });
}

describe('first-issue purchase', () => {
  let session: Session;
  beforeAll(async () => {
    session = await freshUser();
  });

  it('a sale that opens during the visit turns the count-down into "立即支付" within a second, and reloads', async () => {
    // Must come before the page loads, so that the detail is served with the new start, eight
    // seconds away. The start comes back in seconds, hence the factor of 1000 below.
    const moved = await call<{ start_time: number }>('POST', '/__sandbox/shop/collection', {
      id: OPENING_ID,
      start_in: 8,
    });
    const startMs = moved.data.start_time * 1000;
    let loads: { at: number }[] = [];
    const { page, context } = await openAt(session, detailHash(OPENING_ID), (p) => {
      loads = countRequests(p, '/api/index/collectiondetail');
    });
    const countdown = page.getByTestId('countdown');
    // Loading uses up part of the eight seconds, so 6秒 passes, while 0秒 would mean that the start
    // came before the observer was in place.
    await expect.poll(() => countdown.textContent(), { timeout: 5000 }).toMatch(/^0天0时0分钟[1-7]秒$/);
    // Notes inside the page, on the page's clock, when the button first appears. Measured from the
    // test, the polling delay would be added to the result. The null check keeps the first moment
    // when later changes fire the observer again.
    await page.evaluate(() => {
      const w = window as unknown as { turnedAt: number | null };
      w.turnedAt = null;
      new MutationObserver(() => {
        if (w.turnedAt === null && document.querySelector('[data-testid="buy-now"]')) w.turnedAt = Date.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await screenshot(page, 'purchase-detail-before-sale');

    await page.getByTestId('buy-now').waitFor({ timeout: 15000 });
    const turnedAt = await page.evaluate(() => (window as unknown as { turnedAt: number }).turnedAt);
    // A start at 10000 ms with the button at 10400 gives 400 and passes. A button at 9999 would be
    // early, and one at 11000 too late.
    expect(turnedAt - startMs).toBeGreaterThanOrEqual(0);
    expect(turnedAt - startMs).toBeLessThan(1000);
    expect(await page.getByTestId('buy-now').textContent()).toContain('立即支付');
    // the first load, then the one at the start
    await expect.poll(() => loads.length).toBe(2);
    await screenshot(page, 'purchase-detail-on-sale');
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });

  it('Huifu: paying in the pay page closes it and the detail, landing on the home tab with the order paid', async () => {
    const { page, context } = await openAt(session, detailHash(ON_SALE_ID));
    // Listening starts before the sheet is opened, so the answer with the order number cannot be
    // missed.
    const order = page.waitForResponse((r) => r.url().endsWith('/api/order/collectionorder'));
    await openSheet(page);
    await screenshot(page, 'purchase-buy-sheet');
    await page.getByTestId('go-pay').click();
    const { data } = (await (await order).json()) as { data: { order_sn: string; url: string } };

    const pay = onPage(page, 'pages/huifu_pay');
    await pay.waitFor();
    const frame = page.frameLocator('[data-page="pages/huifu_pay"] iframe[data-testid="web-view"]');
    await frame.getByText('确认支付').click();
    await onPage(page, 'pages/index/index').waitFor({ state: 'visible' });
    // The detail must leave the document, not merely lie under the home tab.
    await expect.poll(() => page.locator('[data-page="pages/index/detail"]').count()).toBe(0);
    await expect.poll(() => pay.count()).toBe(0);
    // Asks the server as well, because landing on the home tab does not prove that the order was
    // paid.
    const paid = await call('POST', '/api/order/indexselect', { order_sn: data.order_sn }, session.token);
    expect(paid).toMatchObject({ code: 1000, data: 1 });
    await context.close();
  });

  it('Huifu: back from a paid page that never reported, the detail says "支付成功" and switches to the home tab', async () => {
    const { page, context } = await openAt(session, detailHash(ON_SALE_ID));
    // the H5 callback never arrives, so the pay page stays until the user goes back
    await page.route('**/callback/index.html**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>x</title>' }),
    );
    await openSheet(page);
    await page.getByTestId('go-pay').click();
    const pay = onPage(page, 'pages/huifu_pay');
    await pay.waitFor();
    const frame = page.frameLocator('[data-page="pages/huifu_pay"] iframe[data-testid="web-view"]');
    const paidAnswer = page.waitForResponse(
      (r) => r.url().endsWith('/sim/huifu/pay') && r.request().method() === 'POST',
    );
    await frame.getByText('确认支付').click();
    expect((await (await paidAnswer).json()).code).toBe(1000);

    await pay.locator('.van-nav-bar__left').click();
    // The toast is checked before the home tab, because it may be gone again by the time the
    // switch is done.
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '支付成功' }).isVisible()).toBe(true);
    await screenshot(page, 'purchase-paid-toast');
    await onPage(page, 'pages/index/index').waitFor({ state: 'visible' });
    await context.close();
  });

  it('Sandpay cancelled in the cashier asks to continue, and confirming relaunches the same cashier', async () => {
    const { page, context } = await openAt(session, detailHash(ON_SALE_ID));
    // Counting begins before the first launch, so the total at the end also covers the relaunch.
    const orders = countRequests(page, '/api/order/collectionorder');
    await openSheet(page);
    // Huifu is used when no channel is tapped, so Sandpay has to be chosen.
    await page.getByTestId('channel-1').click();
    await page.getByTestId('go-pay').click();

    const cashier = page.getByTestId('sandpay-cashier');
    await cashier.waitFor();
    const first = await cashier.getAttribute('src');
    const frame = page.frameLocator('iframe[data-testid="sandpay-cashier"]');
    // The cashier's own page must have loaded before its cancel button can be used.
    await frame.getByText('确认支付').waitFor();
    await screenshot(page, 'purchase-sandpay-cashier');
    await frame.getByRole('button', { name: '取消' }).click();
    await cashier.waitFor({ state: 'detached' });

    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.textContent()).toContain('您还没有支付，是否继续支付？');
    await screenshot(page, 'purchase-continue-dialog');
    await dialog.locator('.van-dialog__confirm').click();

    await cashier.waitFor();
    const again = await cashier.getAttribute('src');
    expect(again).toBe(first);
    const params = (src: string | null) => JSON.parse(new URL(src!).searchParams.get('params')!);
    expect(params(again)).toEqual(params(first));
    // The return address leads back to the same detail and ends where an order number can be
    // appended.
    expect(params(first)).toMatchObject({
      returnurl: `sandh5payres://pages/index/detail?type=index&id=${ON_SALE_ID}&order_sn=`,
    });
    expect(orders).toHaveLength(1);
    await context.close();
  });

  it('three fast taps on "去支付" send one collectionorder', async () => {
    const { page, context } = await openAt(session, detailHash(ON_SALE_ID));
    const orders = countRequests(page, '/api/order/collectionorder');
    await openSheet(page);
    // The three clicks run in one script with no pause, so the page gets no chance to redraw or
    // disable the button in between. Separate Playwright clicks would leave such gaps.
    await page.evaluate(() => {
      const go = document.querySelector<HTMLButtonElement>('[data-testid="go-pay"]')!;
      go.click();
      go.click();
      go.click();
    });
    await onPage(page, 'pages/huifu_pay').waitFor();
    // the pay page shows the first order's answer; a second order would have gone out before it loaded
    await page
      .frameLocator('[data-page="pages/huifu_pay"] iframe[data-testid="web-view"]')
      .getByText('确认支付')
      .waitFor();
    expect(orders).toHaveLength(1);
    // Nothing in the sheet was changed, so these are its defaults. The id is text because it comes
    // from the address.
    expect(JSON.parse(orders[0].body!)).toMatchObject({ id: String(ON_SALE_ID), pay_type: 2, num: 3 });
    await context.close();
  });
});
