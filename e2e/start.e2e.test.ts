/*
 * Tests the start script in the built index.html, which asks for a page's files and draws a first
 * screen before the app runs. The first group only reads the build, comparing the lists embedded
 * in the HTML with what the Vite manifest says each page imports. The others open a page with the
 * entry script held back, look at what the start script did alone, then release the entry and
 * check the handover and the order of requests. The open context sits in one module variable,
 * closed after each test.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { baseUrl, phoneContext, settled, signIn, useSandbox, type Session } from './harness';
import { fault, onPage, requests, resetFaults, shown } from './faults';

useSandbox();

/**
 * The manifest and the HTML below are read while this module loads, so the build has to exist
 * before the run. E2E_DIST selects a build in another folder.
 */
const dist = resolve(process.env.E2E_DIST ?? resolve(import.meta.dirname, '../dist'));
const DEMO = { mobile: '13800138000', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123' };
const HOME = 'pages/index/index';
const LOGIN = 'pages/login/index';
const DETAIL = 'pages/index/detail';

/**
 * `imports` holds keys of the manifest, to be looked up in it again, whereas `file` and `css` are
 * paths inside the build.
 */
interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}
const manifest: Record<string, Chunk> = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const html = readFileSync(join(dist, 'index.html'), 'utf8');
/**
 * Each page has two lists of indexes into `files`, first code, then styles, so a file shared by
 * many pages is written once. With files ["./a.js", "./b.css"], the entry [[0], [1]] stands for
 * a.js and b.css: `preloads` drops the first two characters so that names compare equal to the
 * manifest's. The regular expression's s flag lets the JSON span lines.
 */
const config: { files: string[]; pages: Record<string, [number[], number[]]> } = JSON.parse(
  /<script type="application\/json" id="vostrel-start-config">(.*?)<\/script>/s.exec(html)![1],
);
/** The files the start script asks for when an address names `page`. */
const preloads = (page: string) => config.pages[page].map((list) => list.map((i) => config.files[i].slice(2)));

/** A chunk's file and those it imports, all the way down. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  // The same set is passed down the recursion, so a chunk reached twice, or through a cycle, is
  // entered once. The result holds manifest keys, the starting one included, and follows static
  // imports only.
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const k of manifest[key].imports ?? []) closure(k, seen);
  return seen;
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
/**
 * These files arrive with the entry in any case, so a page's list does not have to name them.
 */
const entryFiles = new Set([...closure(entryKey)].map((k) => manifest[k].file));
const pageKeys = Object.keys(manifest).filter((k) => /^src\/pages\/.*\.vue$/.test(k));
/**
 * Maps a built file back to its page's key, to tell another page's chunk from a shared one.
 */
const pageFiles = new Map(pageKeys.map((k) => [manifest[k].file, k]));

describe('what the start script asks for', () => {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  const src = resolve(import.meta.dirname, '../src');
  // The expected pages come from the source folder and not from the build, so a new page missing
  // from the start script's lists fails the test.
  const built = walk(join(src, 'pages'))
    .filter((f) => f.endsWith('.vue'))
    .map((f) => relative(src, f).replace(/\.vue$/, ''));

  it('knows every page an address can open (all but the Huifu page)', () => {
    expect(Object.keys(config.pages).sort()).toEqual(built.filter((p) => p !== 'pages/huifu_pay').sort());
  });

  it.each(built.filter((p) => p !== 'pages/huifu_pay'))('%s: its own code only, all of it, and its style', (page) => {
    const key = `src/${page}.vue`;
    const [js, css] = preloads(page);
    // What the page needs beyond the entry: if it imports chunks A and B and the entry already
    // brings B, only A is required.
    const need = [...closure(key)].map((k) => manifest[k].file).filter((f) => !entryFiles.has(f));
    expect(js).toEqual(expect.arrayContaining(need));
    // beyond them, only a library the first screen loads on its own (the poster's QR code)
    const more = js.filter((f) => !need.includes(f));
    // An extra file must exist in the manifest and must not be a page's chunk; what breaks either
    // rule is left in the list and shown on failure.
    expect(more.filter((f) => pageFiles.has(f) || !Object.values(manifest).some((c) => c.file === f))).toEqual([]);
    if (page !== 'pages/mine/invite') expect(more).toEqual([]);
    // no other page's chunk comes with it
    expect(js.filter((f) => pageFiles.has(f) && pageFiles.get(f) !== key)).toEqual([]);
    // Unlike the code, styles are not reduced by what the entry brings: the css of each chunk in
    // the closure is expected. The Set removes a stylesheet that several chunks name.
    expect(css.sort()).toEqual([...new Set([...closure(key)].flatMap((k) => manifest[k].css ?? []))].sort());
    // a few files, not a wave of small ones
    expect(js.length).toBeLessThanOrEqual(4);
  });
});

/**
 * Set by `openHeld` and closed by the hook below, so a test that fails halfway leaves no browser
 * context behind.
 */
let context: BrowserContext | null = null;
afterEach(async () => {
  await context?.close();
  context = null;
  await resetFaults();
});

/**
 * A fresh phone-sized page at `hash`, signed in when given a session, whose entry script is held
 * back until `release()`: what shows meanwhile is the start script's alone.
 */
async function openHeld(opts: { session?: Session; hash?: string } = {}) {
  context = await phoneContext(opts.session);
  // Registered before any script of the page runs, so a breach of the content security policy by
  // the start script itself is caught. The list lives on the page's window, where the event fires,
  // and `violations` reads it from there.
  await context.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.violations.push(e.violatedDirective));
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const sent: { path: string; at: number; done?: number }[] = [];
  const t0 = Date.now();
  // Gives the path without its leading slash but with its query, so one form matches both built
  // files and API calls such as "api/index/collectiondetail?id=2". Requests to other origins give
  // null and are not recorded.
  const pathOf = (r: Request) => {
    const u = new URL(r.url());
    return u.origin === baseUrl() ? u.pathname.slice(1) + u.search : null;
  };
  page.on('request', (r) => {
    const path = pathOf(r);
    if (path !== null) sent.push({ path, at: Date.now() - t0 });
  });
  page.on('requestfinished', (r) => {
    // A finished request is matched to the oldest unfinished entry with the same path. One that
    // fails or hangs keeps `done` undefined.
    const s = sent.find((x) => x.path === pathOf(r) && x.done === undefined);
    if (s) s.done = Date.now() - t0;
  });
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const entry = manifest[entryKey].file;
  // The route must be in place before the navigation, or the entry could slip through. Once `held`
  // has resolved, awaiting it again returns at once, so later loads are not delayed.
  await page.route(`**/${entry}`, async (route) => {
    await held;
    await route.continue();
  });
  // Returns as soon as the document starts to arrive. The default waits for the load event, which
  // the held script can keep from firing.
  await page.goto(`${baseUrl()}/${opts.hash ? `#${opts.hash}` : ''}`, { waitUntil: 'commit' });
  const asked = (path: string) => sent.some((s) => s.path === path);
  return { page, errors, sent, asked, release, entry };
}

/**
 * The element that holds the start script's screen. Its removal is what the tests wait for as the
 * sign that the app has taken over.
 */
const early = (page: Page) => page.locator('#vostrel-early');
const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

describe('the first screen before the app runs', () => {
  it('the sign-in form: a tap on "登录" or "go" sends nothing and reloads nothing, and what was typed carries over', async () => {
    const { page, release, asked, errors } = await openHeld();
    const form = early(page);
    await form.locator('[data-early-testid="login"]').waitFor();
    // A mark on the window is lost on a reload, so finding it again after the tap and the Enter
    // key proves that the document is still the same.
    await page.evaluate(() => ((window as unknown as { started: number }).started = 1));
    const phone = form.locator('[data-early-testid="username"] input');
    const password = form.locator('[data-early-testid="password"] input');
    await phone.fill(DEMO.mobile);
    await form.locator('[data-early-testid="login"]').click();
    await password.fill(DEMO.password);
    // Enter in a form field submits the form by default, a second way besides the button in which
    // the early screen could send or reload something.
    await password.press('Enter');
    // the same document, nothing sent
    expect(await page.evaluate(() => (window as unknown as { started?: number }).started)).toBe(1);
    expect(asked('api/login/index')).toBe(false);
    expect(await phone.inputValue()).toBe(DEMO.mobile);

    release();
    await early(page).waitFor({ state: 'detached' });
    const real = onPage(page, LOGIN);
    await shown(page, LOGIN);
    expect(await real.locator('[data-testid="username"] input').inputValue()).toBe(DEMO.mobile);
    expect(await real.locator('[data-testid="password"] input').inputValue()).toBe(DEMO.password);
    // The password field was the last one used, so the focus has to move to its counterpart in the
    // app's form.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('password');
    // the form has them: signing in works with what was typed before the app ran
    await real.getByTestId('agree').click();
    await real.getByTestId('login').click();
    await shown(page, HOME);
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the home tab: its first cards from the early list answer, as the app then draws them', async () => {
    const session = await signIn(DEMO.mobile, DEMO.password);
    const { page, release, errors } = await openHeld({ session });
    await early(page).locator('[data-early-testid="collection-card"] [data-early-testid="price"]').first().waitFor();
    // A second card is awaited because the comparison below insists on more than one.
    await early(page).locator('[data-early-testid="collection-card"]').nth(1).waitFor();
    // each card as an element tree: attributes sorted (the early screen's own marks as the app's),
    // class words sorted, no comments; a count-down may have moved a second on, a picture come meanwhile
    const cards = (root: string, attr: string) =>
      page.evaluate(
        ([root, attr]) => {
          // Defined inside the evaluated function because it runs in the browser. Text nodes (type
          // 3) give their text, elements (type 1) their tag, attributes and children, and other
          // nodes nothing.
          const shape = (n: Node): string => {
            if (n.nodeType === 3) return n.textContent ?? '';
            if (n.nodeType !== 1) return '';
            const el = n as Element;
            const attrs = [...el.attributes]
              .map((a) => {
                const name = a.name.replace(/^data-early-/, 'data-');
                let v = a.value;
                if (name === 'class')
                  v = [...el.classList]
                    .filter((c) => c !== 'loading' && c !== 'loaded')
                    .sort()
                    .join(' ');
                // Makes equal styles read the same: "width: 50%;" becomes "width:50%".
                if (name === 'style') v = v.replace(/\s+/g, '').replace(/;$/, '');
                return `${name}="${v}"`;
              })
              .filter((a) => a !== 'style=""')
              .sort();
            // The digits of a count-down are replaced by "#", as the two readings are taken at
            // different moments.
            const inner = el.matches('.count-down b') ? '#' : [...el.childNodes].map(shape).join('');
            return `<${el.tagName.toLowerCase()} ${attrs.join(' ')}>${inner}</>`;
          };
          return [...document.querySelectorAll(`${root} [${attr}="collection-card"]`)].map(
            (c) => [c.getAttribute('data-id'), shape(c)] as const,
          );
        },
        [root, attr],
      );
    // Has to be read before the release, since the early screen is removed when the app takes
    // over.
    const before = await cards('#vostrel-early', 'data-early-testid');
    expect(before.length).toBeGreaterThan(1);
    release();
    await early(page).waitFor({ state: 'detached' });
    await shown(page, HOME);
    const after = new Map(await cards('#app', 'data-testid'));
    const both = before.filter(([id]) => after.has(id));
    // Without this, two lists with no card in common would leave the loop below empty and the test
    // would pass unproved.
    expect(both.length).toBeGreaterThan(1);
    for (const [id, markup] of both) expect(markup, `card ${id}`).toBe(after.get(id));
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('a link into the app', () => {
  const LINK = `/${DETAIL}?type=index&id=2`;

  it("asks for the linked page's code and its first call alongside the entry, and the home tab's after them", async () => {
    const session = await signIn(DEMO.mobile, DEMO.password);
    const { page, release, asked, sent, entry } = await openHeld({ session, hash: LINK });
    const [js, css] = preloads(DETAIL);
    // all of it while the entry is still on its way: one wave
    await expect.poll(() => [...js, ...css, 'api/index/collectiondetail?id=2'].filter((f) => !asked(f))).toEqual([]);
    expect(asked(entry)).toBe(true);
    const [homeJs] = preloads(HOME);
    // Leaves out the files that both pages use: those are rightly requested early and would say
    // nothing about the home tab.
    const homeOwn = homeJs.filter((f) => !js.includes(f));
    expect(homeOwn.filter(asked)).toEqual([]);
    expect(asked('api/index/collectionlist?page=1&limit=20&type=0')).toBe(false);

    release();
    await shown(page, DETAIL);
    await expect.poll(() => onPage(page, DETAIL).getByTestId('title').innerText()).not.toBe('');
    // the page did not ask again for what the start script had asked
    expect(sent.filter((s) => s.path === 'api/index/collectiondetail?id=2')).toHaveLength(1);
    // the home tab beneath comes once the page's own are in
    await expect.poll(() => asked('api/index/collectionlist?page=1&limit=20&type=0'), { timeout: 15_000 }).toBe(true);
    // Both times are in milliseconds from the same start. `sent` is in request order, so the
    // search below finds the first home file, and an equal time is accepted because the clock
    // counts whole milliseconds.
    const detailDone = sent.find((s) => s.path === 'api/index/collectiondetail?id=2')!.done!;
    const homeAt = sent.find((s) => homeOwn.includes(s.path))!.at;
    expect(homeAt).toBeGreaterThanOrEqual(detailDone);
    await settled(page);
    await page.goBack();
    await shown(page, HOME);
    expect(await violations(page)).toEqual([]);
  });

  it('keeps the home tab waiting while the linked page waits, and brings it when the user goes back', async () => {
    const session = await signIn(DEMO.mobile, DEMO.password);
    // Set before the page opens, because the start script sends this call at once. The hook after
    // each test lifts the fault again.
    await fault('/api/index/collectiondetail', 'hang');
    const { page, release, asked } = await openHeld({ session, hash: LINK });
    release();
    await shown(page, DETAIL);
    await onPage(page, DETAIL).getByTestId('detail-loading').waitFor();
    // what the app sends by itself after it came up has gone out: the home tab's would have too
    await expect.poll(() => asked('api/login/checkversion')).toBe(true);
    await settled(page);
    // Counted at the server as well as in the browser. Both checks come after the wait above,
    // since an absent request proves something only once there was time for it.
    expect(await requests('/api/index/collectionlist')).toBe(0);
    expect(asked('api/index/collectionlist?page=1&limit=20&type=0')).toBe(false);

    await page.goBack();
    await shown(page, HOME);
    await onPage(page, HOME).getByTestId('collection-card').first().waitFor();
    // Exactly one call: going back triggers the held-off loading and does not double it.
    expect(await requests('/api/index/collectionlist')).toBe(1);
  });
});
