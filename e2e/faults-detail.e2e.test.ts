/*
 * Opens the collection detail, and from it the Huifu pay page, while chosen endpoints misbehave.
 * Faults on the detail load are set before the app opens, because the page asks for its data at
 * once; the fault on the result check is set later, just before going back. The watcher returned
 * by openDetail gathers page errors and other side effects for the closing checks. Counters show
 * how many requests an action really caused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useSandbox } from './harness';
import {
  HOSTILE_HTML,
  NETWORK_TOAST,
  NO_ENVELOPE,
  containedIn,
  fault,
  freshBuyer,
  linksLeaveByHttpOnly,
  nothingRan,
  onPage,
  requests,
  resetCounts,
  resetFaults,
  shown,
  toast,
  watch,
} from './faults';

// The collection detail, and the pay result check on coming back from the Huifu pay page, when
// the server or the network lets them down.

useSandbox();

const DETAIL = 'pages/index/detail';
const PAY = 'pages/huifu_pay';
const ON_SALE_ID = 2;

// Faults and counters live on the server, so they must be cleared between tests for the exact
// counts below to hold.
beforeEach(resetFaults);

const detailHash = `/${DETAIL}?type=index&id=${ON_SALE_ID}`;

/**
 * Waiting for the pay button to be visible shows that the buy bar could really be tapped and that
 * the sheet came up. The detail must have loaded first.
 */
async function openSheet(page: Page) {
  const buy = onPage(page, DETAIL).getByTestId('buy-now');
  await buy.waitFor();
  await buy.click();
  await page.getByTestId('go-pay').waitFor({ state: 'visible' });
}

async function openDetail() {
  const { page, context } = await openApp({ session: await freshBuyer(), hash: detailHash });
  const seen = watch(page, context);
  await shown(page, DETAIL);
  return { page, context, seen };
}

describe('collection detail', () => {
  const DETAIL_LOAD = '/api/index/collectiondetail';

  it.each(NO_ENVELOPE)('%s: "加载失败" with a retry that works', async (kind) => {
    // The fault is spent on the first load, so the retry meets a healthy server.
    await fault(DETAIL_LOAD, kind, { times: 1 });
    const { page, context, seen } = await openDetail();
    await toast(page, NETWORK_TOAST);
    const failed = onPage(page, DETAIL).getByTestId('detail-failed');
    await expect.poll(() => failed.innerText()).toContain('加载失败');
    await onPage(page, DETAIL).getByTestId('detail-retry').click();
    await expect.poll(() => onPage(page, DETAIL).getByTestId('title').textContent()).toBe('山海经·应龙');
    // One failed load and one tapped retry make 2. A higher number would mean that the screen had
    // also asked again by itself.
    expect(await requests(DETAIL_LOAD)).toBe(2);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('an answer without data: "内容不存在或已下架", no buy bar', async () => {
    await fault(DETAIL_LOAD, 'no-data');
    const { page, context, seen } = await openDetail();
    await expect
      .poll(() => onPage(page, DETAIL).getByTestId('detail-failed').innerText())
      .toContain('内容不存在或已下架');
    expect(await onPage(page, DETAIL).getByTestId('buy-bar').count()).toBe(0);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('2 MB of description stays inside its card; the buy bar is still there to tap', async () => {
    await fault(DETAIL_LOAD, 'rich');
    const { page, context, seen } = await openDetail();
    const rich = onPage(page, DETAIL).locator('.rich-text');
    // The large body needs more than the usual polling time to arrive and be rendered.
    await expect.poll(() => rich.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await containedIn(page, DETAIL, rich);
    await openSheet(page);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it.each(['content', 'creator_label'])(
    'hostile %s: nothing runs or covers the bar, links leave by http(s)',
    async (field) => {
      await fault(DETAIL_LOAD, 'rich', { field, html: HOSTILE_HTML });
      const { page, context, seen } = await openDetail();
      // The link target is answered inside the browser, so following it does not depend on the
      // outside network.
      await context.route(/^https?:\/\/example\.com\//, (r) => r.fulfill({ body: 'terms', contentType: 'text/plain' }));
      // The page can hold more than one rich-text block, so the marker text picks the one that
      // received the hostile markup.
      const rich = onPage(page, DETAIL).locator('.rich-text').filter({ hasText: '正文开始' });
      await expect.poll(() => rich.count()).toBe(1);
      await containedIn(page, DETAIL, rich);
      await nothingRan(page, seen);
      await linksLeaveByHttpOnly(page, DETAIL, rich, seen);
      // Repeated because following the links is itself a chance for script to run.
      await nothingRan(page, seen);
      await context.close();
    },
  );
});

describe('Huifu: the result check on coming back', () => {
  it.each(NO_ENVELOPE)('%s: told so, no "支付成功", no dialog, the detail stays', async (kind) => {
    const o = await openDetail();
    await openSheet(o.page);
    await o.page.getByTestId('go-pay').click();
    await shown(o.page, PAY);
    // Clears the requests made on the way to the pay page, so the count of 1 below belongs to the
    // return alone.
    await resetCounts();
    // Set only once the pay page is up, so the way there is undisturbed and the check on coming
    // back is what fails.
    await fault('/api/order/indexselect', kind);
    await onPage(o.page, PAY).locator('.van-nav-bar__left').click();
    await shown(o.page, DETAIL);
    await toast(o.page, NETWORK_TOAST);
    expect(await requests('/api/order/indexselect')).toBe(1);
    // Looked at after the network toast has appeared, when the check has ended and a false success
    // message would have had its chance to show.
    expect(await o.page.locator('.van-toast', { hasText: '支付成功' }).count()).toBe(0);
    expect(await o.page.locator('.van-dialog').isVisible()).toBe(false);
    expect(o.seen.errors).toEqual([]);
    await o.context.close();
  });
});
