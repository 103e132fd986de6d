import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { navigateTo } from '@/app/stack';
import Search from './search.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateTo: vi.fn(async () => undefined),
}));

const S = Math.floor(Date.now() / 1000);
const row = (id: number, title: string, lable = '名画系列') => ({
  id,
  title,
  image: '',
  start_time: S - 3600,
  end_time: S + 3600,
  sell_status: 1,
  end: 0,
  all_num: 200,
  lt_num: 5,
  lable,
  price: '128.00',
  integral: '',
});
const CATALOGUE = [
  row(1, '洛神赋·惊鸿'),
  row(2, '九色鹿', ''),
  ...Array.from({ length: 25 }, (_, i) => row(10 + i, `敦煌${i}`)),
];
const PATH = '/api/index/collectionlist';

let fp: ReturnType<typeof fakePlatform>;
let opened: { unmount(): void }[] = [];
beforeEach(() => (fp = fakePlatform()));
afterEach(() => {
  opened.forEach((p) => p.unmount());
  opened = [];
  vi.unstubAllGlobals();
  vi.mocked(navigateTo).mockClear();
  fp.restore();
});

async function open(query: Record<string, string> = {}) {
  const server = fakeServer({
    [PATH]: (f) => {
      const hits = CATALOGUE.filter((r) => r.title.includes(String(f.title ?? '')));
      const limit = Number(f.limit);
      const from = (Number(f.page) - 1) * limit;
      return envelope({ data: hits.slice(from, from + limit), total: hits.length });
    },
  });
  const page = await mountPage('pages/index/search', Search, query);
  opened.push(page);
  const cards = () => page.wrapper.findAll('[data-testid="collection-card"]');
  const search = async (text: string) => {
    await page.wrapper.find('[data-testid="search-input"]').setValue(text);
    await page.wrapper.find('[data-testid="search-go"]').trigger('submit');
    await flushPromises();
  };
  return { server, page, cards, search };
}

describe('collection search', () => {
  it('loads nothing on opening and shows the empty state', async () => {
    const { server, page } = await open({ type: 'index' });
    expect(server.calls).toHaveLength(0);
    expect(page.wrapper.find('[data-testid="empty"]').text()).toBe('暂无数据');
    expect(page.wrapper.find('input').attributes('placeholder')).toBe('请输入您想搜索的内容');
  });

  it.each([
    ['index', '0'],
    ['blindBox', '1'],
    ['anything', '1'],
    [undefined, '0'],
  ])('opened with type %s asks for type %s', async (type, sent) => {
    const { server, search } = await open(type ? { type } : {});
    await search('洛神');
    expect(server.calls[0].fields).toEqual({ page: '1', limit: '20', title: '洛神', type: sent });
  });

  it('shows the label in place of the circulation count and opens the detail without type', async () => {
    const { cards, search } = await open({ type: 'index' });
    await search('洛神');
    expect(cards()).toHaveLength(1);
    expect(
      cards()[0]
        .findAll('.tag')
        .map((t) => t.text()),
    ).toEqual(['限量200份', '名画系列']);
    await cards()[0].trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledWith('/pages/index/detail?id=1');
  });

  it('pages through the same search, and a new search starts again from page 1', async () => {
    const { server, page, cards, search } = await open({ type: 'index' });
    await search('敦煌');
    await page.reachBottom();
    expect(server.calls[1].fields).toMatchObject({ page: '2', title: '敦煌' });
    expect(cards()).toHaveLength(25);
    await page.reachBottom();
    expect(server.calls).toHaveLength(2);
    await search('九色');
    expect(server.calls[2].fields).toMatchObject({ page: '1', title: '九色' });
    expect(cards()).toHaveLength(1);
  });

  it('a pull-down reloads page 1 of the search with 20 rows', async () => {
    const { server, page, cards, search } = await open({ type: 'index' });
    await search('敦煌');
    await page.reachBottom();
    await page.pullDown();
    expect(server.calls.at(-1)!.fields).toMatchObject({ page: '1', limit: '20', title: '敦煌' });
    expect(cards()).toHaveLength(20);
    expect(page.entry.refreshing.value).toBe(false);
  });
});
