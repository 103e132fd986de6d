/*
 * Checks the browsing side of the shop: home cards with prices and live count-downs, a long list,
 * notices and banners, search, and the treasure-box tab. Tests share one demo session and start
 * through openShop, which aligns the clock, lets a test prepare routes and then reloads while
 * recording requests. Card texts are reduced by cardFacts to plain strings that can be compared
 * whole. The home test moves the start of one collectible in the sandbox, and that change outlasts
 * the test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { call, openApp, screenshot, signIn, useSandbox, type Session } from './harness';

useSandbox();

const DEMO = { mobile: '13800138000', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123' };
/** seeded three days ahead of the sandbox start; the test opens it a few seconds away */
const LATER_ID = 8;

let session: Session;

const sandboxNowMs = async () => (await call<{ now_ms: number }>('POST', '/__sandbox/clock', {})).data.now_ms;

beforeAll(async () => {
  session = await signIn(DEMO.mobile, DEMO.password);
});

/** The app signed in, with the device clock on the sandbox's time. */
async function openShop(before?: (page: Page, nowMs: number) => Promise<void>) {
  // The order of steps counts. The clock and any routes must be in place before the reload, and
  // recording starts last, so the load done by openApp is left out. The home test relies on this
  // when it expects exactly one list request.
  const { page, context } = await openApp({ session });
  const nowMs = await sandboxNowMs();
  await page.clock.install({ time: nowMs });
  await before?.(page, nowMs);
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.reload();
  return { page, context, requests };
}

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
/**
 * Matches on part of the title, so a title contained in another one would select both cards.
 */
const card = (scope: Locator, title: string) =>
  scope.getByTestId('collection-card').filter({ has: scope.page().locator('.title', { hasText: title }) });
/**
 * Label and price lose all white space, because their parts may sit in separate elements: "¥
 * 99.00" becomes "¥99.00". Tags are only trimmed at the ends.
 */
const cardFacts = async (c: Locator) => ({
  label: ((await c.getByTestId('sale-label').textContent()) ?? '').replace(/\s+/g, ''),
  price: (await c.getByTestId('price').innerText()).replace(/\s+/g, ''),
  tags: (await c.locator('.tag').allInnerTexts()).map((t) => t.trim()),
});

/**
 * Asks the server for the present figure, since purchases change it. The title filter must put the
 * wanted collection first in the answer.
 */
const circulation = async (title: string) =>
  (await call('GET', '/api/index/collectionlist', { page: 1, limit: 50, type: 0, title })).data.data[0].lt_num;

/** A finger drags the page down from near its top and lets go. */
async function pullDown(page: Page) {
  // Real touch events are sent through the DevTools protocol, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const x = 187;
  const y = 220;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve steps of 20 pixels move the finger from 220 to 460, so the page sees a drag of 240
  // pixels and not one jump.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
  }
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('shop window', () => {
  it('home tab: seeded cards with sale labels and prices, a sale opening live, pull-down reloads', async () => {
    // Done before the app loads, so that the list already carries the new start six seconds away.
    await call('POST', '/__sandbox/shop/collection', { id: LATER_ID, start_in: 6 });
    const { page, context, requests } = await openShop();
    const home = onPage(page, 'pages/index/index');
    await expect.poll(() => home.getByTestId('collection-card').count()).toBeGreaterThanOrEqual(8);
    await screenshot(page, 'shop-home');

    expect(await cardFacts(card(home, '山海经·应龙'))).toEqual({
      label: '热售中',
      price: '¥99.00',
      // the count is whatever the server says now
      tags: ['限量500份', `流通${await circulation('山海经·应龙')}份`],
    });
    expect(await cardFacts(card(home, '千里江山·青绿'))).toMatchObject({ label: '热售中', price: '500.00积分' });
    expect(await cardFacts(card(home, '青铜·神树'))).toMatchObject({ price: '¥39.90+100.00积分' });
    expect(await cardFacts(card(home, '洛神赋·惊鸿'))).toMatchObject({
      label: '已售罄',
      tags: ['限量200份', '流通200份'],
    });
    expect(await cardFacts(card(home, '清明上河图·虹桥'))).toMatchObject({ label: '售卖结束', price: '¥66.00' });
    expect(await home.getByTestId('notice-bar').innerText()).toContain('《敦煌·飞天》首发公告');
    expect(await home.getByTestId('entry-lottery').isVisible()).toBe(true);
    expect(await home.getByTestId('entry-compound').isVisible()).toBe(true);

    // the card counts down on its own, with no new request, and stays at zero until a reload
    const later = card(home, '三星堆·黄金面具');
    await later.scrollIntoViewIfNeeded();
    const first = (await cardFacts(later)).label;
    // Loading takes some of the six seconds, so 00:00:05 passes while zero would mean that the
    // page came too late.
    expect(first).toMatch(/^距开售：0天00:00:0[1-6]$/);
    await expect.poll(async () => (await cardFacts(later)).label, { timeout: 4000 }).not.toBe(first);
    await expect.poll(async () => (await cardFacts(later)).label, { timeout: 12000 }).toBe('距开售：0天00:00:00');
    // the display counts from whole seconds, so it can reach zero a moment before the start itself
    const startMs = (await call('GET', '/api/index/collectiondetail', { id: LATER_ID })).data.start_time * 1000;
    // Moves the page half a second past the start: if it is 300 ms short, it jumps 800 ms. The
    // lower limit of zero covers a start already passed, as the clock cannot run backwards.
    await page.clock.fastForward(Math.max(0, startMs - (await page.evaluate(() => Date.now()))) + 500);
    // Counts afresh from the recorded addresses at each call, which is what lets the poll below
    // see the second load.
    const listLoads = () => requests.filter((u) => u.includes('/api/index/collectionlist')).length;
    const bannerLoads = () => requests.filter((u) => u.includes('/api/index/getbanner')).length;
    expect([listLoads(), bannerLoads()]).toEqual([1, 1]);

    // The pull gesture works only when the list stands at its top, and the card looked at before
    // may have scrolled it down.
    await page.evaluate(() => document.querySelector('[data-page="pages/index/index"] .page-scroll')!.scrollTo(0, 0));
    await pullDown(page);
    await expect.poll(listLoads).toBe(2);
    expect(bannerLoads()).toBe(2);
    // The latest list request must ask for page 1, which tells a reload from fetching the next
    // page.
    expect(new URL(requests.filter((u) => u.includes('/collectionlist')).at(-1)!).searchParams.get('page')).toBe('1');
    await expect.poll(async () => (await cardFacts(later)).label).toBe('热售中');
    // The pull-down head loses its text once the refresh has finished.
    await expect.poll(() => home.locator('.van-pull-refresh__head').innerText()).toBe('');
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });

  it('a long list draws only the cards near the view, and a count-down drawn again goes on from the time left', async () => {
    const { page, context } = await openShop(async (p, nowMs) => {
      // The first card starts 600 seconds ahead and later ones a minute apart, so none opens while
      // the test runs.
      const start = Math.floor(nowMs / 1000) + 600;
      const rows = Array.from({ length: 300 }, (_, i) => ({
        id: i + 1,
        title: `长列表${i + 1}`,
        image: '',
        start_time: start + i * 60,
        end_time: start + 86400 * 30,
        sell_status: 1,
        end: 0,
        all_num: 100,
        lt_num: 0,
        lable: '',
        price: '1.00',
        integral: '',
      }));
      // Answers any list request with all 300 rows and a matching total, so the list has
      // everything after one load.
      await p.route('**/api/index/collectionlist**', (route) =>
        route.fulfill({ json: { code: 1000, message: 'ok', data: { data: rows, total: rows.length } } }),
      );
    });
    const home = onPage(page, 'pages/index/index');
    const scroller = home.locator('.page-scroll');
    const firstCard = home.locator('[data-testid="collection-card"][data-id="1"]');
    await expect.poll(() => firstCard.isVisible()).toBe(true);
    // all are drawn until a card has been measured, then only those near the view
    await expect.poll(() => home.getByTestId('collection-card').count()).toBeLessThan(40);
    // The lower bound catches a list that draws too little, which the upper bound alone would let
    // through.
    expect(await home.getByTestId('collection-card').count()).toBeGreaterThanOrEqual(8);
    // Turns the label into seconds: 0天00:09:58 gives 9 * 60 + 58 = 598. A label without a time
    // gives NaN, which fails the comparisons below.
    const secondsLeft = async () => {
      const m = /(\d+)天(\d\d):(\d\d):(\d\d)/.exec((await firstCard.getByTestId('sale-label').textContent()) ?? '');
      return m ? ((Number(m[1]) * 24 + Number(m[2])) * 60 + Number(m[3])) * 60 + Number(m[4]) : NaN;
    };
    const before = await secondsLeft();
    expect(before).toBeGreaterThan(590);

    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    // Half the height of 300 cards lies near card 150. Its presence shows that the list has caught
    // up with the scroll, so the absence of the first card can be checked straight after.
    await expect.poll(() => home.locator('[data-testid="collection-card"][data-id="150"]').count()).toBe(1);
    expect(await firstCard.count()).toBe(0);
    // three seconds go by while the first card is not drawn
    await page.clock.runFor(3000);
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => firstCard.isVisible()).toBe(true);
    const after = await secondsLeft();
    // A count-down that resumed from its old value would show hardly any difference. Two is enough
    // instead of three because labels show whole seconds, and six leaves room for the time the
    // scrolling itself takes.
    expect(before - after).toBeGreaterThanOrEqual(2);
    expect(before - after).toBeLessThanOrEqual(6);
    await context.close();
  });

  it('the notice bar leads to the notice list, which opens a notice; a banner opens its notice', async () => {
    const { page, context } = await openShop();
    const home = onPage(page, 'pages/index/index');
    await home.getByTestId('notice-bar').click();
    const list = onPage(page, 'pages/index/noteList');
    await expect.poll(() => list.getByTestId('notice-row').count()).toBe(6);
    expect(await list.getByTestId('notice-row').first().innerText()).toContain('《敦煌·飞天》首发公告');
    await screenshot(page, 'shop-notices');
    await list.getByTestId('notice-row').filter({ hasText: '神秘宝箱玩法上线' }).click();
    const doc = onPage(page, 'pages/login/Vhtml');
    await expect.poll(() => doc.isVisible()).toBe(true);
    // The browser percent-encodes the Chinese title in the address, so it is decoded before
    // comparing.
    expect(decodeURI(page.url())).toContain('#/pages/login/Vhtml?api=noticesdetail&title=公告&id=4');
    await expect.poll(() => doc.innerText()).toContain('能量晶石');

    // One step back leads to the notice list, the second to the home tab.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => home.isVisible()).toBe(true);
    // the first banner is the launch notice's
    await home.locator('.van-swipe-item').first().click();
    await expect.poll(() => doc.isVisible()).toBe(true);
    expect(decodeURI(page.url())).toContain('api=noticesdetail&title=公告&id=1');
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });

  it('search finds collections by title and opens the detail without a type', async () => {
    const { page, context } = await openShop();
    await onPage(page, 'pages/index/index').getByTestId('home-search').click();
    const search = onPage(page, 'pages/index/search');
    // Before a search the page shows its empty state, so the single card found later comes from
    // the query.
    await expect.poll(() => search.getByTestId('empty').isVisible()).toBe(true);
    await expect.poll(() => page.url()).toContain('#/pages/index/search?type=index');
    await search.getByTestId('search-input').fill('应龙');
    await search.getByTestId('search-go').click();
    await expect.poll(() => search.getByTestId('collection-card').count()).toBe(1);
    // Search cards carry the series as their second tag where the home cards show the circulation.
    expect(await cardFacts(search.getByTestId('collection-card'))).toEqual({
      label: '热售中',
      price: '¥99.00',
      tags: ['限量500份', '山海经'],
    });
    await screenshot(page, 'shop-search');
    await search.getByTestId('collection-card').click();
    await expect.poll(() => page.url()).toContain('#/pages/index/detail?id=2');
    await context.close();
  });

  it('treasure-box tab lists the boxes and searches among them', async () => {
    const { page, context, requests } = await openShop();
    await page.getByTestId('tab-bar').getByText('宝箱').click();
    const tab = onPage(page, 'pages/blindBox/index');
    await expect.poll(() => tab.getByTestId('collection-card').count()).toBe(3);
    await screenshot(page, 'shop-blindbox');
    expect(await cardFacts(card(tab, '山海秘境宝箱'))).toEqual({
      label: '热售中',
      price: '¥19.90',
      tags: ['限量2000份', '神秘宝箱'],
    });
    expect(await cardFacts(card(tab, '敦煌宝箱·鸣沙'))).toMatchObject({ price: '¥29.90+50.00积分' });
    // The time left depends on when the test runs, so only its form is checked.
    expect((await cardFacts(card(tab, '敦煌宝箱·鸣沙'))).label).toMatch(/^距开售：\d+天\d\d:\d\d:\d\d$/);
    expect(await cardFacts(card(tab, '节气宝箱·立春'))).toMatchObject({ label: '已售罄', price: '¥9.90' });

    await tab.getByTestId('box-search').click();
    const search = onPage(page, 'pages/index/search');
    await expect.poll(() => page.url()).toContain('#/pages/index/search?type=blindBox');
    await search.getByTestId('search-input').fill('宝箱');
    await search.getByTestId('search-go').click();
    await expect.poll(() => search.getByTestId('collection-card').count()).toBe(3);
    // Opened from the box tab, the search must stay among boxes. The last list request shows it by
    // its type, and searchParams returns the title already decoded.
    const asked = new URL(requests.filter((u) => u.includes('/collectionlist')).at(-1)!).searchParams;
    expect([asked.get('type'), asked.get('title')]).toEqual(['1', '宝箱']);
    await context.close();
  });
});
