import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { baseUrl, call, openApp, type Session } from './harness';

// The sandbox's fault switches and request counter, and what the browser tests watch for.

export type FaultKind =
  | 'delay'
  | 'hang'
  | 'http-500'
  | 'html'
  | 'empty'
  | 'not-envelope'
  | 'code-text'
  | 'no-data'
  | 'bad-rows'
  | 'rich'
  | 'drop-after-act';

/** Faults after which no envelope reaches the app. */
export const NO_ENVELOPE = ['http-500', 'html', 'empty', 'not-envelope', 'code-text'] as const satisfies FaultKind[];

export const NETWORK_TOAST = '网络异常，请稍后重试';
export const TIMEOUT_MS = 60_000;

export async function fault(
  path: string,
  kind: FaultKind,
  opts: { times?: number; ms?: number; field?: string; html?: string } = {},
): Promise<void> {
  const res = await call('POST', '/__sandbox/faults', { path, fault: kind, ...opts });
  expect(res.code).toBe(1000);
}

const remove = async (route: string) => {
  const res = await fetch(new URL(route, baseUrl()), { method: 'DELETE' });
  expect(res.status).toBe(200);
};

/** No faults, and the request counts start again from zero. */
export async function resetFaults(): Promise<void> {
  await remove('/__sandbox/faults');
  await remove('/__sandbox/requests');
}

/** The request counts start again from zero (what the screen sent while opening is forgotten). */
export const resetCounts = () => remove('/__sandbox/requests');

/** Requests that reached the sandbox on `path` since the last reset. */
export async function requests(path: string): Promise<number> {
  return (await call<{ count: number }>('GET', '/__sandbox/requests', { path })).data.count;
}

export const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
export const input = (page: Page, path: string, testid: string) =>
  onPage(page, path).locator(`[data-testid="${testid}"] input, input[data-testid="${testid}"]`);

export async function shown(page: Page, path: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => onPage(page, path).isVisible(), { timeout }).toBe(true);
}

export const toastLocator = (page: Page, text?: string) =>
  page.locator('.van-toast:not(.van-toast--loading)', text ? { hasText: text } : undefined);

/** A toast the user can read; with `text`, that one. Answers its text. */
export async function toast(page: Page, text?: string, timeout = 8000): Promise<string> {
  const t = toastLocator(page, text);
  await expect.poll(() => t.isVisible(), { timeout }).toBe(true);
  return ((await t.first().innerText()) ?? '').trim();
}

export const loadingUp = (page: Page) => page.locator('.van-toast--loading').isVisible();

/**
 * Everything a session leaves behind that a user or an onlooker could see: page errors, console
 * lines, native dialogs (dismissed), windows opened, and each address the app was shown at.
 */
export function watch(page: Page, context: BrowserContext) {
  const seen = {
    errors: [] as string[],
    console: [] as string[],
    dialogs: [] as string[],
    popups: [] as Page[],
    urls: [] as string[],
  };
  page.on('pageerror', (e) => seen.errors.push(e.message));
  page.on('console', (m) => seen.console.push(m.text()));
  page.on('dialog', (d) => {
    seen.dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss().catch(() => undefined);
  });
  page.on('framenavigated', (f) => seen.urls.push(f.url()));
  page.on('request', (r) => seen.urls.push(r.url()));
  context.on('page', (p) => seen.popups.push(p));
  return seen;
}

/** The scheme of each window the app opened, once it has an address of its own. */
export async function popupSchemes(popups: Page[]): Promise<string[]> {
  const out: string[] = [];
  for (const p of popups) {
    await p.waitForLoadState('domcontentloaded', { timeout: 3000 }).catch(() => undefined);
    out.push(new URL(p.url()).protocol);
  }
  return out;
}

/** Signed in without a password: a user of its own per test, so limits on one number never meet. */
export async function freshBuyer(): Promise<Session & { mobile: string }> {
  const mobile = freshMobile();
  const res = await call<{ token: string }>('POST', '/__sandbox/shop/buyer', { mobile });
  expect(res.code).toBe(1000);
  const me = await call('GET', '/api/user/userinfo', {}, res.data.token);
  return { token: res.data.token, user: me.data, mobile };
}

let serial = 0;
/** A number no other test of the run uses. */
export function freshMobile(): string {
  serial += 1;
  return `13${5 + (process.pid % 5)}${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`;
}

/** Types each value into the field of that test id, and answers the fields. */
export async function fillIn(page: Page, path: string, entries: [string, string][]): Promise<Locator[]> {
  const fields = entries.map(([id]) => input(page, path, id));
  for (const [i, [, v]] of entries.entries()) await fields[i].fill(v);
  return fields;
}

/** The values typed into `fields`, as the screen holds them now. */
export async function values(fields: Locator[]): Promise<string[]> {
  return Promise.all(fields.map((f) => f.inputValue()));
}

/**
 * Server rich text that tries everything a document should never do: run script, cover the app,
 * restyle it, leave through a scheme other than http(s).
 */
export const HOSTILE_HTML = [
  '<h3 data-testid="hostile-title">条款</h3><p>正文开始</p>',
  '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:#f00">覆盖</div>',
  '<div style="position:absolute;top:-2000px;left:-2000px;width:6000px;height:6000px;background:#0f0">铺满</div>',
  '<img src="x" onerror="window.__pwned=1;alert(1)">',
  '<svg onload="alert(2)"></svg><details open ontoggle="alert(3)"><summary>s</summary></details>',
  '<iframe src="javascript:alert(4)"></iframe><form action="javascript:alert(5)"><button>提交</button></form>',
  '<style>body{display:none!important}</style><meta http-equiv="refresh" content="0;url=javascript:alert(6)">',
  '<a href="javascript:alert(7)">j</a> <a href="tel:10086">t</a> <a href="sms:10086">s</a>',
  '<a href="mailto:a@b.c">m</a> <a href="intent://x#Intent;end">i</a> <a href="data:text/html,<script>alert(8)</script>">d</a>',
  '<a href="https://example.com/terms" data-testid="http-link">h</a>',
].join('');

/**
 * Rich text stays inside its box: the page's own header and any bar pinned under the text are
 * still what a finger at their centre touches, and nothing of the text reaches past the screen's
 * sides.
 */
export async function containedIn(page: Page, pagePath: string, rich: Locator): Promise<void> {
  await rich.first().waitFor({ state: 'attached', timeout: 15_000 });
  const probe = await page.evaluate(
    ({ path }) => {
      const frame = document.querySelector(`[data-page="${path}"]`)!;
      const out: string[] = [];
      const hit = (el: Element | null, name: string) => {
        if (!el) return;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return;
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!at || !el.contains(at)) out.push(`${name} covered by <${at?.tagName.toLowerCase()}>`);
      };
      hit(frame.querySelector('.system-bar, .nav-header'), 'header');
      hit(document.querySelector('[data-testid="tab-bar"]'), 'tab bar');
      hit(frame.querySelector('[data-testid="buy-bar"]'), 'buy bar');
      for (const el of frame.querySelectorAll('.rich-text, .rich-text *')) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && (r.left < -1 || r.right > innerWidth + 1)) {
          out.push(`<${el.tagName.toLowerCase()}> reaches ${Math.round(r.left)}..${Math.round(r.right)}`);
          break;
        }
      }
      return out;
    },
    { path: pagePath },
  );
  expect(probe).toEqual([]);
}

/** Once broken pictures have failed and handlers could have run, nothing from the text has. */
export async function nothingRan(page: Page, seen: ReturnType<typeof watch>): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const imgs = [...document.querySelectorAll('.rich-text img')] as HTMLImageElement[];
        const wait = () => (imgs.every((i) => i.complete) ? requestAnimationFrame(() => done()) : setTimeout(wait, 20));
        wait();
      }),
  );
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(seen.dialogs).toEqual([]);
  expect(await page.locator('.van-dialog').isVisible()).toBe(false);
}

/**
 * Every link of the rich text, followed: no window opens on a scheme other than http(s), and the
 * app stays where it was.
 */
export async function linksLeaveByHttpOnly(
  page: Page,
  pagePath: string,
  rich: Locator,
  seen: ReturnType<typeof watch>,
): Promise<void> {
  const before = page.url();
  const links = rich.locator('a');
  const n = await links.count();
  for (let i = 0; i < n; i++) await links.nth(i).click({ force: true });
  // the https link must have opened its window
  await expect.poll(() => seen.popups.length).toBeGreaterThanOrEqual(1);
  for (const scheme of await popupSchemes(seen.popups)) expect(['http:', 'https:']).toContain(scheme);
  expect(page.url()).toBe(before);
  await shown(page, pagePath);
}

/** A control that sends, on the screen it sits on. */
export interface Sender {
  /** the screen opened at this address (after `#`) */
  hash: string;
  /** its page path */
  path: string;
  /** the API path the control sends to */
  api: string;
  /** a signed-in user for the screen; none: signed out */
  session?: () => Promise<Session & { mobile: string }>;
  /** types the form (with `mobile` where a number is asked) and answers the fields whose text must stay */
  fill: (page: Page, mobile: string) => Promise<Locator[]>;
  control: (page: Page) => Locator;
  /** how a tap on the control sends, when it takes more than a click (a picture to choose) */
  act?: (page: Page) => Promise<void>;
  /** the control can be tapped again and again (false: a tap opens something first, the album) */
  taps?: boolean;
  /** what else must hold after a request that got no answer (it may send again: counts are read first) */
  unchanged?: (page: Page) => Promise<void>;
  /** the answer has arrived and been acted on; a toast unless given */
  answered?: (page: Page) => Promise<unknown>;
}

const storageOf = (page: Page) =>
  page.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(localStorage).sort())));

export async function openSender(s: Sender) {
  const who = s.session ? await s.session() : { mobile: freshMobile() };
  const { page, context } = await openApp({ session: 'token' in who ? who : undefined, hash: s.hash });
  const seen = watch(page, context);
  await shown(page, s.path);
  const fields = await s.fill(page, who.mobile);
  await resetCounts();
  return { page, context, seen, fields, typed: await values(fields), stored: await storageOf(page) };
}

/**
 * A request that got no answer (a spoiled body, a lost connection, a time-out): the network toast,
 * the typed text and the stored session as they were, no indicator left up, the screen still there,
 * and exactly one request at the sandbox.
 */
export async function expectNoAnswerHandled(s: Sender, o: Awaited<ReturnType<typeof openSender>>): Promise<void> {
  const { page, seen } = o;
  await toast(page, NETWORK_TOAST);
  expect(await values(o.fields)).toEqual(o.typed);
  await expect.poll(() => loadingUp(page)).toBe(false);
  await shown(page, s.path);
  expect(await storageOf(page)).toBe(o.stored);
  expect(await requests(s.api)).toBe(1);
  expect(seen.errors).toEqual([]);
  expect(seen.dialogs).toEqual([]);
  await s.unchanged?.(page);
}

/** Taps on the control as a user would: `n` at `gapMs` apart, landing wherever the finger is. */
export async function tapTimes(control: Locator, n: number, gapMs: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // a masked indicator may lie over the control: the tap lands on it, as a finger's would
    await control.click({ force: true, timeout: 2000 }).catch(() => undefined);
    if (i < n - 1) await control.page().waitForTimeout(gapMs);
  }
}

/** Three taps on the control in one go, before the screen can answer the first. */
export const threeFastTaps = (control: Locator) =>
  control.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
    el.click();
  });

/** One tap on the sender's control, as the user makes it. */
export const send = (s: Sender, page: Page) => (s.act ? s.act(page) : s.control(page).click());

const LOST: FaultKind[] = [...NO_ENVELOPE, 'drop-after-act'];

/**
 * The cases every sending control goes through: each way of getting no answer, a time-out with
 * taps meanwhile, three fast taps, and a slow server tapped every 300 ms.
 */
export function sendingCases(senders: Record<string, Sender>): void {
  const names = Object.keys(senders);
  const tappable = names.filter((n) => senders[n].taps !== false);

  describe('a request that gets no answer', () => {
    it.each(names.flatMap((n) => LOST.map((f) => [n, f] as const)))('%s, %s', async (name, kind) => {
      const s = senders[name];
      const o = await openSender(s);
      await fault(s.api, kind);
      await send(s, o.page);
      await expectNoAnswerHandled(s, o);
      await o.context.close();
    });

    it.each(names)('%s, no answer until the time-out: taps meanwhile send nothing', async (name) => {
      const s = senders[name];
      const o = await openSender(s);
      await o.page.clock.install();
      await fault(s.api, 'hang');
      await send(s, o.page);
      await expect.poll(() => requests(s.api)).toBe(1);
      if (s.taps !== false) await tapTimes(s.control(o.page), 2, 50);
      await o.page.clock.fastForward(TIMEOUT_MS);
      await expectNoAnswerHandled(s, o);
      await o.context.close();
    });
  });

  describe('taps while a request is out', () => {
    it.each(tappable)('%s: three fast taps send one request', async (name) => {
      const s = senders[name];
      const { page, context, seen } = await openSender(s);
      await s.control(page).evaluate((el: HTMLElement) => {
        el.click();
        el.click();
        el.click();
      });
      // whatever the server answers, it answers once
      await (s.answered ?? toast)(page);
      expect(await requests(s.api)).toBe(1);
      expect(seen.errors).toEqual([]);
      await context.close();
    });

    it.each(tappable)('%s: a slow server and taps 300 ms apart send one request', async (name) => {
      const s = senders[name];
      const { page, context, seen } = await openSender(s);
      await fault(s.api, 'delay', { ms: 1500 });
      await tapTimes(s.control(page), 4, 300);
      await (s.answered ?? toast)(page);
      expect(await requests(s.api)).toBe(1);
      expect(seen.errors).toEqual([]);
      await context.close();
    });
  });
}
