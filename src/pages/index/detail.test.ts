// @vitest-environment jsdom
// the page shows server rich text; jsdom parses it as a browser does, happy-dom does not
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, fakeServer, envelope } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { shell } from '@/app/globals';
import { H5_BASE_URL } from '@/config';
import { platform } from '@/platform';
import { navigateBack, navigateTo, switchTab } from '@/app/stack';
import Detail from './detail.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(),
  switchTab: vi.fn(async () => undefined),
}));

const T0 = 1_700_000_000_000;
const nowSec = () => Math.floor(Date.now() / 1000);

const collection = (over: Record<string, unknown> = {}) => ({
  id: 2,
  title: '山海经·应龙',
  image: 'http://img.test/yinglong.svg',
  price: '99.00',
  integral: '0.00',
  all_num: 500,
  sell_num: 128,
  sell_status: 1,
  start_time: nowSec() - 3600,
  first_buy_num: 3,
  lable: '山海经',
  creator_name: '山海幻想社',
  creator_avatar: '',
  creator_label: '<p>原创插画团队</p>',
  content: '<p>应龙，有翼之龙</p><img src="x" onerror="alert(1)">',
  ...over,
});

const SD_PARAMS = { mer_order_no: 'FO1', pay_token: 'tok', order_amt: '297.00' };

let fp: ReturnType<typeof fakePlatform>;
const cashier = () => ({
  cashierPaySingle: vi.fn(async (_params: unknown) => undefined),
  SDPTSinglePayMethod: vi.fn(async (_params: unknown) => undefined),
});
let sandpay: ReturnType<typeof cashier>;
let pages: { unmount(): void }[] = [];

beforeEach(() => {
  // setImmediate stays real: the page helpers flush promises with it
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0 + 500);
  sandpay = cashier();
  fp = fakePlatform({ sandpay });
  shell.platform = 'android';
});
afterEach(() => {
  pages.forEach((p) => p.unmount());
  pages = [];
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
  vi.mocked(switchTab).mockClear();
  fp.restore();
});

function serve(
  detail: () => Response | Promise<Response>,
  extra: Record<string, (f: Record<string, unknown>) => Response | Promise<Response>> = {},
) {
  return fakeServer({ '/api/index/collectiondetail': detail, ...extra });
}

async function open(query: Record<string, string> = { type: 'index', id: '2' }) {
  const page = await mountPage('pages/index/detail', Detail, query);
  pages.push(page);
  return page;
}

const tid = (page: Awaited<ReturnType<typeof open>>, id: string) => page.wrapper.find(`[data-testid="${id}"]`);

async function tap(page: Awaited<ReturnType<typeof open>>, id: string) {
  await tid(page, id).trigger('click');
  await flushPromises();
}

async function later(ms: number) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

describe('collection detail', () => {
  it.each([
    ['money only', '59.90', '0.00', '¥59.90'],
    ['money only, no points field', '59.90', '', '¥59.90'],
    ['points only', '0.00', '500.00', '500.00积分'],
    ['money and points', '39.90', '100.00', '¥39.90+100.00积分'],
  ])('shows the price: %s', async (_n, price, integral, text) => {
    serve(() => envelope(collection({ price, integral })));
    const page = await open();
    expect(tid(page, 'price').text()).toBe(text);
  });

  it('shows issue size, label (or "藏品"), creator and sanitised description', async () => {
    serve(() => envelope(collection({ lable: '' })));
    const page = await open();
    const text = page.wrapper.text();
    expect(text).toContain('限量500份');
    expect(text).toContain('藏品');
    expect(text).toContain('创作者信息');
    expect(text).toContain('山海幻想社');
    expect(text).toContain('原创插画团队');
    expect(text).toContain('应龙，有翼之龙');
    expect(page.wrapper.html()).not.toContain('onerror');
  });

  it.each([
    ['on sale', {}, 'buy-now', '立即支付'],
    ['before the sale', { start_time: nowSec() + 3600 }, 'countdown', ''],
    ['sold out', { sell_num: 500 }, 'sold-out', '已售罄'],
    ['sale over', { sell_status: 0 }, 'sold-out', '已售罄'],
  ])('button bar %s', async (_n, over, id, label) => {
    serve(() => envelope(collection(over)));
    const page = await open();
    const bar = tid(page, 'buy-bar');
    expect(bar.findAll('[data-testid]').map((e) => e.attributes('data-testid'))).toEqual([id]);
    if (label) expect(tid(page, id).text()).toBe(label);
  });

  it('shows a spinner and no button while the collection loads', async () => {
    serve(() => new Promise<Response>(() => {}));
    const page = await open();
    expect(tid(page, 'detail-loading').exists()).toBe(true);
    expect(tid(page, 'buy-bar').exists()).toBe(false);
  });

  it('an unknown id ends the spinner: the server says why, and a way back closes the screen', async () => {
    serve(() => envelope(null, 1004, '藏品不存在'));
    const page = await open({ type: 'index', id: '999' });
    expect(tid(page, 'detail-loading').exists()).toBe(false);
    expect(tid(page, 'buy-bar').exists()).toBe(false);
    expect(tid(page, 'detail-failed').text()).toContain('藏品不存在');
    expect(tid(page, 'detail-retry').exists()).toBe(false);
    await tap(page, 'detail-back');
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('no answer: a retry that loads the collection', async () => {
    let up = false;
    serve(() => (up ? envelope(collection()) : Promise.reject(new TypeError('offline'))));
    const page = await open();
    expect(tid(page, 'detail-failed').exists()).toBe(true);
    up = true;
    await tap(page, 'detail-retry');
    expect(tid(page, 'title').text()).toBe('山海经·应龙');
    expect(tid(page, 'buy-now').text()).toBe('立即支付');
  });

  it.each([
    ['found no network', () => Promise.reject(new TypeError('Failed to fetch')), 2],
    // the server is there but broken: the connection coming back changes nothing
    ['got a page that is no answer', () => new Response('<html>502</html>'), 1],
  ])('a detail that %s, when the connection returns', async (_what, failure, loads) => {
    let up = false;
    const server = serve(() => (up ? envelope(collection()) : failure()));
    const page = await open();
    expect(tid(page, 'detail-failed').exists()).toBe(true);
    up = true;
    // the online event and the return to the foreground, one after the other
    page.entry.hooks.reconnect.forEach((f) => f());
    page.entry.hooks.reconnect.forEach((f) => f());
    await flushPromises();
    expect(server.calls.filter((c) => c.path === '/api/index/collectiondetail')).toHaveLength(loads);
    expect(tid(page, 'detail-failed').exists()).toBe(loads === 1);
  });

  it('a reload that fails at the sale start leaves the collection shown', async () => {
    let calls = 0;
    serve(() =>
      calls++ === 0 ? envelope(collection({ start_time: nowSec() + 1 })) : envelope(null, 1005, '服务繁忙'),
    );
    const page = await open();
    await later(2000);
    expect(calls).toBe(2);
    expect(tid(page, 'title').text()).toBe('山海经·应龙');
    expect(tid(page, 'detail-failed').exists()).toBe(false);
  });

  it('counts down to the sale, then within a second shows "立即支付" and loads the collection again, once', async () => {
    const start = nowSec() + 2; // 1.5 s away
    const server = serve(() => envelope(collection({ start_time: start })));
    const page = await open();
    expect(tid(page, 'countdown').text()).toBe('');
    await later(1000);
    expect(tid(page, 'countdown').text()).toBe('0天0时0分钟0秒');
    await later(start * 1000 + 1000 - Date.now());
    expect(tid(page, 'buy-now').text()).toBe('立即支付');
    expect(server.callsTo('/api/index/collectiondetail')).toHaveLength(2);
    await later(5000);
    expect(server.callsTo('/api/index/collectiondetail')).toHaveLength(2);
  });

  it('writes a long count-down as days, hours, minutes and seconds', async () => {
    // loaded half a second into a second, so the first tick comes 1.5 s into the remaining time
    serve(() => envelope(collection({ start_time: nowSec() + 86400 + 2 * 3600 + 3 * 60 + 6 })));
    const page = await open();
    await later(1000);
    expect(tid(page, 'countdown').text()).toBe('1天2时3分钟4秒');
  });
});

describe('buy sheet', () => {
  async function sheet(first_buy_num: number) {
    serve(() => envelope(collection({ first_buy_num })));
    const page = await open();
    await tap(page, 'buy-now');
    await later(500);
    return page;
  }

  it('opens 500 ms after "立即支付" (shared debounce)', async () => {
    serve(() => envelope(collection()));
    const page = await open();
    await tap(page, 'buy-now');
    await later(499);
    expect(tid(page, 'go-pay').exists()).toBe(false);
    await later(1);
    expect(tid(page, 'go-pay').isVisible()).toBe(true);
  });

  it('with first_buy_num 1 shows 1 as text, and both controls refuse', async () => {
    const page = await sheet(1);
    expect(tid(page, 'qty').text()).toBe('1');
    await tap(page, 'qty-add');
    await tap(page, 'qty-reduce');
    expect(fp.toasts).toEqual([
      { title: '已达到最多购买数量', icon: 'none', mask: true, duration: 1500 },
      { title: '最少购买一个', icon: 'none', mask: true, duration: 1500 },
    ]);
    expect(tid(page, 'qty').text()).toBe('1');
  });

  it('with first_buy_num 5 presets 5 in a field, refuses "+" at once and lowers with "-"', async () => {
    const page = await sheet(5);
    const input = () => tid(page, 'qty-input').element as HTMLInputElement;
    expect(input().value).toBe('5');
    await tap(page, 'qty-add');
    expect(fp.toastTexts()).toEqual(['已达到最多购买数量']);
    await tap(page, 'qty-reduce');
    expect(input().value).toBe('4');
  });

  it('a typed quantity is kept within 1 and the most allowed', async () => {
    const page = await sheet(5);
    const field = tid(page, 'qty-input');
    await field.setValue('99');
    await field.trigger('blur');
    expect((tid(page, 'qty-input').element as HTMLInputElement).value).toBe('5');
  });
});

describe('placing the order', () => {
  const HUIFU_URL = 'http://pay.test/sim/huifu/pay?order_sn=FO1&token=t';

  async function ready(extra: Parameters<typeof serve>[1], over: Record<string, unknown> = {}) {
    const server = serve(() => envelope(collection(over)), extra);
    const page = await open();
    await tap(page, 'buy-now');
    await later(500);
    return { server, page };
  }

  it('three fast taps on "去支付" send one Huifu order 500 ms later, then open the pay page', async () => {
    const { server, page } = await ready({
      '/api/order/collectionorder': () => envelope({ order_sn: 'FO1', url: HUIFU_URL }),
    });
    await tap(page, 'go-pay');
    await later(100);
    await tap(page, 'go-pay');
    await later(100);
    await tap(page, 'go-pay');
    expect(server.callsTo('/api/order/collectionorder')).toHaveLength(0);
    await later(500);
    expect(server.callsTo('/api/order/collectionorder').map((c) => c.fields)).toEqual([
      {
        id: '2',
        pay_type: 2,
        returnurl: `${H5_BASE_URL}/callback/index.html?type=3&platform=androidorder_sn=`,
        num: 3,
      },
    ]);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(`/pages/huifu_pay?url=${encodeURIComponent(HUIFU_URL)}`);
    // the guard stays up: "立即支付" no longer opens the sheet
    await tap(page, 'buy-now');
    await later(600);
    expect(tid(page, 'go-pay').isVisible()).toBe(false);
  });

  it('Sandpay: sends the return address, starts the cashier, and on an unpaid return relaunches the same one', async () => {
    let paid = 0;
    const { server, page } = await ready({
      '/api/order/collectionorder': () => envelope({ order_sn: 'FO1', params: SD_PARAMS }),
      '/api/order/indexselect': () => envelope(paid),
    });
    await tap(page, 'channel-1');
    await tap(page, 'go-pay');
    await later(500);
    expect(server.callsTo('/api/order/collectionorder')[0].fields).toEqual({
      id: '2',
      pay_type: 1,
      returntype: 2,
      returnurl: 'sandh5payres://pages/index/detail?type=index&id=2&order_sn=',
      num: 3,
    });
    expect(sandpay.cashierPaySingle).toHaveBeenCalledOnce();
    const first = sandpay.cashierPaySingle.mock.calls[0][0];
    expect(first).toEqual(SD_PARAMS);

    // back from the cashier, unpaid
    await page.show();
    expect(server.callsTo('/api/order/indexselect').map((c) => c.fields)).toEqual([{ order_sn: 'FO1' }]);
    expect(fp.modals.map((m) => m.content)).toEqual(['您还没有支付，是否继续支付？']);
    expect(sandpay.cashierPaySingle).toHaveBeenCalledTimes(2);
    expect(sandpay.cashierPaySingle.mock.calls[1][0]).toBe(first);
    expect(server.callsTo('/api/order/collectionorder')).toHaveLength(1);

    // back again, now paid
    paid = 1;
    await page.show();
    expect(fp.toastTexts()).toEqual(['支付成功']);
    await later(1000);
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/index');
  });

  it('a refused order shows the message and lets "立即支付" open the sheet again', async () => {
    const { page } = await ready({ '/api/order/collectionorder': () => envelope(null, 1001, '库存不足，仅剩2份') });
    await tap(page, 'go-pay');
    await later(500);
    expect(fp.toastTexts()).toEqual(['库存不足，仅剩2份']);
    expect(navigateTo).not.toHaveBeenCalled();
    await tap(page, 'buy-now');
    await later(500);
    expect(tid(page, 'go-pay').isVisible()).toBe(true);
  });

  it('an order answer after the screen was closed opens no pay page, and the indicator goes', async () => {
    let answer!: () => void;
    const { page } = await ready({
      '/api/order/collectionorder': () =>
        new Promise<Response>((r) => (answer = () => r(envelope({ order_sn: 'FO1', url: HUIFU_URL })))),
    });
    await tap(page, 'go-pay');
    await later(500);
    expect(platform.ui.showLoading).toHaveBeenCalledWith('加载中', true);
    page.unmount();
    pages = [];
    expect(platform.ui.hideLoading).toHaveBeenCalledOnce();
    answer();
    await flushPromises();
    expect(navigateTo).not.toHaveBeenCalled();
    expect(fp.toasts).toEqual([]);
  });

  it('the Sandpay address of a screen opened without type carries "type=" with nothing after it', async () => {
    const server = serve(() => envelope(collection()), {
      '/api/order/collectionorder': () => envelope({ order_sn: 'FO1', params: SD_PARAMS }),
    });
    const page = await open({ id: '2' });
    await tap(page, 'buy-now');
    await later(500);
    await tap(page, 'channel-1');
    await tap(page, 'go-pay');
    await later(500);
    expect(server.callsTo('/api/order/collectionorder')[0].fields.returnurl).toBe(
      'sandh5payres://pages/index/detail?type=&id=2&order_sn=',
    );
  });

  it('"去支付" again after a lost answer is the same order under the same key; an answer or another channel brings a new one', async () => {
    const outcomes: (Response | 'lost')[] = [
      'lost',
      'lost',
      envelope(null, 1001, '库存不足，仅剩2份'),
      envelope({ order_sn: 'FO1', params: SD_PARAMS }),
    ];
    const { server, page } = await ready({
      '/api/order/collectionorder': () => {
        const next = outcomes.shift()!;
        return next === 'lost' ? Promise.reject(new TypeError('connection reset')) : next;
      },
    });
    const pay = async () => {
      await tap(page, 'go-pay');
      await later(500);
    };
    const reopen = async () => {
      await tap(page, 'buy-now');
      await later(500);
    };
    await pay();
    expect(fp.toastTexts()).toEqual(['网络异常，请稍后重试']);
    await reopen();
    await pay();
    await reopen();
    await tap(page, 'channel-1');
    await pay();
    await reopen();
    await pay();
    const orders = server.callsTo('/api/order/collectionorder');
    expect(orders.map((o) => o.fields.pay_type)).toEqual([2, 2, 1, 1]);
    expect(orders[1].fields).toEqual(orders[0].fields);
    const [lost, again, otherChannel, afterRefusal] = orders.map((o) => o.headers.get('idempotency-key'));
    expect(lost).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(again).toBe(lost);
    expect(new Set([lost, otherChannel, afterRefusal]).size).toBe(3);
    expect(sandpay.cashierPaySingle).toHaveBeenCalledOnce();
  });
});

describe('result check on show', () => {
  it.each([
    ['index', '/pages/index/index'],
    ['blindBox', '/pages/blindBox/index'],
    [undefined, '/pages/blindBox/index'],
  ])(
    'opened with an order number and type %s: asks once, "支付成功", then switches to %s after 1000 ms',
    async (type, tab) => {
      const server = serve(() => envelope(collection()), { '/api/order/indexselect': () => envelope(1) });
      await open({ id: '2', order_sn: 'FO9', ...(type ? { type } : {}) });
      expect(server.callsTo('/api/order/indexselect').map((c) => c.fields)).toEqual([{ order_sn: 'FO9' }]);
      expect(fp.toasts).toEqual([{ title: '支付成功', icon: 'success', mask: true, duration: 1500 }]);
      await later(999);
      expect(switchTab).not.toHaveBeenCalled();
      await later(1);
      expect(switchTab).toHaveBeenCalledExactlyOnceWith(tab);
    },
  );

  it('cancelling the dialog changes nothing, so the next return asks again', async () => {
    const server = serve(() => envelope(collection()), { '/api/order/indexselect': () => envelope(0) });
    fp.answerModals(false);
    const page = await open({ type: 'index', id: '2', order_sn: 'FO9' });
    await page.show();
    expect(server.callsTo('/api/order/indexselect')).toHaveLength(2);
    expect(fp.modals).toHaveLength(2);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});
