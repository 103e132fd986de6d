import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { detailPrice, detailStatusText, marketRowPrice, orderView } from '@/features/orders/format';
import { navigateTo } from '@/app/stack';
import Detail from './detail.vue';
import HomeOrder from './homeOrder.vue';
import MarketOrder from './marketOrder.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(),
}));

let fp: ReturnType<typeof fakePlatform>;
let opened: { unmount(): void }[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
  fp = fakePlatform();
});
afterEach(() => {
  opened.forEach((p) => p.unmount());
  opened = [];
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(navigateTo).mockClear();
  fp.restore();
});

async function mount(path: string, component: Parameters<typeof mountPage>[1], query: Record<string, string> = {}) {
  const p = await mountPage(path, component, query);
  opened.push(p);
  const tid = (id: string) => p.wrapper.find(`[data-testid="${id}"]`);
  return { ...p, tid };
}
const nowS = () => Math.floor(Date.now() / 1000);
async function later(ms: number) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

describe('order prices and status words', () => {
  it.each([
    ['money only', '12.50', '', '¥12.50'],
    ['points only', '', '30.00', '30.00积分'],
    ['money and points of "0.00"', '9.90', '0.00', '¥9.90+0.00积分'],
    ['points given as the number 0', '9.90', 0, '¥9.90'],
    ['neither', undefined, '', ''],
  ])('a market row with %s', (_name, pay, integral, shown) => {
    expect(marketRowPrice(pay, integral)).toBe(shown);
  });

  it.each([
    ['first-issue, no points', 'firstorderdetail', { price: '12.00', integral: '0.00', status: 1 }, '¥12', '已完成'],
    [
      'first-issue, points only',
      'firstorderdetail',
      { price: '0.00', integral: '0.50', status: 3 },
      '0.5积分',
      '待付款',
    ],
    ['market, pay_price as the price', 'marketorderdetail', { pay_price: '88.00', status: 2 }, '¥88', '已取消'],
    ['money and points', 'firstorderdetail', { price: '5.10', integral: '2', status: 7 }, '¥5.1+2积分', '7'],
    ['supply, waiting as text', 'supplyorderDetail', { spar_price: '120.00', status: '0' }, '120.00能量', '待发货'],
    ['supply, shipped', 'supplyorderDetail', { spar_price: '3', status: 1 }, '3能量', '已完成'],
  ] as const)('detail: %s', (_name, api, data, price, status) => {
    const v = orderView(api, data);
    expect(detailPrice(v)).toBe(price);
    expect(detailStatusText(v)).toBe(status);
  });
});

const SUPPLY = {
  image: '',
  title: '能量水晶礼盒',
  spar_price: '120.00',
  status: 0,
  name: '林小满',
  phone: '13800138000',
  area: '浙江省杭州市西湖区',
  address: '文三路 90 号',
  order_no: 'SO202612010001',
  order_sn: 'SN202612010001',
  created_at: '2026-12-01 18:00:00',
};

describe('order detail', () => {
  it('a supply order shows the address block, the crystal price, "待发货" and both order numbers', async () => {
    const server = fakeServer({ '/api/supply/orderdetail': () => envelope(SUPPLY) });
    const d = await mount('pages/mine/order/detail', Detail, { type: '2', api: 'supplyorderDetail', id: '5' });
    await flushPromises();
    expect(server.callsTo('/api/supply/orderdetail').map((c) => c.fields)).toEqual([{ id: '5' }]);
    expect(d.tid('detail-status').text()).toBe('待发货');
    expect(d.tid('addr-name').text()).toBe('林小满');
    expect(d.tid('addr-phone').text()).toBe('13800138000');
    expect(d.tid('addr-where').text()).toBe('浙江省杭州市西湖区 文三路 90 号');
    expect(d.tid('detail-price').text()).toBe('120.00能量');
    expect(d.tid('line-total').text()).toBe('120.00能量');
    expect(d.tid('line-numbers').text()).toContain('SO202612010001');
    expect(d.tid('line-numbers').text()).toContain('SN202612010001');
    expect(d.tid('detail-lines').text()).toContain('支付方式：在线支付');
  });

  it('a market order has no address block and shows its pay_price', async () => {
    fakeServer({
      '/api/user/marketorderdetail': () =>
        envelope({ image: '', title: '青铜·神树', pay_price: '88.00', status: 1, order_sn: 'MO1', created_at: 't' }),
    });
    const d = await mount('pages/mine/order/detail', Detail, { type: '1', api: 'marketorderdetail', id: '3' });
    await flushPromises();
    expect(d.tid('detail-address').exists()).toBe(false);
    expect(d.tid('detail-price').text()).toBe('¥88');
    expect(d.tid('detail-status').text()).toBe('已完成');
  });

  it.each([
    ['someone else’s order', { api: 'firstorderdetail', id: '9' }, 1],
    ['an unknown operation', { api: 'getUserInfo', id: '9' }, 0],
  ])('%s shows why there is nothing, not an order', async (_name, query, sent) => {
    const server = fakeServer({ '/api/user/firstorderdetail': () => envelope(null, 1003, '订单不存在') });
    const d = await mount('pages/mine/order/detail', Detail, { type: '1', ...query });
    await flushPromises();
    expect(server.calls).toHaveLength(sent);
    expect(d.tid('detail-failed').exists()).toBe(true);
    expect(d.tid('detail-status').exists()).toBe(false);
    expect(fp.toastTexts()).toEqual([]);
  });
});

describe('paying a pending order again', () => {
  const first = (endIn: number, id = 1) => ({
    id,
    image: '',
    title: `首发${id}`,
    status: 0,
    created_at: 't',
    price: '99.00',
    end_time: nowS() + endIn,
    pay_type: 2,
  });

  it('a deadline passing while the list is open counts to zeros, refuses, reloads page 1; another row still pays', async () => {
    const server = fakeServer({
      '/api/user/firstorder': () => envelope({ data: [first(3, 1), first(3600, 2)], total: 2 }),
      '/api/user/firstorderpay': () => envelope({ order_sn: 'FO2', url: 'https://pay.example/x' }),
    });
    const l = await mount('pages/mine/order/homeOrder', HomeOrder);
    await flushPromises();
    const rows = () => l.wrapper.findAll('[data-testid="order-row"]');
    await later(5000);
    expect(rows()[0].find('[data-testid="row-countdown"]').text()).toBe('倒计时：00:00:00');
    expect(rows()[1].find('[data-testid="row-countdown"]').text()).toMatch(/^倒计时：00:59:5\d$/);

    await rows()[0].find('[data-testid="go-repay"]').trigger('click');
    await later(600);
    expect(fp.toastTexts()).toContain('已超过付款时间，请重新下单');
    expect(server.callsTo('/api/user/firstorderpay')).toHaveLength(0);
    expect(server.callsTo('/api/user/firstorder').map((c) => c.fields.page)).toEqual(['1', '1']);

    await rows()[1].find('[data-testid="go-repay"]').trigger('click');
    await later(600);
    expect(server.callsTo('/api/user/firstorderpay').map((c) => c.fields)).toEqual([
      { id: 2, pay_type: 2, returnurl: expect.stringContaining('/callback/index.html?type=3&platform=') },
    ]);
  });

  const HUIFU_BACK = expect.stringContaining('/callback/index.html?type=3&platform=');
  it.each([
    [1, { returntype: 2, returnurl: 'sandh5payres://pages/mine/order/homeOrder?order_sn=' }, 'sandpay'],
    [2, { returnurl: HUIFU_BACK }, 'huifu'],
    [5, { returnurl: HUIFU_BACK }, 'huifu'],
  ] as const)(
    '"去付款" on a first-issue row of pay_type %i sends that pay_type as it is',
    async (payType, back, opens) => {
      const cashier = vi.fn();
      fp.restore();
      fp = fakePlatform({ sandpay: { cashierPaySingle: cashier, SDPTSinglePayMethod: cashier } });
      const server = fakeServer({
        '/api/user/firstorder': () => envelope({ data: [{ ...first(3600, 7), pay_type: payType }], total: 1 }),
        '/api/user/firstorderpay': () =>
          envelope({ order_sn: 'FO7', params: { token: 'p' }, url: 'https://pay.example/x' }),
      });
      const l = await mount('pages/mine/order/homeOrder', HomeOrder);
      await flushPromises();
      await l.tid('go-repay').trigger('click');
      await later(600);
      expect(server.callsTo('/api/user/firstorderpay').map((c) => c.fields)).toEqual([
        { id: 7, pay_type: payType, ...back },
      ]);
      expect(cashier).toHaveBeenCalledTimes(opens === 'sandpay' ? 1 : 0);
      expect(vi.mocked(navigateTo).mock.calls.some(([url]) => String(url).startsWith('/pages/huifu_pay?'))).toBe(
        opens === 'huifu',
      );
    },
  );

  it('a market order open to both channels pays on the sheet, and "继续支付" restarts the Sandpay cashier', async () => {
    const cashier = vi.fn();
    fp.restore();
    fp = fakePlatform({ sandpay: { cashierPaySingle: cashier, SDPTSinglePayMethod: cashier } });
    const pending = {
      id: 4,
      image: '',
      title: '应龙',
      status: 0,
      created_at: 't',
      pay_price: '19.90',
      integral: '',
      lock_time: nowS() + 300,
      pay_type: 3,
    };
    const server = fakeServer({
      '/api/user/waitpayorder': () => envelope({ data: [pending], total: 1 }),
      '/api/user/payorder': () => envelope({ order_sn: 'MO4', params: { token: 'p' } }),
      '/api/order/marketselect': () => envelope(0),
    });
    const l = await mount('pages/mine/order/marketOrder', MarketOrder);
    await flushPromises();
    await l.tid('go-repay').trigger('click');
    await later(600);
    expect(server.callsTo('/api/user/payorder')).toHaveLength(0);
    expect(l.tid('pay-sheet').isVisible()).toBe(true);
    expect(l.tid('channel-1').attributes('aria-checked')).toBe('true');
    await l.tid('go-pay').trigger('click');
    await flushPromises();
    expect(server.callsTo('/api/user/payorder').map((c) => c.fields)).toEqual([
      { id: 4, pay_type: 1, returntype: 2, returnurl: 'sandh5payres://pages/mine/order/marketOrder?order_sn=' },
    ]);
    expect(cashier).toHaveBeenCalledTimes(1);

    // back from the cashier unpaid: continuing starts the same cashier again, no new order
    await l.show();
    await flushPromises();
    expect(fp.modals.map((m) => m.content)).toEqual(['您还没有支付，是否继续支付？']);
    expect(cashier).toHaveBeenCalledTimes(2);
    expect(cashier.mock.calls[1][0]).toEqual({ token: 'p' });
    expect(server.callsTo('/api/user/payorder')).toHaveLength(1);
  });
});
