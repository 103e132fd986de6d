/*
 * Opens the listing screens while one of their requests fails, comes back empty or holds broken
 * rows, and checks that the rest of the screen survives. Home loads by itself on opening, so its
 * faults are set before open is called; the other lists are reached from a home that has already
 * loaded, and only then is the fault set. Tests wait for a visible result first and read the text,
 * the request counts and the collected page errors afterwards, so that nothing is judged on a
 * half-loaded screen. One demo session is shared by them all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, signIn, useSandbox, type Session } from './harness';
import {
  NETWORK_TOAST,
  NO_ENVELOPE,
  fault,
  onPage,
  requests,
  resetCounts,
  resetFaults,
  shown,
  toast,
  watch,
  type FaultKind,
} from './faults';

// The screens that list what the server sends (home, the notice list, search, the treasure-box
// tab) when the answers are spoiled.

useSandbox();

const DEMO = { mobile: '13800138000', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123' };
const HOME = 'pages/index/index';
const NOTES = 'pages/index/noteList';
const SEARCH = 'pages/index/search';
const BOXES = 'pages/blindBox/index';

let demo: Session;
// Faults are cleared before the sign-in, so one left by an earlier test cannot spoil it. The
// session is fetched for the first test only, since ??= skips signIn once demo is set.
beforeEach(async () => {
  await resetFaults();
  demo ??= await signIn(DEMO.mobile, DEMO.password);
});

/** Text a user should never read: the insides of a value the screen did not understand. */
const junk = async (page: Page, path: string) =>
  /undefined|NaN|null|\[object/.exec(await onPage(page, path).innerText())?.[0] ?? null;

const cards = (page: Page, path: string) => onPage(page, path).getByTestId('collection-card');

/**
 * The default session is read at each call, so it is the one beforeEach has stored by then. The
 * caller closes the returned context.
 */
async function open(hash: string, path: string, session: Session | undefined = demo) {
  const { page, context } = await openApp({ session, hash });
  const seen = watch(page, context);
  await shown(page, path);
  return { page, context, seen };
}

describe('home tab', () => {
  const loads = [
    '/api/index/getbanner',
    '/api/index/getnotices',
    '/api/index/collectionlist',
    '/api/award/activitylist',
    '/api/randomcompound/index',
  ];

  // Pairs each load with each NO_ENVELOPE kind and with 'no-data', giving one test per pair. With
  // three such kinds there would be 5 × 4 = 20 tests.
  it.each(loads.flatMap((l) => [...NO_ENVELOPE, 'no-data'].map((f) => [l, f as FaultKind] as const)))(
    '%s, %s: the rest of the feed shows',
    async (load, kind) => {
      await fault(load, kind);
      const { page, context, seen } = await open(`/${HOME}`, HOME);
      // Shows that the spoiled load was really asked for; without this a screen that never sent it
      // would pass.
      await expect.poll(() => requests(load)).toBeGreaterThan(0);
      // An answer that is well formed but has no data is not a network failure, so no toast is
      // expected for it.
      if (kind !== 'no-data') await toast(page, NETWORK_TOAST);
      const home = onPage(page, HOME);
      // When the card list itself is spoiled there are no cards to wait for. No data must read as
      // an empty list, and the other kinds as a failed one; for the remaining loads the cards must
      // still appear.
      if (load === '/api/index/collectionlist') {
        await expect.poll(() => home.getByTestId(kind === 'no-data' ? 'empty' : 'list-error').isVisible()).toBe(true);
      } else {
        await expect.poll(() => cards(page, HOME).count()).toBeGreaterThan(0);
      }
      // Banner slides are expected unless the banner load is the one spoiled.
      if (load !== '/api/index/getbanner')
        await expect.poll(() => home.locator('.van-swipe-item').count()).toBeGreaterThan(0);
      expect(await home.getByTestId('home-search').isVisible()).toBe(true);
      expect(await junk(page, HOME)).toBeNull();
      expect(seen.errors).toEqual([]);
      await context.close();
    },
  );

  it.each(['/api/index/getbanner', '/api/index/getnotices', '/api/index/collectionlist'])(
    '%s with broken rows: the good rows show and nothing reads "undefined"',
    async (load) => {
      await fault(load, 'bad-rows');
      const { page, context, seen } = await open(`/${HOME}`, HOME);
      // Waiting for a known good card puts the search for junk text after the rows have been
      // drawn. The count of 1 also shows that the good row is neither lost nor doubled.
      await expect.poll(() => cards(page, HOME).filter({ hasText: '山海经·应龙' }).count()).toBe(1);
      await expect.poll(() => onPage(page, HOME).locator('.van-swipe-item img').count()).toBeGreaterThan(0);
      expect(await junk(page, HOME)).toBeNull();
      expect(seen.errors).toEqual([]);
      await context.close();
    },
  );

  it('a start sends each of its five loads once', async () => {
    const { page, context } = await open(`/${HOME}`, HOME);
    // The counts are read once the cards are up, and each of the five must then be 1.
    await expect.poll(() => cards(page, HOME).count()).toBeGreaterThan(0);
    expect(await Promise.all(loads.map(requests))).toEqual(loads.map(() => 1));
    await context.close();
  });

  it('a failed list comes back with "重新加载", which asks once', async () => {
    await fault('/api/index/collectionlist', 'html');
    const { page, context } = await open(`/${HOME}`, HOME);
    const home = onPage(page, HOME);
    await home.getByTestId('list-error').waitFor();
    // Clears the fault and the counts together, so the 1 expected below is the retry alone and not
    // the failed request before it.
    await resetFaults();
    await home.getByTestId('list-retry').click();
    await expect.poll(() => cards(page, HOME).count()).toBeGreaterThan(0);
    expect(await requests('/api/index/collectionlist')).toBe(1);
    await context.close();
  });

  it('a slow list shows its placeholder, then the cards', async () => {
    await fault('/api/index/collectionlist', 'delay', { ms: 1500 });
    const { page, context } = await open(`/${HOME}`, HOME);
    await expect.poll(() => onPage(page, HOME).getByTestId('list-loading').isVisible()).toBe(true);
    // The longer timeout leaves room for the 1500 ms by which the list is held back.
    await expect.poll(() => cards(page, HOME).count(), { timeout: 5000 }).toBeGreaterThan(0);
    // A count of 0 means the placeholder is gone from the page, not merely hidden.
    expect(await onPage(page, HOME).getByTestId('list-loading').count()).toBe(0);
    await context.close();
  });
});

describe('lists', () => {
  /** Each list as the user reaches it; the fault goes on once the screen below has loaded. */
  const screens: Record<string, { path: string; load: string; reach: (page: Page) => Promise<void> }> = {
    'notice list': {
      path: NOTES,
      load: '/api/index/getnotices',
      reach: async (page) => {
        await shown(page, HOME);
        await expect.poll(() => cards(page, HOME).count()).toBeGreaterThan(0);
        await onPage(page, HOME).getByTestId('notice-bar').click();
      },
    },
    'treasure-box tab': {
      path: BOXES,
      load: '/api/index/collectionlist',
      reach: async (page) => {
        await shown(page, HOME);
        await expect.poll(() => cards(page, HOME).count()).toBeGreaterThan(0);
        await page.getByTestId('tab-bar').getByText('宝箱').click();
      },
    },
  };
  // The two screens mark their rows with different test ids. Matching either one lets the shared
  // tests run without knowing which screen they are on.
  const rowsOf = (page: Page, path: string) =>
    onPage(page, path).locator('[data-testid="notice-row"], [data-testid="collection-card"]');

  // Home itself asks for both of these loads, so it has to finish before the counts are reset and
  // the fault is set. Otherwise a fault with times: 1 would be spent on home, and home's requests
  // would be counted as the screen's own.
  async function reach(name: string, kind: FaultKind, opts: { times?: number } = {}) {
    const s = screens[name];
    const { page, context } = await openApp({ session: demo, hash: `/${HOME}` });
    const seen = watch(page, context);
    await shown(page, HOME);
    await expect.poll(() => cards(page, HOME).count()).toBeGreaterThan(0);
    await resetCounts();
    await fault(s.load, kind, opts);
    await s.reach(page);
    await shown(page, s.path);
    return { page, context, seen, s };
  }

  it.each(Object.keys(screens).flatMap((n) => NO_ENVELOPE.map((f) => [n, f] as const)))(
    '%s, %s: "加载失败" with a retry that works',
    async (name, kind) => {
      const { page, context, seen, s } = await reach(name, kind, { times: 1 });
      await toast(page, NETWORK_TOAST);
      await onPage(page, s.path).getByTestId('list-retry').click();
      await expect.poll(() => rowsOf(page, s.path).count()).toBeGreaterThan(0);
      // One spoiled request and one retry make 2. A higher number would mean the screen had also
      // retried by itself.
      expect(await requests(s.load)).toBe(2);
      expect(seen.errors).toEqual([]);
      await context.close();
    },
  );

  // The fault has no times limit here, so the good rows must come out of a spoiled answer and not
  // out of a later clean one.
  it.each(Object.keys(screens))('%s with broken rows: the good rows show', async (name) => {
    const { page, context, seen, s } = await reach(name, 'bad-rows');
    await expect.poll(() => rowsOf(page, s.path).filter({ hasText: /宝箱/ }).count()).toBeGreaterThan(0);
    expect(await junk(page, s.path)).toBeNull();
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('search: a failed search keeps the words typed and offers a retry', async () => {
    const { page, context, seen } = await open(`/${SEARCH}?type=index`, SEARCH);
    const search = onPage(page, SEARCH);
    await search.getByTestId('search-input').fill('应龙');
    // Anything the screen asked for on opening is dropped from the count, which leaves the failed
    // search and its retry: 2.
    await resetCounts();
    await fault('/api/index/collectionlist', 'not-envelope', { times: 1 });
    await search.getByTestId('search-go').click();
    await toast(page, NETWORK_TOAST);
    expect(await search.getByTestId('search-input').inputValue()).toBe('应龙');
    await search.getByTestId('list-retry').click();
    // The one match also shows that the retry searched for the typed words again and did not fetch
    // the whole list.
    await expect.poll(() => search.getByTestId('collection-card').count()).toBe(1);
    expect(await requests('/api/index/collectionlist')).toBe(2);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('search: broken rows beside the match', async () => {
    const { page, context, seen } = await open(`/${SEARCH}?type=index`, SEARCH);
    const search = onPage(page, SEARCH);
    await search.getByTestId('search-input').fill('应龙');
    await fault('/api/index/collectionlist', 'bad-rows');
    await search.getByTestId('search-go').click();
    // Filtering by name leaves room for other cards that broken rows may produce; the junk check
    // below covers their text.
    await expect.poll(() => search.getByTestId('collection-card').filter({ hasText: '山海经·应龙' }).count()).toBe(1);
    expect(await junk(page, SEARCH)).toBeNull();
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});
