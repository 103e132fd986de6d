/*
 * Walks a verified user through the wallet screens in a real browser, checking what the screens
 * show against what the sandbox API holds. The long test is one journey whose steps depend on each
 * other: the trade password must be set before the wallet entry leads to the choice, and a wallet
 * must be opened before its card says so. The short one makes a wallet address request fail and
 * follows the way back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openApp, screenshot, useSandbox } from './harness';
import { fault, onPage, requests, resetCounts, shown, toast, toastLocator, watch } from './faults';
import { verifiedUser } from './wallet-fixtures';

// The trade password and the two wallets, from the Mine hub.

useSandbox();

const MINE = 'pages/mine/index';
const ADD_PW = 'pages/mine/moneybag/addPw';
const SEL = 'pages/mine/moneybag/sel';

/**
 * Looks inside the choice page alone, so a card is found there and not on another page kept in the
 * DOM.
 */
const card = (page: Page, name: 'sandpay' | 'huifu') => onPage(page, SEL).getByTestId(`wallet-${name}`);

describe('the wallets', () => {
  it('sets the trade password first, then chooses, opens and visits both wallets', async () => {
    const user = await verifiedUser();
    const { page, context } = await openApp({ session: user, hash: `/${MINE}` });
    const seen = watch(page, context);

    await onPage(page, MINE).getByTestId('entry-wallet').click();
    await shown(page, ADD_PW);
    const form = onPage(page, ADD_PW);
    await form.getByTestId('password-trade').locator('input').fill('135790');
    await form.getByTestId('password-trade1').locator('input').fill('135790');
    // Counts from here on, so the zero below speaks of this tap alone: without the agreement the
    // form stops before any request is sent.
    await resetCounts();
    await form.getByTestId('submit').click();
    await toast(page, '请先同意协议');
    expect(await requests('/api/user/setpasswordtrade')).toBe(0);
    // the user reads the toast out, then ticks the agreement and taps again
    await expect.poll(() => toastLocator(page, '请先同意协议').isVisible(), { timeout: 5000 }).toBe(false);
    await form.getByTestId('agree').click();
    await form.getByTestId('submit').click();
    await toast(page, '设置成功');
    await shown(page, MINE);
    // Asks the server, since the toast alone would not prove that the password was stored.
    const me = await call('GET', '/api/user/userinfo', {}, user.token);
    expect(me.data.password_trade).toBeTruthy();

    // the next tap goes to the wallet choice
    await onPage(page, MINE).getByTestId('entry-wallet').click();
    await shown(page, SEL);
    await expect.poll(() => card(page, 'huifu').getByTestId('wallet-open').isVisible()).toBe(true);
    await screenshot(page, 'wallet-choice');

    // Huifu opens in the system browser; back in the app the card says so
    const popup = context.waitForEvent('page');
    // The wait for the new page is set up before this tap, so the popup cannot slip by.
    await card(page, 'huifu').click();
    const browser = await popup;
    await browser.getByText('确认开通').click();
    await browser.waitForURL(/#\/pages\/mine\/index/);
    await browser.close();
    await page.bringToFront();
    // Stands in for the switch back from the browser; the card must then change without a reload.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await card(page, 'huifu').getByTestId('wallet-opened').waitFor();

    // an opened Huifu wallet shows in the app's web view
    await card(page, 'huifu').click();
    await shown(page, 'pages/mine/moneybag/huifu');
    const huifu = page.frameLocator('[data-page="pages/mine/moneybag/huifu"] iframe');
    await huifu.getByText('钱包已开通').waitFor();
    // The account in the frame has to equal the id the server holds for this user, which ties the
    // page shown to the right wallet.
    const custId = (await call('GET', '/api/user/userinfo', {}, user.token)).data.huifu_user_cust_id;
    expect(await huifu.getByTestId('wallet-account').innerText()).toBe(custId);
    await onPage(page, 'pages/mine/moneybag/huifu').locator('.system-bar .van-nav-bar__left').click();
    await shown(page, SEL);

    // Sandpay is opened inside its own page, and the card says so on return
    await card(page, 'sandpay').click();
    await shown(page, 'pages/mine/moneybag/shande');
    const sand = page.frameLocator('[data-page="pages/mine/moneybag/shande"] iframe');
    await sand.getByText('立即开通').click();
    await sand.getByText('钱包已开通').waitFor();
    // No visibility event is sent this time: going back within the app must be enough to renew the
    // card.
    await onPage(page, 'pages/mine/moneybag/shande').getByLabel('返回').click();
    await card(page, 'sandpay').getByTestId('wallet-opened').waitFor();
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('a wallet page whose address does not come goes back after the toast', async () => {
    const user = await verifiedUser();
    // Set before the app opens, and for one request, so the tap on the Sandpay card meets the
    // failure.
    await fault('/api/user/shandewallet', 'http-500', { times: 1 });
    const { page, context } = await openApp({ session: user, hash: `/${SEL}` });
    await shown(page, SEL);
    await card(page, 'sandpay').click();
    await shown(page, 'pages/mine/moneybag/shande');
    await toast(page, '网络异常');
    await shown(page, SEL);
    // The failed page must be gone from the DOM, not merely covered by the choice page.
    expect(await onPage(page, 'pages/mine/moneybag/shande').count()).toBe(0);
    await context.close();
  });
});
