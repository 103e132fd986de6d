/*
 * Checks how the app starts and what browser back does on its outermost pages, once without a
 * session and once with the demo user's. After a back step the tests wait for the app to restore
 * its history entry, because looking earlier could catch it halfway.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, settled, signIn, useSandbox } from './harness';

useSandbox();

const DEMO = { mobile: '13800138000', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123' };

/** Browser back, once the app has taken the popstate and put its spare history entry back. */
async function back(page: Page) {
  await page.goBack();
  // The state can be null while the entries change. The optional read then gives undefined and the
  // wait goes on.
  await page.waitForFunction(() => (history.state as Record<string, string> | null)?.vostrel === 'top');
  await settled(page);
}

describe('app shell', () => {
  it('starts on sign-in without a stored record, and back there stays', async () => {
    const { page, context } = await openApp();
    await expect.poll(() => page.locator('[data-page="pages/login/index"]').isVisible()).toBe(true);
    expect(page.url()).toContain('#/pages/login/index');
    await screenshot(page, 'shell-sign-in');
    await back(page);
    expect(await page.locator('[data-page="pages/login/index"]').isVisible()).toBe(true);
    await context.close();
  });

  it('opens the home tab with a stored record, switches tabs and keeps back on an exit page', async () => {
    const session = await signIn(DEMO.mobile, DEMO.password);
    const { page, context } = await openApp({ session });
    const home = page.locator('[data-page="pages/index/index"]');
    await expect.poll(() => home.isVisible()).toBe(true);
    const bar = page.getByTestId('tab-bar');
    await bar.getByText('我的').click();
    await expect.poll(() => page.locator('[data-page="pages/mine/index"]').isVisible()).toBe(true);
    expect(page.url()).toContain('#/pages/mine/index');
    await bar.getByText('首页').click();
    await expect.poll(() => home.isVisible()).toBe(true);
    await screenshot(page, 'shell-tabs');
    // The visit to the other tab must not be undone here: back keeps the home tab and does not
    // return to 我的.
    await back(page);
    expect(await home.isVisible()).toBe(true);
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });
});
