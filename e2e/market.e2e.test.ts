import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, call, openApp, screenshot, signIn, useSandbox, type Session } from './harness';

useSandbox();

const SELLER = '13900139000'; // the seeded copies on the market are this user's
const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123';
const TITLE = '青铜·神树';
const SERIAL = 233; // accepted on Huifu only

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const row = (page: Page, serial: number) =>
  onPage(page, 'pages/market/detail')
    .locator('[data-testid="list-1"] [data-testid="listing-row"]')
    .filter({ hasText: `#${serial}/` });

/** A user of its own, signed in, as the app would hold it. */
async function buyer(mobile: string): Promise<Session> {
  const { data } = await call<{ token: string }>('POST', '/__sandbox/shop/buyer', { mobile });
  const me = await call('GET', '/api/user/userinfo', {}, data.token);
  return { token: data.token, user: me.data };
}

describe('consignment market', () => {
  let seller: Session;
  let buyerB: Session;
  let listingId: number;
  let hash: string;

  beforeAll(async () => {
    seller = await signIn(SELLER, PASSWORD);
    buyerB = await buyer('13700137123');
    const tab = await call(
      'POST',
      '/api/market/newpacklist',
      {
        page: 1,
        limit: 10,
        field: 'upo.created_at',
        sort: 'desc',
        type: -1,
        lable: -1,
      },
      seller.token,
    );
    const c = tab.data.data.find((r: { title: string }) => r.title === TITLE);
    hash = c.hash;
    const rows = await call(
      'POST',
      '/api/market/newpackorderlistdetail',
      { collection_id: c.id, type_field: 2 },
      seller.token,
    );
    listingId = rows.data.data.find((r: { pack_num: number }) => r.pack_num === SERIAL).id;
  });

  it("B buys A's copy on Huifu while A sees it locked; then it is B's and its records show the sale", async () => {
    const { page: b, context: bContext } = await openApp({ session: buyerB, hash: '/pages/market/index' });
    // the H5 callback never tells the pay page to close, so B comes back by the back arrow
    await b.route('**/callback/index.html**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>x</title>' }),
    );

    // the consignment tab, the collection, the listing
    const tabRow = onPage(b, 'pages/market/index').getByTestId('market-row').filter({ hasText: TITLE });
    await tabRow.click();
    await row(b, SERIAL).click();
    const detail = onPage(b, 'pages/market/detail_old');
    await detail.getByTestId('buy-now').click();
    const sheet = detail.getByTestId('pay-sheet');
    await sheet.getByTestId('go-pay').waitFor({ state: 'visible' });
    // only the channel the seller accepts, already chosen
    await expect
      .poll(() => sheet.locator('[role="radio"]').allInnerTexts())
      .toEqual([expect.stringContaining('汇付支付')]);
    expect(await sheet.getByTestId('channel-2').getAttribute('aria-checked')).toBe('true');
    await screenshot(b, 'market-buy-sheet');
    await sheet.getByTestId('go-pay').click();
    const pay = onPage(b, 'pages/huifu_pay');
    const frame = b.frameLocator('[data-page="pages/huifu_pay"] iframe[data-testid="web-view"]');
    await frame.getByText('确认支付').waitFor();

    // meanwhile A's view of the market shows the row locked, and a tap only says so
    const { page: a, context: aContext } = await openApp({
      session: seller,
      hash: `/pages/market/detail?hash=${hash}`,
    });
    const locked = row(a, SERIAL);
    await expect.poll(() => locked.getByTestId('row-badge').textContent()).toBe('锁定中');
    await screenshot(a, 'market-locked-row');
    await locked.click();
    await toast(a, '锁单中').waitFor({ state: 'visible' });
    expect(await onPage(a, 'pages/market/detail_old').count()).toBe(0);

    // B pays, comes back, is told and lands on the consignment tab
    const paid = b.waitForResponse((r) => r.url().endsWith('/sim/huifu/pay') && r.request().method() === 'POST');
    await frame.getByText('确认支付').click();
    expect((await (await paid).json()).code).toBe(1000);
    await pay.locator('.van-nav-bar__left').click();
    await toast(b, '支付成功').waitFor({ state: 'visible' });
    await onPage(b, 'pages/market/index').waitFor({ state: 'visible' });
    await expect.poll(() => detail.count()).toBe(0);

    // the copy is B's: the listing is sold, and its records show the sale on both sides
    expect((await call('GET', '/api/market/packlistdetail', { id: listingId }, seller.token)).message).toBe(
      '该藏品已售出',
    );
    const r = await bContext.newPage();
    await r.goto(`${baseUrl()}/#/pages/market/packlistdetail?id=${listingId}`);
    const records = onPage(r, 'pages/market/packlistdetail').getByTestId('record');
    await expect
      .poll(() => records.allInnerTexts())
      .toEqual([
        expect.stringMatching(/藏家7123\s*市场买入[\s\S]*¥88\.00/),
        expect.stringMatching(/星海旅人\s*市场卖出[\s\S]*¥88\.00/),
        expect.stringMatching(/星海旅人\s*首发购得/),
      ]);
    await screenshot(r, 'market-records');

    // and A's market no longer offers it
    const a2 = await aContext.newPage();
    await a2.goto(`${baseUrl()}/#/pages/market/detail?hash=${hash}`);
    await row(a2, 18).waitFor();
    expect(await row(a2, SERIAL).count()).toBe(0);

    for (const p of [a, b]) expect((p as unknown as { errors: string[] }).errors).toEqual([]);
    await aContext.close();
    await bContext.close();
  });
});
