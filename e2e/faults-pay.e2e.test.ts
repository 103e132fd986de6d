/*
 * Buys in a browser page while the order request is slow, loses its answer or is answered with
 * spoiled data. One Sender entry says how to reach, prepare and press the pay control;
 * sendingCases runs the shared cases over it, and the purchase tests take the same entry for cases
 * particular to an order. Each test opens the page first and sets its fault just before the order
 * is sent. Results are read from the screen, from the count of order requests and, where an order
 * may be made twice, from the sandbox's own sales figure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, useSandbox } from './harness';
import {
  NETWORK_TOAST,
  fault,
  freshBuyer,
  loadingUp,
  nothingRan,
  onPage,
  openSender,
  requests,
  resetFaults,
  send,
  sendingCases,
  shown,
  tapTimes,
  toast,
  type Sender,
} from './faults';

// A first-issue purchase ("去支付" and the Huifu pay page it opens) when the server or the network
// lets it down.

useSandbox();

const DETAIL = 'pages/index/detail';
const PAY = 'pages/huifu_pay';
const ON_SALE_ID = 2; // on sale, Huifu and Sandpay, three per order
const ORDER = '/api/order/collectionorder';

beforeEach(resetFaults);

const detailHash = `/${DETAIL}?type=index&id=${ON_SALE_ID}`;
/**
 * Asks the sandbox directly and not through the page, so a sale is seen even when the page never
 * got its answer.
 */
const soldSoFar = async () =>
  (await call<{ sell_num: number }>('GET', '/api/index/collectiondetail', { id: ON_SALE_ID })).data.sell_num;

/**
 * Returns once the pay button is visible, so a caller can press it at once. It needs the detail
 * page on screen and the sheet closed.
 */
async function openSheet(page: Page) {
  const buy = onPage(page, DETAIL).getByTestId('buy-now');
  await buy.waitFor();
  await buy.click();
  await page.getByTestId('go-pay').waitFor({ state: 'visible' });
}

const senders: Record<string, Sender> = {
  '"去支付"': {
    hash: detailHash,
    path: DETAIL,
    api: ORDER,
    session: freshBuyer,
    fill: async (page) => {
      await openSheet(page);
      return [];
    },
    control: (page) => page.getByTestId('go-pay'),
    answered: (page) => shown(page, PAY),
    unchanged: async (page) => {
      // nothing was bought: the sheet opens again for another try
      await openSheet(page);
    },
  },
};

sendingCases(senders);

describe('purchase', () => {
  it('an answer lost after the order was made, then "去支付" again: one order at the sandbox', async () => {
    const s = senders['"去支付"'];
    const o = await openSender(s);
    const before = await soldSoFar();
    await fault(ORDER, 'drop-after-act', { times: 1 });
    await send(s, o.page);
    await toast(o.page, NETWORK_TOAST);
    // The order went through although its answer was lost. With 10 sold before, this waits for 13;
    // after the second press the figure must still be 13, though two requests were counted.
    await expect.poll(soldSoFar).toBe(before + 3);
    await openSheet(o.page);
    await send(s, o.page);
    await shown(o.page, PAY);
    expect(await requests(ORDER)).toBe(2);
    expect(await soldSoFar()).toBe(before + 3);
    await o.context.close();
  });

  it('taps on "立即支付" every 300 ms while a slow order is out open nothing and order nothing more', async () => {
    const s = senders['"去支付"'];
    const o = await openSender(s);
    await fault(ORDER, 'delay', { ms: 2000 });
    await send(s, o.page);
    // At 300 ms a tap, four taps and then two take about 1800 ms, less than the 2000 ms for which
    // the order is held back.
    await tapTimes(onPage(o.page, DETAIL).getByTestId('buy-now'), 4, 300);
    await tapTimes(o.page.getByTestId('go-pay'), 2, 300);
    await shown(o.page, PAY);
    expect(await requests(ORDER)).toBe(1);
    await o.context.close();
  });

  it('an order answer without its pay address opens no empty pay page', async () => {
    const s = senders['"去支付"'];
    const o = await openSender(s);
    await fault(ORDER, 'no-data');
    await send(s, o.page);
    await toast(o.page);
    // The pay page is counted after loading has ended, not while one could still be about to open.
    await expect.poll(() => loadingUp(o.page)).toBe(false);
    expect(await onPage(o.page, PAY).count()).toBe(0);
    await shown(o.page, DETAIL);
    await s.unchanged!(o.page);
    await o.context.close();
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(2)</script>', 'intent://pay#Intent;end', '//evil'])(
    'a pay address %s is never shown',
    async (url) => {
      const s = senders['"去支付"'];
      const o = await openSender(s);
      await fault(ORDER, 'rich', { field: 'url', html: url });
      await send(s, o.page);
      await expect.poll(() => requests(ORDER)).toBe(1);
      await expect.poll(() => loadingUp(o.page)).toBe(false);
      // The src property gives the resolved address, so a relative one can be parsed as a full URL
      // too.
      const frames = await o.page.locator('iframe').evaluateAll((fs: HTMLIFrameElement[]) => fs.map((f) => f.src));
      for (const src of frames) expect(new URL(src).protocol).toMatch(/^https?:$/);
      expect(o.page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\//);
      await nothingRan(o.page, o.seen);
      await o.context.close();
    },
  );
});
