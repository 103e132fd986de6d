import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Picker } from 'vant';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { shell } from '@/app/globals';
import { H5_BASE_URL } from '@/config';
import { navigateTo, switchTab } from '@/app/stack';
import MarketIndex from './index.vue';
import Search from './search.vue';
import Detail from './detail.vue';
import DetailOld from './detail_old.vue';
import Logs from './packlistdetail.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(),
  switchTab: vi.fn(async () => undefined),
}));

const T0 = 1_700_000_000_000;
const LABELS = [{ lable: '名画系列' }, { lable: '国潮器物' }];

const listing = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  image: '',
  title: '青铜·神树',
  pay_price: '88.00',
  pack_num: id,
  lock_uid: '',
  pay_type: 3,
  ...over,
});
const collection = (id: number) => ({
  id,
  hash: `h${id}`,
  image: '',
  title: `藏品${id}`,
  all_num: 2000,
  pay_price: '59.90',
  lt_num: 560,
});
const page = <T>(rows: T[]) => envelope({ data: rows, total: rows.length });

let fp: ReturnType<typeof fakePlatform>;
const cashier = () => ({
  cashierPaySingle: vi.fn(async (_params: unknown) => undefined),
  SDPTSinglePayMethod: vi.fn(async (_params: unknown) => undefined),
});
let sandpay: ReturnType<typeof cashier>;
let opened: { unmount(): void }[] = [];
beforeEach(() => {
  // setImmediate stays real: the page helpers flush promises with it
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  sandpay = cashier();
  fp = fakePlatform({ sandpay });
  shell.platform = 'android';
});
afterEach(() => {
  opened.forEach((p) => p.unmount());
  opened = [];
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(switchTab).mockClear();
  fp.restore();
});

async function mount(path: string, component: Parameters<typeof mountPage>[1], query: Record<string, string> = {}) {
  const p = await mountPage(path, component, query);
  opened.push(p);
  const tid = (id: string) => p.wrapper.find(`[data-testid="${id}"]`);
  const all = (id: string) => p.wrapper.findAll(`[data-testid="${id}"]`);
  const tap = async (el: { trigger(e: string): Promise<void> }) => {
    await el.trigger('click');
    await flushPromises();
  };
  return { ...p, tid, all, tap };
}

async function later(ms: number) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

describe('consignment tab', () => {
  const PATH = '/api/market/newpacklist';
  async function openTab() {
    const server = fakeServer({
      [PATH]: () => page([collection(1), collection(2)]),
      '/api/market/lablelist': () => envelope(LABELS),
    });
    const tab = await mount('pages/market/index', MarketIndex);
    const sent = () => server.callsTo(PATH).map((c) => c.fields);
    return { server, tab, sent };
  }

  it('asks for the labels once and reloads page 1 of ten every time it is shown', async () => {
    const { server, tab, sent } = await openTab();
    expect(tab.all('label-tab').map((t) => t.text())).toEqual(['全部', '名画系列', '国潮器物']);
    expect(tab.all('market-row')).toHaveLength(2);
    expect(tab.tid('market-row').text()).toContain('限量2000份');
    expect(tab.tid('market-row').text()).toContain('￥59.90起');
    expect(tab.tid('market-row').text()).toContain('流通:560份');
    await tab.hide();
    await tab.show();
    expect(sent()).toEqual([
      { title: '', page: 1, limit: 10, field: 'upo.created_at', sort: 'desc', type: -1, lable: -1 },
      { title: '', page: 1, limit: 10, field: 'upo.created_at', sort: 'desc', type: -1, lable: -1 },
    ]);
    expect(server.callsTo('/api/market/lablelist')).toHaveLength(1);
  });

  it('keeps the chosen label and the typed text in every later request; "宝箱" hides the labels', async () => {
    const { tab, sent } = await openTab();
    await tab.tap(tab.all('label-tab')[2]);
    expect(sent().at(-1)).toMatchObject({ lable: '国潮器物', type: -1, page: 1 });
    // typed, not confirmed: it still goes with the next request
    await tab.tid('market-search').setValue('神树');
    await tab.tap(tab.all('kind-tab')[1]);
    expect(sent().at(-1)).toMatchObject({ type: 1, lable: '国潮器物', title: '神树' });
    expect(tab.tid('label-tabs').exists()).toBe(false);
    await tab.tap(tab.all('kind-tab')[0]);
    await tab.tap(tab.all('label-tab')[0]);
    expect(sent().at(-1)).toMatchObject({ type: -1, lable: -1, title: '神树' });
  });

  it('opens the market collection of a row by its hash', async () => {
    const { tab } = await openTab();
    await tab.tap(tab.all('market-row')[1]);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/market/detail?hash=h2');
  });
});

describe('market search', () => {
  const PATH = '/api/market/packlist';
  async function openSearch(query: Record<string, string> = {}) {
    const server = fakeServer({
      [PATH]: () => page([listing(1), listing(2, { lock_uid: 7 })]),
      '/api/market/lablelist': () => envelope(LABELS),
    });
    const s = await mount('pages/market/search', Search, query);
    const sent = () => server.callsTo(PATH).map((c) => c.fields);
    return { server, s, sent };
  }

  it('opened without a text lists nothing until the user acts', async () => {
    const { server, s } = await openSearch();
    await s.reachBottom();
    expect(server.callsTo(PATH)).toEqual([]);
    expect(s.tid('empty').text()).toBe('暂无数据');
  });

  it('opened with a text runs it at once; a locked listing carries the badge and still opens', async () => {
    const { s, sent } = await openSearch({ val: '神树' });
    expect(sent()).toEqual([
      { page: '1', limit: '20', field: 'upo.created_at', sort: 'desc', type: '-1', lable: '-1', title: '神树' },
    ]);
    const cards = s.all('listing-card');
    expect(cards.map((c) => c.find('[data-testid="lock-badge"]').exists())).toEqual([false, true]);
    expect(cards[0].text()).toContain('¥88.00');
    expect(cards[0].text()).toContain('编号#1');
    await s.tap(cards[1]);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/market/detail_old?id=2');
  });

  it('"价格" cycles up, down, none; a second tap within 500 ms does nothing', async () => {
    const { s, sent } = await openSearch({ val: '神树' });
    const price = () => s.tid('price-filter');
    const seen: [string, string, string][] = [];
    for (let i = 0; i < 3; i++) {
      await s.tap(price());
      await later(200);
      await s.tap(price()); // within 500 ms of the last accepted one
      const last = sent().at(-1)!;
      seen.push([String(last.field), String(last.sort), price().attributes('data-arrow') ?? '']);
      await later(400);
    }
    expect(seen).toEqual([
      ['upo.pay_price', 'asc', 'up'],
      ['upo.pay_price', 'desc', 'down'],
      ['upo.created_at', 'desc', ''],
    ]);
    expect(sent()).toHaveLength(4);
    expect(s.tid('price-arrow').exists()).toBe(false);
  });

  it.each([
    ['全部', '-1', 0],
    ['国潮器物', '国潮器物', 2],
  ])('choosing "%s" in the label picker sends lable %s and the control reads it', async (text, sentLable, index) => {
    const { s, sent } = await openSearch({ val: '神树' });
    await s.tap(s.tid('lable-filter'));
    const picker = s.wrapper.findAllComponents(Picker).find((p) => p.props('title') === '标签')!;
    await s.tap(picker.findAll('.van-picker-column__item')[index]);
    await s.tap(picker.find('.van-picker__confirm'));
    expect(sent().at(-1)).toMatchObject({ lable: sentLable, page: '1', title: '神树' });
    expect(s.tid('lable-filter').text()).toBe(text);
  });

  it('the kind picker sets the kind and its name; cancelling changes nothing', async () => {
    const { s, sent } = await openSearch({ val: '神树' });
    const picker = () => s.wrapper.findAllComponents(Picker).find((p) => p.props('title') === '类型')!;
    await s.tap(s.tid('type-filter'));
    await s.tap(picker().find('.van-picker__cancel'));
    expect(sent()).toHaveLength(1);
    expect(s.tid('type-filter').text()).toBe('类型');
    await s.tap(s.tid('type-filter'));
    await s.tap(picker().findAll('.van-picker-column__item')[2]);
    await s.tap(picker().find('.van-picker__confirm'));
    expect(sent().at(-1)).toMatchObject({ type: '2' });
    expect(s.tid('type-filter').text()).toBe('合成');
  });
});

describe('market collection', () => {
  const LIST = '/api/market/newpackorderlistdetail';
  async function openDetail(
    rows: Record<number, unknown[]>,
    head = () => envelope({ ...collection(4), creator_avatar: '', creator_name: '拾光造物' }),
  ) {
    const server = fakeServer({
      '/api/market/newcollectiondetail': head,
      [LIST]: (f) => page(rows[Number(f.type_field)] ?? []),
    });
    const d = await mount('pages/market/detail', Detail, { hash: 'h4' });
    return { server, d };
  }

  it('loads the header, then both lists of the collection it names', async () => {
    const { server, d } = await openDetail({ 1: [listing(1)], 2: [listing(1)] });
    expect(server.callsTo('/api/market/newcollectiondetail').map((c) => c.fields)).toEqual([{ hash: 'h4' }]);
    expect(server.callsTo(LIST).map((c) => c.fields)).toEqual([
      { page: 1, limit: 10, collection_id: 4, type_field: 1 },
      { page: 1, limit: 10, collection_id: 4, type_field: 2 },
    ]);
    expect(d.tid('market-head').text()).toContain('限量2000份');
    expect(d.tid('market-head').text()).toContain('流通560份');
  });

  it('a locked row answers "锁单中" and opens nothing; a free one opens its listing', async () => {
    const { d } = await openDetail({ 1: [listing(1, { lock_uid: 9 }), listing(2)] });
    const rows = d.tid('list-1').findAll('[data-testid="listing-row"]');
    expect(rows.map((r) => r.find('[data-testid="row-badge"]').text())).toEqual(['锁定中', '寄售']);
    await d.tap(rows[0]);
    expect(fp.toasts).toEqual([{ title: '锁单中', icon: 'none', mask: true, duration: 1500 }]);
    expect(navigateTo).not.toHaveBeenCalled();
    await d.tap(rows[1]);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/market/detail_old?id=2');
  });

  it.each([
    [1, '杉德钱包', '杉德钱包'],
    [2, '汇付钱包', '汇付钱包'],
    [3, '杉德钱包/汇付钱包', '杉德钱包/汇付钱包'],
    [0, '杉德钱包', '汇付钱包'],
  ])('pay_type %i reads "%s" by price and "%s" by number', async (pay_type, byPrice, byNumber) => {
    const { d } = await openDetail({ 1: [listing(1, { pay_type })], 2: [listing(1, { pay_type })] });
    expect(d.tid('list-1').find('[data-testid="wallets"]').text()).toBe(byPrice);
    expect(d.tid('list-2').find('[data-testid="wallets"]').text()).toBe(byNumber);
  });

  it('pull-down reloads only the list shown, with ten rows from page 1', async () => {
    const { server, d } = await openDetail({ 1: [listing(1)], 2: [listing(1)] });
    await d.tap(d.all('order-tab')[1]);
    expect(server.callsTo(LIST)).toHaveLength(2);
    await d.pullDown();
    expect(
      server
        .callsTo(LIST)
        .slice(2)
        .map((c) => c.fields),
    ).toEqual([{ page: 1, limit: 10, collection_id: 4, type_field: 2 }]);
  });

  it('a collection the server does not know lists nothing and says so', async () => {
    const { server, d } = await openDetail({}, () => envelope(null, 1003, '藏品不存在'));
    expect(fp.toastTexts()).toEqual(['藏品不存在']);
    expect(server.callsTo(LIST)).toEqual([]);
    expect(d.tid('detail-failed').text()).toContain('藏品不存在');
  });
});

describe('listing detail', () => {
  const HUIFU_URL = 'http://pay.test/sim/huifu/pay?order_sn=MO1&token=t';
  const SD_PARAMS = { order_sn: 'MO1', token: 'tok' };
  const info = (over: Record<string, unknown> = {}) => ({
    ...listing(12),
    all_num: 2000,
    lable: '',
    avatar: '',
    nickname: '星海旅人',
    creator_avatar: '',
    creator_name: '拾光造物',
    creator_label: '',
    content: '<p>九枝立鸟</p>',
    ...over,
  });

  async function openListing(over: Record<string, unknown> = {}, routes: Parameters<typeof fakeServer>[0] = {}) {
    const server = fakeServer({ '/api/market/packlistdetail': () => envelope(info(over)), ...routes });
    const d = await mount('pages/market/detail_old', DetailOld, { id: '12' });
    const sheet = async () => {
      await d.tap(d.tid('buy-now'));
      await later(500);
    };
    const channels = () => d.all('pay-sheet').flatMap((s) => s.findAll('[role="radio"]'));
    const label = (c: ReturnType<typeof channels>[number]) => c.find('.label').text();
    return { server, d, sheet, channels, label };
  }

  it.each([
    [2, ['汇付支付'], '汇付支付'],
    [3, ['杉德支付', '汇付支付'], '杉德支付'],
    [1, ['杉德支付'], '杉德支付'],
  ])('pay_type %i offers %j with "%s" chosen', async (pay_type, offered, chosen) => {
    const { d, sheet, channels, label } = await openListing({ pay_type });
    expect(d.entry.title.value).toBe('青铜·神树');
    await sheet();
    expect(channels().map(label)).toEqual(offered);
    expect(
      channels()
        .filter((c) => c.attributes('aria-checked') === 'true')
        .map(label),
    ).toEqual([chosen]);
  });

  it('shows "藏品" without a label, the seller, and an inert "锁单中" while locked', async () => {
    const { d } = await openListing({ lock_uid: 5 });
    expect(d.wrapper.text()).toContain('藏品');
    expect(d.tid('seller').text()).toContain('出售人：');
    expect(d.tid('seller').text()).toContain('星海旅人');
    expect(d.tid('buy-now').exists()).toBe(false);
    await d.tap(d.tid('locked'));
    await later(600);
    expect(d.tid('go-pay').exists()).toBe(false);
  });

  it('"去支付" sends one Huifu order and opens the pay page; paid on return, "支付成功" then the tab', async () => {
    let paid = 0;
    const { server, d, sheet } = await openListing(
      { pay_type: 2 },
      {
        '/api/order/buymarket': () => envelope({ order_sn: 'MO1', url: HUIFU_URL }),
        '/api/order/marketselect': () => envelope(paid),
      },
    );
    await sheet();
    await d.tap(d.tid('go-pay'));
    await d.tap(d.tid('go-pay'));
    await later(500);
    expect(server.callsTo('/api/order/buymarket').map((c) => c.fields)).toEqual([
      { id: '12', pay_type: 2, returnurl: `${H5_BASE_URL}/callback/index.html?type=3&platform=androidorder_sn=` },
    ]);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(`/pages/huifu_pay?url=${encodeURIComponent(HUIFU_URL)}`);
    paid = 1;
    await d.show();
    expect(server.callsTo('/api/order/marketselect').map((c) => c.fields)).toEqual([{ order_sn: 'MO1' }]);
    expect(fp.toasts).toEqual([{ title: '支付成功', icon: 'success', mask: true, duration: 1500 }]);
    await later(999);
    expect(switchTab).not.toHaveBeenCalled();
    await later(1);
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('/pages/market/index');
  });

  it('Sandpay sends its return address and starts the cashier; unpaid, confirming relaunches it', async () => {
    const { server, d, sheet } = await openListing(
      { pay_type: 3 },
      {
        '/api/order/buymarket': () => envelope({ order_sn: 'MO1', params: SD_PARAMS }),
        '/api/order/marketselect': () => envelope(0),
      },
    );
    await sheet();
    await d.tap(d.tid('go-pay'));
    await later(500);
    expect(server.callsTo('/api/order/buymarket')[0].fields).toEqual({
      id: '12',
      pay_type: 1,
      returntype: 2,
      returnurl: 'sandh5payres://pages/market/detail_old?id=12&order_sn=',
    });
    expect(sandpay.cashierPaySingle).toHaveBeenCalledExactlyOnceWith(SD_PARAMS);
    await d.show();
    expect(fp.modals.map((m) => m.content)).toEqual(['您还没有支付，是否继续支付？']);
    expect(sandpay.cashierPaySingle).toHaveBeenCalledTimes(2);
    expect(server.callsTo('/api/order/buymarket')).toHaveLength(1);
  });

  it('a refused order shows the message, reloads the listing and lets "立即购买" open the sheet again', async () => {
    let locked = false;
    const server = fakeServer({
      '/api/market/packlistdetail': () => envelope(info({ lock_uid: locked ? 5 : '' })),
      '/api/order/buymarket': () => {
        locked = true;
        return envelope(null, 1004, '该藏品已被他人锁单，请稍后再试');
      },
    });
    const d = await mount('pages/market/detail_old', DetailOld, { id: '12' });
    await d.tap(d.tid('buy-now'));
    await later(500);
    await d.tap(d.tid('go-pay'));
    await later(500);
    expect(fp.toastTexts()).toEqual(['该藏品已被他人锁单，请稍后再试']);
    expect(server.callsTo('/api/market/packlistdetail')).toHaveLength(2);
    expect(d.tid('locked').text()).toBe('锁单中');
    expect(d.tid('go-pay').isVisible()).toBe(false);
  });

  it('a listing that cannot be shown says why, without a toast and without the bar', async () => {
    fakeServer({ '/api/market/packlistdetail': () => envelope(null, 1003, '该藏品已售出') });
    const d = await mount('pages/market/detail_old', DetailOld, { id: '12' });
    expect(d.tid('detail-failed').text()).toContain('该藏品已售出');
    expect(d.tid('buy-bar').exists()).toBe(false);
    expect(fp.toasts).toEqual([]);
  });
});

describe('circulation records', () => {
  const PATH = '/api/market/packlistdetaillogs';
  const rec = (i: number) => ({
    nickname: `藏家${i}`,
    remark: '市场买入',
    created_at: '2024-05-01 10:00:00',
    price: '88.00',
  });

  it('opened without an id sends nothing', async () => {
    const server = fakeServer({});
    const p = await mount('pages/market/packlistdetail', Logs);
    await p.reachBottom();
    expect(server.calls).toEqual([]);
    expect(p.all('record')).toHaveLength(0);
  });

  it('twenty records ask once more at the end of the list, and an empty page ends it', async () => {
    const pages = [Array.from({ length: 20 }, (_, i) => rec(i)), []];
    const server = fakeServer({ [PATH]: (f) => page(pages[Number(f.page) - 1] ?? []) });
    const p = await mount('pages/market/packlistdetail', Logs, { id: '12' });
    expect(p.all('record')).toHaveLength(20);
    expect(p.tid('record').text()).toContain('藏家0');
    expect(p.tid('record').text()).toContain('¥88.00');
    await p.reachBottom();
    await p.reachBottom();
    expect(server.callsTo(PATH).map((c) => c.fields)).toEqual([
      { page: '1', limit: '20', id: '12' },
      { page: '2', limit: '20', id: '12' },
    ]);
    expect(p.tid('list-end').exists()).toBe(true);
  });
});
