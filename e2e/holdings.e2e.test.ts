/*
 * Drives the built app in a phone-sized browser through selling, giving away and opening what a
 * user holds, then checks the outcome on screen or through the API. The tests run against one
 * sandbox and share one signed-in demo session, while each page they open gets its own browser
 * context. What a test sells, gives or opens stays so for the tests after it, so they work on
 * different serials. Most walk from list to copies to detail through openCopy; the last two cases
 * enter a detail page directly by address.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openApp, settled, signIn, useSandbox, type Session } from './harness';

// Registers its hooks at file level, so the sandbox is listening before the describe block's own
// beforeAll signs in.
useSandbox();

const DEMO = '13800138000'; // seeded with copies, boxes, both wallets and the trade password below
const OTHER = '13900139000';
const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123';
const TRADE_PASSWORD = '123456';

/**
 * Both the list page and the copies page use the test id holding-row, so locators are scoped to
 * one page by its path.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

const shotDir = resolve(import.meta.dirname, '../.artifacts/holdings');
async function shot(page: Page, name: string) {
  mkdirSync(shotDir, { recursive: true });
  // settled gives up after about five seconds, so a page that keeps moving is still captured.
  await settled(page);
  await page.screenshot({ path: resolve(shotDir, `${name}.png`), animations: 'disabled' });
}

/** Types digits on the trade-password keyboard, as a finger would. */
async function typePassword(page: Page, digits: string) {
  const keys = page.getByTestId('trade-keyboard').getByTestId('keys').getByRole('button');
  // The anchors make the key's whole text match the digit. Each tap is awaited, which keeps the
  // digits in order.
  for (const d of digits) await keys.filter({ hasText: new RegExp(`^${d}$`) }).tap();
}

/** From the holdings list to the detail of one held copy (or box). */
async function openCopy(page: Page, kind: 'myCollection' | 'myBlindBox', title: string, serial: number) {
  const [list, copies] =
    kind === 'myCollection'
      ? ['pages/mine/myCollection/myCollection', 'pages/mine/myCollection/collection2']
      : ['pages/mine/myBlindBox/myBlindBox', 'pages/mine/myBlindBox/myBlindBox2'];
  await onPage(page, list).getByTestId('holding-row').filter({ hasText: title }).click();
  // The slash closes the serial: "#5/" matches "#5/300" but not "#50/300".
  await onPage(page, copies)
    .getByTestId('holding-row')
    .filter({ hasText: `#${serial}/` })
    .click();
  const detail = onPage(page, `pages/mine/${kind}/detail`);
  // Waits for the loaded title, so callers don't act on a detail page that is still empty.
  await detail.getByTestId('title').filter({ hasText: title }).waitFor();
  return detail;
}

describe('holdings', () => {
  let demo: Session;

  beforeAll(async () => {
    demo = await signIn(DEMO, PASSWORD);
  });

  it('a wrong trade password shows the server’s message, keeps the price and closes the keyboard', async () => {
    const { page } = await openApp({ session: demo, hash: '/pages/mine/myCollection/myCollection' });
    const detail = await openCopy(page, 'myCollection', '清明上河图·虹桥', 101);
    await detail.getByTestId('sell').click();
    const sheet = page.getByTestId('sale-sheet');
    await sheet.getByTestId('sale-price').fill('20');
    await sheet.getByTestId('wallet-1').click();
    await sheet.getByTestId('sale-confirm').click();
    await page.getByTestId('keyboard-subtitle').filter({ hasText: '出售藏品' }).waitFor();
    // Differs from the seeded trade password, so the server refuses the sale.
    await typePassword(page, '000000');
    await toast(page, '支付密码错误').waitFor();
    await expect.poll(() => page.getByTestId('trade-keyboard').isVisible()).toBe(false);
    // Opens the sheet again from the detail page; the price typed before the refusal must still be
    // in it.
    await detail.getByTestId('sell').click();
    await expect.poll(() => sheet.getByTestId('sale-price').inputValue()).toBe('20');
  });

  it('sells a held copy to the Huifu wallet only: it is on the market with pay_type 2', async () => {
    const { page } = await openApp({ session: demo, hash: '/pages/mine/myCollection/myCollection' });
    await onPage(page, 'pages/mine/myCollection/myCollection').getByTestId('holding-row').first().waitFor();
    await shot(page, 'holdings-list');
    const detail = await openCopy(page, 'myCollection', '青铜·神树', 42);
    await detail.getByTestId('sell').click();
    const sheet = page.getByTestId('sale-sheet');
    await sheet.getByTestId('sale-price').fill('12.5');
    await sheet.getByTestId('wallet-2').click();
    // Polled because the figures follow the typed price: 12.5 is shown as 12.50, with an income of
    // 11.49, which is 1.01 less.
    await expect.poll(() => sheet.getByTestId('fee-total').innerText()).toBe('¥12.50');
    await expect.poll(() => sheet.getByTestId('fee-income').innerText()).toBe('¥11.49');
    await shot(page, 'sale-sheet');
    await sheet.getByTestId('sale-confirm').click();
    await page.getByTestId('keyboard-subtitle').filter({ hasText: '出售藏品' }).waitFor();
    // Typed in two halves so the picture shows a partly filled keyboard. No confirm button
    // follows: the sixth digit sends the sale.
    await typePassword(page, TRADE_PASSWORD.slice(0, 3));
    await shot(page, 'trade-keyboard');
    await typePassword(page, TRADE_PASSWORD.slice(3));
    await toast(page, '出售成功').waitFor();
    // back two pages, to the list, which reloads: one 青铜·神树 is left
    const list = onPage(page, 'pages/mine/myCollection/myCollection');
    await list.getByTestId('holding-row').filter({ hasText: '青铜·神树' }).filter({ hasText: '数量：1' }).waitFor();
    // count() reads once without retrying, so it comes after the wait for the reloaded list. Zero
    // means the detail page has left the document, not just been hidden.
    expect(await onPage(page, 'pages/mine/myCollection/detail').count()).toBe(0);

    // Newest first, so the listing just made falls within the first 50 rows.
    const market = await call(
      'GET',
      '/api/market/packlist',
      { page: 1, limit: 50, title: '青铜·神树', field: 'upo.created_at', sort: 'desc', type: -1, lable: -1 },
      demo.token,
    );
    const listed = market.data.data.filter((r: { pack_num: number }) => r.pack_num === 42);
    // The array must hold exactly one entry, so a second listing of number 42 would fail too. The
    // price comes back as the text 12.50.
    expect(listed).toEqual([expect.objectContaining({ pay_type: 2, pay_price: '12.50' })]);
  });

  it('gives a copy to the second user: it leaves the giver’s holdings and shows in theirs', async () => {
    const { page } = await openApp({ session: demo, hash: '/pages/mine/myCollection/myCollection' });
    const detail = await openCopy(page, 'myCollection', '千里江山·青绿', 5);
    await detail.getByTestId('give').click();
    const sheet = page.getByTestId('give-sheet');
    await sheet.getByTestId('give-account').fill(OTHER);
    await shot(page, 'give-sheet');
    await sheet.getByTestId('give-confirm').click();
    await page.getByTestId('keyboard-subtitle').filter({ hasText: '转赠藏品' }).waitFor();
    await typePassword(page, TRADE_PASSWORD);
    await toast(page, '转赠成功').waitFor();
    const list = onPage(page, 'pages/mine/myCollection/myCollection');
    // A list that has not loaded also has no matching row, so some row must appear before the
    // count of zero means anything.
    await list.getByTestId('holding-row').first().waitFor();
    await expect.poll(() => list.getByTestId('holding-row').filter({ hasText: '千里江山·青绿' }).count()).toBe(0);

    // The receiver gets a separate browser context, so the giver's stored session is not replaced.
    const other = await signIn(OTHER, PASSWORD);
    const { page: theirs } = await openApp({ session: other, hash: '/pages/mine/myCollection/myCollection' });
    await onPage(theirs, 'pages/mine/myCollection/myCollection')
      .getByTestId('holding-row')
      .filter({ hasText: '千里江山·青绿' })
      .click();
    await onPage(theirs, 'pages/mine/myCollection/collection2')
      .getByTestId('holding-row')
      .filter({ hasText: '#5/300' })
      .waitFor();
  });

  it('opens a box: the animation, then the result with the crystals, which raise the user’s spar', async () => {
    // Read before the box is opened, since the check at the end is on the difference and not on a
    // fixed balance.
    const before = (await call('GET', '/api/user/userinfo', {}, demo.token)).data.spar;
    const { page } = await openApp({ session: demo, hash: '/pages/mine/myBlindBox/myBlindBox' });
    const detail = await openCopy(page, 'myBlindBox', '节气宝箱·立春', 100);
    await detail.getByTestId('open-box').click();
    await page.getByTestId('open-confirm-btn').click();
    await page.getByTestId('opening').waitFor({ state: 'visible' });
    await page.getByTestId('result-crystals').filter({ hasText: '能量晶石 * 10' }).waitFor({ timeout: 10_000 });
    // the dim of the animation fades out as the result's comes in
    await page.getByTestId('opening').waitFor({ state: 'hidden' });
    await shot(page, 'box-result');
    const after = (await call('GET', '/api/user/userinfo', {}, demo.token)).data.spar;
    // Two digits of precision allow a difference of less than 0.005 from 10.
    expect(Number(after) - Number(before)).toBeCloseTo(10, 2);

    await page.getByTestId('accept').click();
    const boxes = onPage(page, 'pages/mine/myBlindBox/myBlindBox');
    await boxes
      .getByTestId('holding-row')
      .filter({ hasText: '节气宝箱·立春' })
      .filter({ hasText: '数量：1' })
      .waitFor();
  });

  // Each case names the detail page, the message expected there, the controls that must be absent,
  // and a function that brings the situation about. That function runs inside the test because the
  // sandbox has no address until the hooks have run.
  const gone = {
    'a copy given away': {
      path: 'pages/mine/myCollection/detail',
      why: '藏品不存在',
      controls: ['give', 'sell'],
      id: async () => {
        // Issues a new copy to give away, so the case does not depend on which copies earlier
        // tests left.
        const issued = await call<number[]>('POST', '/__sandbox/synthesis/copies', {
          mobile: DEMO,
          collection_id: 4,
          num: 1,
        });
        const [id] = issued.data;
        const given = await call(
          'POST',
          '/api/market/usergive',
          { username: OTHER, id, password_trade: TRADE_PASSWORD },
          demo.token,
        );
        // If the gift were refused, the copy would still be held and its detail page would load
        // normally.
        expect(given.code).toBe(1000);
        return id;
      },
    },
    'a box opened': {
      path: 'pages/mine/myBlindBox/detail',
      why: '宝箱不存在',
      controls: ['give', 'sell', 'open-box'],
      id: async () => {
        const boxes = await call(
          'GET',
          '/api/blindbox/indexdetail',
          { page: 1, limit: 20, collection_id: 9 },
          demo.token,
        );
        // Box 34 must be among the first 20 rows; otherwise find returns undefined and the
        // destructuring throws. The opening test uses box 100, so the two don't collide.
        const { id } = boxes.data.data.find((b: { num: number }) => b.num === 34);
        expect((await call('GET', '/api/blindbox/openbox', { pack_id: id }, demo.token)).code).toBe(1000);
        return id;
      },
    },
  };

  it.each(Object.keys(gone))('%s: its detail shows the server’s message and nothing to send', async (name) => {
    const g = gone[name as keyof typeof gone];
    const id = await g.id();
    const { page } = await openApp({ session: demo, hash: `/${g.path}?id=${id}` });
    const detail = onPage(page, g.path);
    // The message is awaited first, because the zero counts below would also hold on a page still
    // loading.
    await detail.getByTestId('detail-failed').filter({ hasText: g.why }).waitFor();
    for (const control of g.controls) expect(await detail.getByTestId(control).count()).toBe(0);
    expect(await detail.getByText('限量').count()).toBe(0);
    // The third path segment names the picture, for example gone-myCollection.
    await shot(page, `gone-${g.path.split('/')[2]}`);
  });
});
