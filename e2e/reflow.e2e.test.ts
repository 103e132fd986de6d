/*
 * Opens each listed screen of the app in a touch browser at two narrow widths and reports words
 * that are off the screen, clipped, squeezed, drawn over each other or under the bottom bar. The
 * demo session is signed in once; the setup also books an order and looks up the two ids that
 * complete two of the addresses. Each case opens its page, runs its steps, waits for movement to
 * end, then runs a self-contained function in the page whose list of findings must be empty. The
 * last test hit-tests the tap area of one small control.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, call, getBrowser, signIn, useSandbox, type Session } from './harness';

// Zoomed to 200 % a 375 px phone lays pages out 187 px wide (the app sets its text in px, so
// browser zoom is what enlarges it), and 320 px is the narrowest phone: on both every screen,
// its bars and its sheets included, keeps all its words on the screen and out from under the
// bars.
useSandbox();

const DEMO = '13800138000';
const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123';
/**
 * The zoomed entry halves a 375 x 812 screen (187.5 cut to 187, and 406) and doubles the device
 * scale factor from 2 to 4, which is what browser zoom does to a page.
 */
const SIZES = {
  '200 % zoom': { width: 187, height: 406, deviceScaleFactor: 4 },
  '320 px': { width: 320, height: 812, deviceScaleFactor: 2 },
};

/**
 * Only 'fill' has a third element, the text to type, so the loop that runs the steps can assert
 * that it is there in that branch alone.
 */
type Step = ['click' | 'wait', string] | ['fill', string, string];
const tid = (id: string) => `[data-testid="${id}"]`;
/**
 * The keys are test titles and also the keys of `filled`: a hash that ends in "id=" or "hash="
 * gets its value from there, so a renamed key has to change in both places. Each hash starts with
 * a slash, which the test cuts off to find the page's `data-page` mark.
 */
const SCREENS: Record<string, { hash: string; steps?: Step[]; signedOut?: true }> = {
  'sign-in': { hash: '/pages/login/index', signedOut: true },
  'sign-up, with its code button': { hash: '/pages/login/register', signedOut: true },
  home: { hash: '/pages/index/index', steps: [['wait', tid('collection-card')]] },
  market: { hash: '/pages/market/index', steps: [['wait', tid('market-row')]] },
  'a collection and its buy sheet': {
    hash: '/pages/index/detail?type=index&id=2',
    steps: [
      ['click', tid('buy-now')],
      ['wait', tid('go-pay')],
    ],
  },
  'a market collection': { hash: '/pages/market/detail?hash=', steps: [['wait', tid('listing-row')]] },
  'a copy and the trade-password keyboard': {
    hash: '/pages/mine/myCollection/detail?id=15',
    steps: [
      ['click', tid('give')],
      ['fill', tid('give-account'), '13900139000'],
      ['click', tid('give-confirm')],
      ['wait', tid('keys')],
    ],
  },
  'a pending order list': { hash: '/pages/mine/order/homeOrder', steps: [['wait', tid('go-repay')]] },
  'an order': {
    hash: '/pages/mine/order/detail?type=1&api=firstorderdetail&id=',
    steps: [['wait', tid('line-total')]],
  },
  'the Mine hub': { hash: '/pages/mine/index', steps: [['wait', tid('invite-code')]] },
  'the lottery': { hash: '/pages/index/choujiang?id=1', steps: [['wait', tid('machine')]] },
  'the invitation ranking': { hash: '/pages/mine/ranking/ranking', steps: [['wait', tid('rank-row')]] },
  'the share poster': { hash: '/pages/mine/invite', steps: [['wait', tid('poster-qr')]] },
  'a box and its opening': {
    hash: '/pages/mine/myBlindBox/detail?id=16',
    steps: [
      ['click', tid('open-box')],
      ['wait', tid('open-confirm-btn')],
    ],
  },
  'the addresses': { hash: '/pages/mine/address/address', steps: [['wait', tid('address-entry')]] },
  'the real-name form': { hash: '/pages/mine/realName/add', steps: [['wait', tid('submit')]] },
  'a random compounding': { hash: '/pages/mine/synthesis/suijidetail?id=2', steps: [['wait', tid('compound-bar')]] },
};

/** In the page: every word that is off the screen, cut off in its box, or under a fixed bar. */
function layoutFaults(): string[] {
  // Playwright sends this function to the browser as source text, so it can use only its own
  // locals and the browser's globals. A constant of this module, such as SIZES, does not exist
  // there.
  const W = document.documentElement.clientWidth;
  const faults: string[] = [];
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
  // Counts only text that is a direct child (node type 3 is a text node). Without this, every
  // wrapper around a paragraph would be measured and reported along with the paragraph.
  const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
  const shown = (el: Element) => {
    const s = getComputedStyle(el);
    // An element under display: none has an empty rectangle, so the size test leaves it out as
    // well.
    const r = el.getBoundingClientRect();
    // out of sight on purpose: a hidden tab, or a name kept for screen readers only
    return s.visibility !== 'hidden' && r.width > 1 && r.height > 1;
  };
  if (document.scrollingElement!.scrollWidth > W)
    faults.push(`the page scrolls sideways: ${document.scrollingElement!.scrollWidth}px`);
  // a page or a sheet scrolls up and down, never sideways
  for (const el of document.querySelectorAll('.page-scroll, .van-popup')) {
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 can be
    // rounding alone.
    if (shown(el) && el.scrollWidth > el.clientWidth + 1) faults.push(`scrolls sideways: ${name(el)}`);
  }
  const texts = [...document.body.querySelectorAll('*')].filter((el) => ownText(el) && shown(el));
  // a sheet, or a bar fixed or stuck to the screen, lies over the page on purpose
  const layer = (el: Element) => {
    // The nearest such ancestor stands for the layer, and null for the page itself. Layers are
    // compared by identity: two words in one sheet can collide, a word in a sheet and one on the
    // page beneath cannot.
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (/fixed|sticky/.test(getComputedStyle(e).position) || e.matches('.van-popup, .van-overlay, .tab-bar'))
        return e;
    }
    return null;
  };
  for (const el of document.body.querySelectorAll('*')) {
    if (!shown(el)) continue;
    // what of the box shows, inside every ancestor that clips it; what a strip scrolls to is fine
    const r = el.getBoundingClientRect();
    // Starts from the whole box and is narrowed by each clipping ancestor. A 400 px picture in a
    // strip that hides its overflow between 0 and 187 ends with right = 187 and is no fault.
    let left = r.left;
    let right = r.right;
    let scrolls = false;
    // Begins at the parent because an element's own overflow setting clips its content, not its
    // own box.
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      // An ancestor excuses its content only if it really has something to scroll to; overflow:
      // auto on a box that fits changes nothing.
      if (/auto|scroll/.test(s.overflowX) && a.scrollWidth > a.clientWidth) scrolls = true;
      if (s.overflowX !== 'visible') {
        const c = a.getBoundingClientRect();
        left = Math.max(left, c.left);
        right = Math.min(right, c.right);
      }
    }
    // The first width test drops boxes of which nothing is left after clipping. At W = 187 a
    // visible right edge of 188 passes and one of 189 is reported.
    if (!scrolls && right > left + 1 && (left < -1 || right > W + 1)) faults.push(`off the screen: ${name(el)}`);
  }
  const lines: { el: Element; rect: DOMRect }[] = [];
  for (const el of texts) {
    const s = getComputedStyle(el);
    const clips = /hidden|clip/.test(s.overflowX + s.overflowY);
    // A computed line clamp is a number when set and "none" otherwise, hence the digit test. Text
    // shortened with an ellipsis or a clamp tells the reader that more follows, so it does not
    // count as cut off.
    const marked = s.textOverflow === 'ellipsis' || /^\d/.test(s.webkitLineClamp);
    if (clips && !marked && (el.scrollWidth > el.clientWidth + 2 || el.scrollHeight > el.clientHeight + 2)) {
      faults.push(`cut off in its box: ${name(el)}`);
    }
    for (const node of el.childNodes) {
      if (node.nodeType !== 3 || !node.textContent!.trim()) continue;
      // A range over the text node gives a rectangle for each line of text, which the element's
      // own box cannot show.
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((x) => x.width > 0.5);
      // squeezed into a column a character or two wide
      const size = parseFloat(s.fontSize);
      // With 14 px text the limit is 1.6 x 14 = 22.4 px: three lines of one 14 px character are
      // reported, while two lines never are, since a short label may well wrap once.
      if (rects.length >= 3 && Math.max(...rects.map((x) => x.width)) < 1.6 * size) {
        faults.push(`squeezed into a column: ${name(el)}`);
      }
      // the part of each line that shows, inside the boxes that clip it
      const clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      // Unlike the box check above, this walk starts at the element itself, because its own
      // overflow does clip its words.
      for (let c: Element | null = el; c; c = c.parentElement) {
        const cs = getComputedStyle(c);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const box = c.getBoundingClientRect();
        clip.left = Math.max(clip.left, box.left);
        clip.top = Math.max(clip.top, box.top);
        clip.right = Math.min(clip.right, box.right);
        clip.bottom = Math.min(clip.bottom, box.bottom);
      }
      for (const x of rects) {
        const rect = new DOMRect(
          Math.max(x.left, clip.left),
          Math.max(x.top, clip.top),
          Math.min(x.right, clip.right) - Math.max(x.left, clip.left),
          Math.min(x.bottom, clip.bottom) - Math.max(x.top, clip.top),
        );
        // Where a line lies wholly outside its clip, the subtraction gives a negative width or
        // height. Such lines are dropped here, so words scrolled out of sight cannot collide with
        // visible ones.
        if (rect.width > 0 && rect.height > 0) lines.push({ el, rect });
      }
    }
  }
  // words drawn over other words of the same layer
  for (let i = 0; i < lines.length; i++) {
    // Starting at i + 1 compares each pair once and no line with itself.
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      if (a.el === b.el || layer(a.el) !== layer(b.el)) continue;
      // The overlap is the smaller right edge minus the larger left edge: 10 to 50 and 40 to 90
      // share 10 px, and a negative result means a gap. Both directions must exceed 2 px, so lines
      // that merely touch pass.
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (w > 2 && h > 2) faults.push(`over each other: ${name(a.el)} and ${name(b.el)}`);
    }
  }
  // scrolled to its end, no word of the page stays under the bar fixed to the foot of the screen
  const bar = document.querySelector('.v-bottom-bar, .tab-bar');
  const scroller = [...document.querySelectorAll('.page-scroll')].find((p) => shown(p));
  // An open sheet or its overlay lies over the bar, so the bar check is skipped while one is
  // shown.
  const sheetOpen = [...document.querySelectorAll('.van-popup, .van-overlay')].some((p) => shown(p));
  if (bar && scroller && !sheetOpen && shown(bar)) {
    // The browser limits the value to the real end of the scroll. This moves the page, so it has
    // to come after the measurements above, and the rectangles below are read afresh.
    scroller.scrollTop = scroller.scrollHeight;
    const top = bar.getBoundingClientRect().top;
    for (const el of texts) {
      if (bar.contains(el) || !scroller.contains(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.bottom > top + 1 && r.top < innerHeight) faults.push(`under the bottom bar: ${name(el)}`);
    }
  }
  return faults;
}

/**
 * The context goes back with the page because the caller has to close it.
 */
async function open(size: keyof typeof SIZES, session: Session | null, hash: string): Promise<[Page, BrowserContext]> {
  const context = await (
    await getBrowser()
  ).newContext({
    viewport: SIZES[size],
    deviceScaleFactor: SIZES[size].deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  if (session) {
    // An init script runs before the page's own scripts, so the app finds the session in storage
    // when it starts. The values travel as an argument because the function cannot reach this
    // scope from the browser.
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('tokenInfo', t);
        localStorage.setItem('userInfo', u);
      },
      [session.token, JSON.stringify(session.user)],
    );
  }
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/#${hash}`);
  return [page, context];
}

let demo: Session;
/**
 * Filled once by the setup below, keyed by screen title, and appended to that screen's hash.
 */
const filled: Record<string, string> = {};
beforeAll(async () => {
  demo = await signIn(DEMO, PASSWORD);
  // a pending first-issue order, so the order list has a row with its count-down and pay button
  const returnurl = `${new URL(baseUrl()).origin}/callback/index.html?type=3&platform=androidorder_sn=`;
  const order = await call('POST', '/api/order/collectionorder', { id: 2, num: 1, pay_type: 2, returnurl }, demo.token);
  // The API reports its outcome in the body's `code`, where 1000 is success. Checking it here
  // makes a failed booking show up as such and not as a missing row later.
  expect(order.code).toBe(1000);
  const done = await call('GET', '/api/user/firstorder', { page: 1, limit: 10, status: 1 }, demo.token);
  filled['an order'] = String(done.data.data[0].id);
  const market = await call(
    'POST',
    '/api/market/newpacklist',
    { page: 1, limit: 1, type: -1, field: 'upo.created_at', sort: 'desc', lable: -1 },
    demo.token,
  );
  filled['a market collection'] = market.data.data[0].hash;
});

describe.each(Object.keys(SIZES) as (keyof typeof SIZES)[])('at %s', (size) => {
  // Contexts are collected as they open, so that those of failed cases are closed too.
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
  });

  it.each(Object.keys(SCREENS))('%s: every word on the screen, whole, and clear of the bars', async (screen) => {
    const { hash, steps = [], signedOut } = SCREENS[screen];
    // The test titles are fixed before the setup runs, so the looked-up ids can join the address
    // only here, inside the test body.
    const [page, context] = await open(size, signedOut ? null : demo, hash + (filled[screen] ?? ''));
    contexts.push(context);
    // "/pages/index/detail?type=index&id=2" becomes "pages/index/detail", the name the page
    // element carries.
    await page.locator(`[data-page="${hash.slice(1).split('?')[0]}"]`).waitFor();
    for (const [op, selector, text] of steps) {
      const target = page.locator(selector).first();
      if (op === 'click') await target.click();
      else if (op === 'fill') await target.fill(text!);
      else await target.waitFor();
    }
    // what moves in (a sheet) has come to rest, and the pictures in view have loaded
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => a.playState === 'running' && Number(a.effect?.getComputedTiming().endTime) < 2000).length,
        ),
      )
      .toBe(0);
    // Animations that end within 2000 ms are over by now; an endless one has an infinite end time
    // and is not waited for. Comparing with an empty list prints the text of each fault when the
    // test fails.
    expect(await page.evaluate(layoutFaults)).toEqual([]);
  });
});

describe('a control drawn smaller than a fingertip', () => {
  it('the agreement tick takes a tap anywhere in the 24 x 24 px around it', async () => {
    const [page, context] = await open('320 px', null, '/pages/login/index');
    const tick = page.getByTestId('agree');
    const box = (await tick.boundingBox())!;
    // If the tick were drawn 24 px wide or more, the points below would prove nothing about the
    // area around it.
    expect(box.width).toBeLessThan(24);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Half of 24 is 12, so 11.5 lies just inside each side. The corner is tried at 11 in both
    // directions.
    for (const [dx, dy] of [
      [-11.5, 0],
      [11.5, 0],
      [0, -11.5],
      [0, 11.5],
      [-11, -11],
    ]) {
      expect(
        await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="agree"]') !== null,
          [cx + dx, cy + dy],
        ),
      ).toBe(true);
    }
    // The opposite corner gets a real click, which shows that a tap there also switches the tick
    // and does not merely land on it.
    await page.mouse.click(cx + 11, cy + 11);
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true');
    await context.close();
  });
});
