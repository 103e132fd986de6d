/*
 * Checks that the home tab's first loads are sent once, whether by the start script or by the
 * entry, and that the page takes those answers instead of asking again. Each test may plant script
 * answers in a global, then calls `expectEarly`, and only then mounts the page or calls
 * `sendLoad`. The fake server records the requests that really go out, so an empty call list means
 * the early answers were used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import type { OperationName } from '@/api/catalogue';
import Home from '@/pages/index/index.vue';
import { dropEarly, expectEarly, sendLoad } from './early';
import { EARLY_GLOBAL, HOME_FIRST_LOADS, loadKey } from './startLoads';

const S = Math.floor(Date.now() / 1000);
const CARD = {
  id: 7,
  title: '九色鹿',
  image: '/static/img/jiuse-lu.svg',
  start_time: S - 3600,
  end_time: S + 86400,
  sell_status: 1,
  end: 0,
  all_num: 800,
  lt_num: 12,
  lable: '',
  price: '59.90',
  integral: '',
};
const DATA: Partial<Record<OperationName, unknown>> = {
  getCollectionlist: { data: [CARD], total: 1 },
  getBanner: [{ img_url: '/b.svg', notice_id: '' }],
  get_notices: { data: [{ id: 1, title: '首发公告', created_at: '', image: '' }] },
  activitylist: null,
  suijiindex: null,
};
/**
 * Paired by index with `NAMES`: the server setup answers `PATHS[i]` with `DATA[NAMES[i]]`, so both
 * lists must be reordered together.
 */
const PATHS = [
  '/api/index/collectionlist',
  '/api/index/getbanner',
  '/api/index/getnotices',
  '/api/award/activitylist',
  '/api/randomcompound/index',
];
const NAMES = ['getCollectionlist', 'getBanner', 'get_notices', 'activitylist', 'suijiindex'] as const;

const body = (name: OperationName) => JSON.stringify({ code: 1000, message: 'ok', data: DATA[name] });

/** What the start script leaves behind: a body (or null) per first load of the home tab. */
function sentByScript(over: Partial<Record<OperationName, Promise<string | null>>> = {}) {
  // Must run before `expectEarly`, which reads this global and deletes it. An override is itself a
  // promise, so one that resolves to null still replaces the default body.
  (globalThis as Record<string, unknown>)[EARLY_GLOBAL] = Object.fromEntries(
    HOME_FIRST_LOADS.map(([name, fields]) => [loadKey(name, fields), over[name] ?? Promise.resolve(body(name))]),
  );
}

let fp: ReturnType<typeof fakePlatform>;
let server: ReturnType<typeof fakeServer>;
let opened: { unmount(): void }[] = [];
beforeEach(() => {
  fp = fakePlatform();
  server = fakeServer(Object.fromEntries(PATHS.map((p, i) => [p, () => envelope(DATA[NAMES[i]])])));
});
afterEach(() => {
  opened.forEach((p) => p.unmount());
  opened = [];
  // The pending answers live in a module-level map, so one left untaken here could be handed to a
  // load in the next test.
  dropEarly();
  delete (globalThis as Record<string, unknown>)[EARLY_GLOBAL];
  vi.unstubAllGlobals();
  fp.restore();
});

async function openHome() {
  const page = await mountPage('pages/index/index', Home);
  opened.push(page);
  await flushPromises();
  return page;
}
const cardIds = (page: Awaited<ReturnType<typeof openHome>>) =>
  page.wrapper.findAll('[data-testid="collection-card"]').map((c) => c.attributes('data-id'));

describe("the home tab's first loads", () => {
  it('come from the start script: the page draws them and sends none of its own', async () => {
    sentByScript();
    expectEarly(HOME_FIRST_LOADS);
    const page = await openHome();
    expect(server.calls).toEqual([]);
    expect(cardIds(page)).toEqual(['7']);
    expect(page.wrapper.find('[data-testid="notice-bar"]').text()).toContain('首发公告');
    expect(page.wrapper.findAll('.van-swipe-item')).toHaveLength(1);
  });

  it('go out as the entry runs when there was no start script, and the page does not send them again', async () => {
    expectEarly(HOME_FIRST_LOADS);
    // Checked before the page is mounted, so these requests can only come from `expectEarly`. Both
    // sides are sorted because the sending order does not matter here.
    expect(server.calls.map((c) => c.path).sort()).toEqual([...PATHS].sort());
    const page = await openHome();
    expect(server.calls).toHaveLength(5);
    expect(cardIds(page)).toEqual(['7']);
  });

  // Each case fails at a different step of `fromScript`: parsing, the envelope check (no numeric
  // `code`), and the null body that stands for a network error. All end in the same toast.
  it.each([
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
    ['JSON that is no envelope', '{"ok":true}'],
    ['no connection', null],
  ])('fail as the request layer fails on %s, once, without a second request', async (_name, text) => {
    sentByScript({ getCollectionlist: Promise.resolve(text) });
    expectEarly(HOME_FIRST_LOADS);
    const page = await openHome();
    // The failed answer stays pending until the page takes it, so the page sees the rejection
    // rather than sending the load again.
    expect(server.calls).toEqual([]);
    expect(fp.toastTexts()).toEqual(['网络异常，请稍后重试']);
    expect(page.wrapper.find('[data-testid="list-error"]').exists()).toBe(true);
    // the rest of the feed is there
    expect(page.wrapper.find('[data-testid="notice-bar"]').text()).toContain('首发公告');
  });

  it('each answer goes to one load, whatever the order of its fields; what the start left is dropped', async () => {
    sentByScript();
    expectEarly(HOME_FIRST_LOADS);
    // The fields are given as `limit`, `page` here and as `page`, `limit` below; the script's
    // answer is found only if `loadKey` ignores that order.
    expect((await sendLoad('get_notices', { limit: 1, page: 1 })).data).toEqual(DATA.get_notices);
    expect(server.calls).toEqual([]);
    // The first call removed the entry from the map, so the same request now reaches the server.
    await sendLoad('get_notices', { page: 1, limit: 1 });
    expect(server.callsTo('/api/index/getnotices')).toHaveLength(1);
    // a different page is a different request
    await sendLoad('getCollectionlist', { page: 2, limit: 20, type: 0 });
    expect(server.callsTo('/api/index/collectionlist')).toHaveLength(1);
    dropEarly();
    // No load took the banner answer, but `dropEarly` has emptied the map, so this request goes
    // out.
    await sendLoad('getBanner');
    expect(server.callsTo('/api/index/getbanner')).toHaveLength(1);
  });
});
