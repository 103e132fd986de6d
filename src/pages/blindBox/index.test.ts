import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { navigateTo } from '@/app/stack';
import BlindBox from './index.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateTo: vi.fn(async () => undefined),
}));

const NOW = 1_800_000_000_000;
const S = NOW / 1000;
const box = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `宝箱${id}`,
  image: '',
  start_time: S - 86400,
  end_time: S + 86400,
  sell_status: 1,
  end: 0,
  all_num: 2000,
  lt_num: 312,
  lable: '神秘宝箱',
  price: '19.90',
  integral: '',
  ...over,
});
const PATH = '/api/index/collectionlist';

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

async function open(pages: Record<number, unknown[]>) {
  const server = fakeServer({ [PATH]: (f) => envelope({ data: pages[Number(f.page)] ?? [] }) });
  const page = await mountPage('pages/blindBox/index', BlindBox);
  opened.push(page);
  const cards = () => page.wrapper.findAll('[data-testid="collection-card"]');
  return { server, page, cards };
}

describe('treasure-box tab', () => {
  it('lists the boxes of type 1 with their label, edition, price and sale state', async () => {
    const { server, page, cards } = await open({
      1: [box(9), box(10, { start_time: S + 86400, price: '29.90', integral: '50.00' }), box(11, { end: 1 })],
    });
    expect(server.calls[0].fields).toEqual({ page: '1', limit: '20', type: '1' });
    expect(page.wrapper.find('.nav-header').text()).toContain('神秘宝箱');
    expect(
      cards().map((c) => [
        c.find('[data-testid="sale-label"]').text(),
        c.findAll('.tag').map((t) => t.text()),
        c.find('[data-testid="price"]').text(),
      ]),
    ).toEqual([
      ['热售中', ['限量2000份', '神秘宝箱'], '¥19.90'],
      ['距开售：1天00:00:00', ['限量2000份', '神秘宝箱'], '¥29.90+50.00积分'],
      ['已售罄', ['限量2000份', '神秘宝箱'], '¥19.90'],
    ]);
  });

  it('shows the empty state when no boxes are on sale', async () => {
    const { page, cards } = await open({});
    expect(cards()).toHaveLength(0);
    expect(page.wrapper.find('[data-testid="empty"]').text()).toBe('暂无数据');
  });

  it.each([
    ['the search icon', '[data-testid="box-search"]', '/pages/index/search?type=blindBox'],
    ['a box', '[data-testid="collection-card"]', '/pages/index/detail?type=blindBox&id=9'],
  ])('a tap on %s opens its page', async (_n, selector, url) => {
    const { page } = await open({ 1: [box(9)] });
    await page.wrapper.find(selector).trigger('click');
    await flushPromises();
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[url]]);
  });

  it('keeps its list when shown again; a pull-down reloads page 1 after paging', async () => {
    const full = Array.from({ length: 20 }, (_, i) => box(100 + i));
    const pages: Record<number, unknown[]> = { 1: full, 2: [box(200)] };
    const { server, page, cards } = await open(pages);
    await page.hide();
    await page.show();
    expect(server.calls).toHaveLength(1);
    await page.reachBottom();
    expect(cards()).toHaveLength(21);
    pages[1] = [box(300)];
    await page.pullDown();
    expect(server.calls.at(-1)!.fields).toEqual({ page: '1', limit: '20', type: '1' });
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(['300']);
  });
});
