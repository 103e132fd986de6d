/*
 * Drives the redeem panel, the poster and four lists in a browser page while chosen server answers
 * are delayed or failed. The redeem button goes into a table of hooks that sendingCases turns into
 * tests, and the poster and lists have tests of their own. Each test works with a buyer of its
 * own, so codes, balance and lists start from a known state. Faults are cleared before each test
 * and armed just ahead of the request they should hit, so their place among the steps matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openApp, screenshot, useSandbox } from './harness';
import {
  NETWORK_TOAST,
  fault,
  freshBuyer,
  loadingUp,
  onPage,
  requests,
  resetCounts,
  resetFaults,
  sendingCases,
  shown,
  tapTimes,
  threeFastTaps,
  toast,
  watch,
  type Sender,
} from './faults';

// The invitation screens and the exchange codes when the server or the network lets them down.

useSandbox();

const CODES = 'pages/mine/new_invite';
const REDEEM = '/api/user/exchangeavtivity';
const POSTER = 'pages/mine/invite';

beforeEach(resetFaults);

/**
 * The hooks receive just the page, so the token comes from the page's own storage. A missing key
 * gives an empty string instead of null.
 */
const tokenOf = async (page: Page) => (await page.evaluate(() => localStorage.getItem('tokenInfo'))) ?? '';
/**
 * The balance is asked from the server, so it can't be satisfied by a figure the screen merely
 * displays.
 */
const sparOf = async (page: Page) => (await call('GET', '/api/user/userinfo', {}, await tokenOf(page))).data.spar;

const senders: Record<string, Sender> = {
  '"确定" of the redeem panel': {
    hash: `/${CODES}`,
    path: CODES,
    api: REDEEM,
    session: freshBuyer,
    // Each run mints its own code, so a code used up by one case can't spoil the next. It is worth
    // 100 cents, which the later check reads as 1.00.
    fill: async (page) => {
      const [code] = (await call('POST', '/__sandbox/invitations/codes', { spar_cents: 100 })).data.codes;
      await onPage(page, CODES).getByTestId('redeem-open').click();
      const field = page.getByTestId('redeem-code');
      await field.fill(code);
      // The returned locators are the inputs this case typed into; cases without typing return an
      // empty array.
      return [field];
    },
    control: (page) => page.getByTestId('redeem-confirm'),
    // Clearing the faults has to come first, or the second send could fail like the first.
    unchanged: async (page) => {
      // the panel is still there with the code; sent again, the code is granted once
      await resetFaults();
      // a finger comes back once the message has gone, well after the one-tap window
      await page.locator('.van-toast', { hasText: NETWORK_TOAST }).waitFor({ state: 'hidden' });
      await page.getByTestId('redeem-confirm').click();
      await toast(page, '兑换成功，获得1.00能量晶石');
      await page.getByTestId('redeem-panel').waitFor({ state: 'hidden' });
      // The balance is an exact string: the 100-cent code granted twice would read 2.00.
      expect(await sparOf(page)).toBe('1.00');
    },
  },
};

sendingCases(senders);

describe('the poster', () => {
  it('three fast taps on "保存海报" save one picture', async () => {
    const who = await freshBuyer();
    const { page, context } = await openApp({ session: who, hash: `/${POSTER}` });
    const seen = watch(page, context);
    const downloads: string[] = [];
    // Playwright doesn't replay events to late listeners, so this must be attached before the
    // taps.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await shown(page, POSTER);
    await onPage(page, POSTER).getByTestId('poster-qr').waitFor();
    await threeFastTaps(onPage(page, POSTER).getByTestId('save-poster'));
    await toast(page, '保存成功');
    await expect.poll(() => loadingUp(page)).toBe(false);
    await tapTimes(onPage(page, POSTER).getByTestId('copy-link'), 1, 0);
    // Counted after the message, the end of the loading indicator and one more tap, so a second
    // download arriving by then is caught too.
    expect(downloads).toHaveLength(1);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

/**
 * The name isn't just a title: the test branches on it for screenshots and for the marker that
 * ends loading. Two screens share one endpoint and differ in path.
 */
const LISTS = [
  ['invited friends', 'pages/mine/myyaoqing', '/api/user/invitationlog'],
  ['invitation records', 'pages/mine/ranking/myranking', '/api/user/invitationlog'],
  ['ranking', 'pages/mine/ranking/ranking', '/api/user/invitationrank'],
  ['exchange codes', CODES, '/api/user/useravtivityinvitation'],
] as const;

describe('lists', () => {
  it.each(LISTS)('%s: loading, then failed with a retry that loads', async (name, path, api) => {
    const who = await freshBuyer();
    // Armed before the app opens, so the first load is the one held for 1500 ms, long enough to
    // see the loading state.
    await fault(api, 'delay', { ms: 1500, times: 1 });
    const { page, context } = await openApp({ session: who, hash: `/${path}` });
    const seen = watch(page, context);
    await shown(page, path);
    const screen = onPage(page, path);
    await screen.getByTestId('list-loading').waitFor();
    if (name === 'invited friends') await screenshot(page, 'invite-friends-loading');
    // A new buyer has nothing to list, so three screens end on the empty marker, while the ranking
    // is recognised by its end-of-list marker.
    await screen.getByTestId(name === 'ranking' ? 'list-end' : 'empty').waitFor();
    if (name === 'invited friends') await screenshot(page, 'invite-friends-empty');

    // a failed reload leaves the screen as it was, with a way to try again
    await fault(api, 'http-500', { times: 1 });
    await page.reload();
    await shown(page, path);
    await toast(page, NETWORK_TOAST);
    await screen.getByTestId('list-error').waitFor();
    if (name === 'exchange codes') await screenshot(page, 'invite-codes-failed');
    // Zeroed after the failed load, so the 1 expected below is the retry alone.
    await resetCounts();
    await screen.getByTestId('list-retry').click();
    await screen.getByTestId(name === 'ranking' ? 'list-end' : 'empty').waitFor();
    expect(await requests(api)).toBe(1);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('a redemption whose list reload fails: the message, the panel closed, the list as it was', async () => {
    const who = await freshBuyer();
    await call('POST', '/__sandbox/invitations/codes', { owner: who.mobile, count: 2 });
    const { page, context } = await openApp({ session: who, hash: `/${CODES}` });
    await shown(page, CODES);
    const rows = onPage(page, CODES).getByTestId('code-row');
    await expect.poll(() => rows.count()).toBe(2);
    await onPage(page, CODES).getByTestId('redeem-open').click();
    await page.getByTestId('redeem-code').fill('NOSUCHCODE');
    // Armed once both rows are on screen, so it hits the reload that follows the redemption and
    // not the first load.
    await fault('/api/user/useravtivityinvitation', 'http-500', { times: 1 });
    await resetCounts();
    await page.getByTestId('redeem-confirm').click();
    await page.getByTestId('redeem-panel').waitFor({ state: 'hidden' });
    await onPage(page, CODES).getByTestId('list-retry').waitFor();
    // Two things went wrong, the unknown code and the list reload. The message about the code must
    // be the one the user sees.
    expect(await toast(page)).toBe('兑换码不存在');
    expect(await requests('/api/user/useravtivityinvitation')).toBe(1);
    expect(await rows.count()).toBe(2);
    await context.close();
  });
});
