import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { navigateTo } from '@/app/stack';
import Home from './index.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateTo: vi.fn(async () => undefined),
}));

const NOW = 1_800_000_000_000;
const S = NOW / 1000;

const collection = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `藏品${id}`,
  image: `/static/img/c${id}.svg`,
  start_time: S - 86400,
  end_time: S + 86400,
  sell_status: 1,
  end: 0,
  all_num: 1000,
  lt_num: 12,
  lable: '敦煌系列',
  price: '59.90',
  integral: '',
  ...over,
});
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => collection(from + i));

const P = {
  notices: '/api/index/getnotices',
  banner: '/api/index/getbanner',
  list: '/api/index/collectionlist',
  lottery: '/api/award/activitylist',
  random: '/api/randomcompound/index',
};

type Pages = Record<number, unknown[]>;
type Route = (fields: Record<string, unknown>) => Response | Promise<Response>;
function homeServer(pages: Pages, over: Record<string, Route> = {}) {
  return fakeServer({
    [P.notices]: () => envelope({ data: [{ id: 4, title: '神秘宝箱玩法上线', created_at: '', image: '' }], total: 6 }),
    [P.banner]: () =>
      envelope([
        { img_url: '/b1.svg', notice_id: 1 },
        { img_url: '/b2.svg', notice_id: '' },
      ]),
    [P.list]: (f) => envelope({ data: pages[Number(f.page)] ?? [], total: 0 }),
    [P.lottery]: () => envelope({ id: 3, title: '抽奖' }),
    [P.random]: () => envelope({ id: 2, title: '随机合成' }),
    ...over,
  });
}

let fp: ReturnType<typeof fakePlatform>;
let opened: { unmount(): void }[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  fp = fakePlatform();
});
afterEach(() => {
  opened.forEach((p) => p.unmount());
  opened = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(navigateTo).mockClear();
  fp.restore();
});

async function open() {
  const page = await mountPage('pages/index/index', Home);
  opened.push(page);
  return page;
}
type Page = Awaited<ReturnType<typeof open>>;
const cards = (page: Page) => page.wrapper.findAll('[data-testid="collection-card"]');
const labelOf = (page: Page, id: number) =>
  page.wrapper.find(`[data-testid="collection-card"][data-id="${id}"] [data-testid="sale-label"]`).text();
const counts = (server: ReturnType<typeof fakeServer>) =>
  Object.fromEntries(Object.entries(P).map(([k, path]) => [k, server.callsTo(path).length]));

describe('home tab loads', () => {
  it('starts five loads at once on load, each with its own fields', async () => {
    const release: (() => void)[] = [];
    const held = (res: () => Response) => () => new Promise<Response>((r) => release.push(() => r(res())));
    const server = homeServer(
      {},
      {
        [P.notices]: held(() => envelope({ data: [] })),
        [P.banner]: held(() => envelope([])),
        [P.lottery]: held(() => envelope(null)),
        [P.random]: held(() => envelope(null)),
      },
    );
    await open();
    // all five are out before any of the held answers has come back
    expect(counts(server)).toEqual({ notices: 1, banner: 1, list: 1, lottery: 1, random: 1 });
    release.forEach((r) => r());
    await flushPromises();
    expect(server.callsTo(P.notices)[0].fields).toEqual({ page: 1, limit: 1 });
    expect(server.callsTo(P.list)[0].fields).toEqual({ page: '1', limit: '20', type: '0' });
    expect(server.callsTo(P.banner)[0].fields).toEqual({});
  });

  it('uses every answer without looking at its code', async () => {
    homeServer(
      { 1: [collection(1)] },
      {
        [P.notices]: () => envelope({ data: [{ id: 9, title: '系统维护公告' }] }, 1005, '服务繁忙'),
        [P.list]: () => envelope({ data: [collection(5)] }, 1005, '服务繁忙'),
        [P.random]: () => envelope({ id: 8 }, 1005, '服务繁忙'),
      },
    );
    const page = await open();
    expect(page.wrapper.find('[data-testid="notice-bar"]').text()).toContain('系统维护公告');
    expect(cards(page).map((c) => c.attributes('data-id'))).toEqual(['5']);
    expect(page.wrapper.find('[data-testid="entry-compound"]').exists()).toBe(true);
    expect(fp.toasts).toEqual([]);
  });

  it.each([
    ['null data', () => envelope(null)],
    ['a failure without data', () => envelope(null, 1005, '服务繁忙')],
  ])('shows an empty carousel, an empty notice bar and no activity entries on %s', async (_n, answer) => {
    homeServer({}, { [P.notices]: answer, [P.banner]: answer, [P.lottery]: answer, [P.random]: answer });
    const page = await open();
    expect(page.wrapper.findAll('.van-swipe-item')).toHaveLength(0);
    expect(page.wrapper.find('[data-testid="notice-bar"]').text()).toBe('');
    expect(page.wrapper.find('[data-testid="entry-lottery"]').exists()).toBe(false);
    expect(page.wrapper.find('[data-testid="entry-compound"]').exists()).toBe(false);
    // the fixed picture stays: the row is never empty
    expect(page.wrapper.findAll('[data-testid="entries"] > *').map((e) => e.attributes('data-testid'))).toEqual([
      'entry-fixed',
    ]);
    expect(page.wrapper.find('[data-testid="empty"]').text()).toBe('暂无数据');
  });
});

describe('home tab cards', () => {
  it('shows each card with its edition, circulation, price and sale label', async () => {
    homeServer({
      1: [
        collection(1, { start_time: S + 90, price: '59.90' }),
        collection(2, { price: '0.00', integral: '500.00', lt_num: 41, all_num: 300 }),
        collection(3, { price: '39.90', integral: '100.00', end: 1 }),
        collection(4, { sell_status: 0, start_time: S - 9000, end_time: S - 3600 }),
      ],
    });
    const page = await open();
    const text = cards(page).map((c) => ({
      label: c.find('[data-testid="sale-label"]').text(),
      price: c.find('[data-testid="price"]').text(),
      tags: c.findAll('.tag').map((t) => t.text()),
    }));
    expect(text).toEqual([
      { label: '距开售：0天00:01:30', price: '¥59.90', tags: ['限量1000份', '流通12份'] },
      { label: '热售中', price: '500.00积分', tags: ['限量300份', '流通41份'] },
      { label: '已售罄', price: '¥39.90+100.00积分', tags: ['限量1000份', '流通12份'] },
      { label: '售卖结束', price: '¥59.90', tags: ['限量1000份', '流通12份'] },
    ]);
  });

  it('counts down on its own to zero, and shows the sale only after the next load', async () => {
    const server = homeServer({
      1: [collection(1, { start_time: S + 3 }), collection(2, { start_time: S + 5, end: 1 })],
    });
    const page = await open();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(labelOf(page, 1)).toBe('距开售：0天00:00:02');
    vi.advanceTimersByTime(4000);
    await flushPromises();
    expect(labelOf(page, 1)).toBe('距开售：0天00:00:00');
    expect(labelOf(page, 2)).toBe('距开售：0天00:00:00');
    expect(server.callsTo(P.list)).toHaveLength(1);
  });

  it.each([
    [
      'a banner with a notice',
      '.van-swipe-item',
      `/pages/login/Vhtml?api=noticesdetail&title=${encodeURIComponent('公告')}&id=1`,
    ],
    ['the notice bar', '[data-testid="notice-bar"]', '/pages/index/noteList'],
    ['the search icon', '[data-testid="home-search"]', '/pages/index/search?type=index'],
    ['the lottery entry', '[data-testid="entry-lottery"]', '/pages/index/choujiang?id=3'],
    ['the random-compounding entry', '[data-testid="entry-compound"]', '/pages/mine/synthesis/suijidetail?id=2'],
    ['a collection', '[data-testid="collection-card"]', '/pages/index/detail?type=index&id=7'],
  ])('a tap on %s opens its page', async (_n, selector, url) => {
    homeServer({ 1: [collection(7)] });
    const page = await open();
    await page.wrapper.find(selector).trigger('click');
    await flushPromises();
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[url]]);
  });

  it.each([
    ['a banner without a notice', (page: Page) => page.wrapper.findAll('.van-swipe-item')[1]],
    ['the fixed entry picture', (page: Page) => page.wrapper.find('[data-testid="entry-fixed"]')],
  ])('%s opens nothing', async (_n, target) => {
    homeServer({});
    const page = await open();
    await target(page).trigger('click');
    await flushPromises();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('lines up the entry pictures: lottery, random compounding, then the fixed one', async () => {
    homeServer({});
    const page = await open();
    expect(page.wrapper.findAll('[data-testid="entries"] > *').map((e) => e.attributes('data-testid'))).toEqual([
      'entry-lottery',
      'entry-compound',
      'entry-fixed',
    ]);
  });

  it('shows loading, not "暂无数据", while its first page is out', async () => {
    let release!: () => void;
    homeServer({}, { [P.list]: () => new Promise((r) => (release = () => r(envelope({ data: [] })))) });
    const page = await open();
    expect(page.wrapper.find('[data-testid="list-loading"]').exists()).toBe(true);
    expect(page.wrapper.find('[data-testid="empty"]').exists()).toBe(false);
    release();
    await flushPromises();
    expect(page.wrapper.find('[data-testid="list-loading"]').exists()).toBe(false);
    expect(page.wrapper.find('[data-testid="empty"]').text()).toBe('暂无数据');
  });
});

describe('home tab paging', () => {
  it('after a short first page the end of the list loads nothing, not even the side loads', async () => {
    const server = homeServer({ 1: many(3) });
    const page = await open();
    await page.reachBottom();
    expect(counts(server)).toEqual({ notices: 1, banner: 1, list: 1, lottery: 1, random: 1 });
    expect(cards(page)).toHaveLength(3);
    expect(page.wrapper.find('.v-list-end').exists()).toBe(true);
  });

  it('after an exact page asks once more with the side loads, which ends paging', async () => {
    const server = homeServer({ 1: many(20) });
    const page = await open();
    await page.reachBottom();
    expect(server.callsTo(P.list)[1].fields).toMatchObject({ page: '2', limit: '20' });
    expect(counts(server)).toEqual({ notices: 2, banner: 1, list: 2, lottery: 2, random: 2 });
    expect(cards(page)).toHaveLength(20);
    await page.reachBottom();
    expect(server.callsTo(P.list)).toHaveLength(2);
  });

  it('appends the next page with its own count-down parts, and a pull-down starts over with everything', async () => {
    const pages: Pages = { 1: many(20), 2: [collection(21, { start_time: S + 100 })] };
    const server = homeServer(pages);
    const page = await open();
    vi.advanceTimersByTime(40_000);
    await page.reachBottom();
    expect(cards(page)).toHaveLength(21);
    expect(labelOf(page, 21)).toBe('距开售：0天00:01:00');

    pages[1] = [collection(30)];
    await page.pullDown();
    expect(server.callsTo(P.list).at(-1)!.fields).toMatchObject({ page: '1', limit: '20' });
    expect(counts(server)).toEqual({ notices: 3, banner: 2, list: 3, lottery: 3, random: 3 });
    expect(cards(page).map((c) => c.attributes('data-id'))).toEqual(['30']);
    expect(page.entry.refreshing.value).toBe(false);
  });
});
