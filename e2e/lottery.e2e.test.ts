/*
 * Plays the lottery page as newly registered users and checks its layout at phone width. The first
 * suite grants its user three draws, then follows a refused five-draw, a refusal made by the page
 * alone and a single draw that succeeds, comparing what the page shows with the requests it sends.
 * Those steps share one page and one count of draws, so their order matters. The second suite uses
 * another user and checks that neither focus nor scrolling shifts the page sideways.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openApp, screenshot, signIn, useSandbox, type Session } from './harness';

useSandbox();

const PASSWORD = 'Vostrel123';
const LOTTERY_ID = 1;

async function freshUser(): Promise<{ session: Session; mobile: string }> {
  // Pads the random part to eight digits, so 4207 becomes 00004207 and the number has 11 digits in
  // all. A new number per call keeps the users' draw counts apart.
  const mobile = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  // The message must be requested before the sandbox can be asked for its code. An answer code of
  // 1000 means success.
  expect((await call('POST', '/api/login/sendsms', { username: mobile })).code).toBe(1000);
  const sms = await call<{ code: string }>('GET', '/__sandbox/sms', { username: mobile });
  const reg = await call('POST', '/api/login/register', { username: mobile, password: PASSWORD, code: sms.data.code });
  expect(reg.code).toBe(1000);
  return { session: await signIn(mobile, PASSWORD), mobile };
}

function draws(page: Page) {
  const sent: Record<string, unknown>[] = [];
  // Requests made before this listener is attached are not recorded. The returned array keeps
  // growing, so a test can hold it and check it again after each click.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/award/run') sent.push(JSON.parse(r.postData() ?? '{}'));
  });
  return sent;
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

describe('lottery', () => {
  let user: { session: Session; mobile: string };
  beforeAll(async () => {
    user = await freshUser();
    // Three draws are enough for a single draw but not for five, which both halves of the test
    // depend on.
    const set = await call('POST', '/__sandbox/shop/draws', { activity_id: LOTTERY_ID, mobile: user.mobile, num: 3 });
    expect(set.code).toBe(1000);
  });

  it('a refused five-draw shows the server message; then "抽奖5次" says "抽奖次数不足" and "抽奖1次" still draws', async () => {
    const { page, context } = await openApp({ session: user.session, hash: `/pages/index/choujiang?id=${LOTTERY_ID}` });
    const sent = draws(page);
    await expect.poll(() => page.getByTestId('draws-left').textContent()).toBe('3');
    await screenshot(page, 'lottery-page');

    // Left without await on purpose of order: the wait must be running before the click, and its
    // result is collected after it.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/award/run'));
    await page.getByTestId('draw-5').click();
    const answer = (await (await refused).json()) as { code: number; message: string };
    expect(answer.code).toBe(2000);
    await expect.poll(() => toast(page, answer.message).isVisible()).toBe(true);
    // The page takes the activity from its address, so the id is sent as the string "1", not as a
    // number.
    expect(sent).toEqual([{ num: 5, type: 1, activity_id: String(LOTTERY_ID) }]);
    await toast(page, answer.message).waitFor({ state: 'hidden' });

    // refused by the screen itself now: nothing goes to the server
    await page.getByTestId('draw-5').click();
    await expect.poll(() => toast(page, '抽奖次数不足').isVisible()).toBe(true);
    await toast(page, '抽奖次数不足').waitFor({ state: 'hidden' });
    // Still the one request from before. The toast has come and gone by now, which gave a stray
    // request time to show up.
    expect(sent).toHaveLength(1);

    await page.getByTestId('draw-1').click();
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]).toEqual({ num: 1, type: 1, activity_id: String(LOTTERY_ID) });
    await expect.poll(() => page.getByTestId('machine').getAttribute('data-spinning')).toBe('1');
    const result = page.getByTestId('result-window');
    await result.waitFor({ state: 'visible', timeout: 5000 });
    expect(await result.textContent()).toContain('恭喜您获得');
    expect(await page.getByTestId('prize').count()).toBe(1);
    // 3 less 1 leaves 2, so the refused five-draw cost nothing.
    await expect.poll(() => page.getByTestId('draws-left').textContent()).toBe('2');
    await screenshot(page, 'lottery-result');

    await result.locator('.van-popup__close-icon').click();
    await result.waitFor({ state: 'hidden' });
    await page.getByTestId('open-records').click();
    await expect.poll(() => page.getByTestId('record').count()).toBe(1);
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });
});

describe('the lottery page on a 375 px screen', () => {
  it('is as wide as the screen, and nothing brought into view moves it sideways', async () => {
    const { session } = await freshUser();
    const { page, context } = await openApp({ session, hash: `/pages/index/choujiang?id=${LOTTERY_ID}` });
    // A number in this field shows that the data has arrived, so the widths below are those of the
    // filled page.
    await expect.poll(() => page.getByTestId('draws-left').textContent()).toMatch(/^\d+$/);
    // scrollWidth grows with content that sticks out: an element reaching 20 pixels past the edge
    // would give 395 instead of 375.
    const widths = await page.evaluate(() => ({
      viewport: window.innerWidth,
      document: document.documentElement.scrollWidth,
      root: document.querySelector('[data-testid="lottery"]')!.scrollWidth,
    }));
    expect(widths).toEqual({ viewport: 375, document: 375, root: 375 });

    // The back button serves as the marker: if the page scrolls sideways, its left edge moves.
    const backLeft = async () => (await page.getByTestId('lottery-back').boundingBox())!.x;
    const start = await backLeft();
    expect(start).toBeGreaterThanOrEqual(0);
    // each control as a keyboard focus reaches it
    for (const id of ['lottery-back', 'open-rules', 'open-records', 'draw-1', 'draw-5']) {
      // One Tab per entry, so the list also fixes the focus order. The browser scrolls a focused
      // element into view, which could shift the page.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(id);
      expect(await backLeft()).toBe(start);
    }
    // and every part of the page scrolled into view, as a find in the page would
    const moved = await page.evaluate(() => {
      const back = document.querySelector('[data-testid="lottery-back"]')!;
      const x = back.getBoundingClientRect().left;
      const out: string[] = [];
      for (const el of document.querySelectorAll('[data-testid="lottery"] *')) {
        // Asking for the right edge of each element makes the browser scroll sideways wherever it
        // can. An element after which the marker has moved is noted by class, or by tag if it has
        // none, so a failure names it.
        el.scrollIntoView({ block: 'nearest', inline: 'end' });
        if (back.getBoundingClientRect().left !== x) out.push(el.className.toString() || el.tagName);
      }
      return out;
    });
    expect(moved).toEqual([]);
    await context.close();
  });
});
