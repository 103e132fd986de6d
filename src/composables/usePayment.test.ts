import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakePlatform, fakeServer, envelope } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { shell } from '@/app/globals';
import { H5_BASE_URL } from '@/config';
import { navigateTo } from '@/app/stack';
import { platform } from '@/platform';
import { showLoading } from '@/platform/toast';
import {
  PAY_HUIFU,
  PAY_SANDPAY,
  goSD,
  payFields,
  sdPay,
  usePayment,
  type OrderAnswer,
  type PayChannel,
  type PayScreen,
} from './usePayment';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateTo: vi.fn(async () => undefined),
}));

const cashier = () => ({
  cashierPaySingle: vi.fn(async (_params: unknown) => undefined),
  SDPTSinglePayMethod: vi.fn(async (_params: unknown) => undefined),
});

afterEach(() => {
  shell.platform = 'android';
  vi.mocked(navigateTo).mockClear();
  vi.unstubAllGlobals();
});

describe('return addresses', () => {
  const detail = (type: string): PayScreen => ({ page: 'pages/index/detail', type, id: '7' });
  it.each<[string, PayChannel, PayScreen, string, Record<string, unknown>]>([
    [
      'Sandpay, detail opened from home',
      PAY_SANDPAY,
      detail('index'),
      'android',
      { pay_type: 1, returntype: 2, returnurl: 'sandh5payres://pages/index/detail?type=index&id=7&order_sn=' },
    ],
    [
      'Sandpay, detail opened from the box tab',
      PAY_SANDPAY,
      detail('blindBox'),
      'ios',
      { pay_type: 1, returntype: 2, returnurl: 'sandh5payres://pages/index/detail?type=blindBox&id=7&order_sn=' },
    ],
    [
      'Sandpay, detail opened from search (no type)',
      PAY_SANDPAY,
      detail(''),
      'android',
      { pay_type: 1, returntype: 2, returnurl: 'sandh5payres://pages/index/detail?type=&id=7&order_sn=' },
    ],
    [
      'Sandpay, market listing',
      PAY_SANDPAY,
      { page: 'pages/market/detail_old', id: 12 },
      'android',
      { pay_type: 1, returntype: 2, returnurl: 'sandh5payres://pages/market/detail_old?id=12&order_sn=' },
    ],
    [
      'Sandpay, first-issue orders',
      PAY_SANDPAY,
      { page: 'pages/mine/order/homeOrder' },
      'android',
      { pay_type: 1, returntype: 2, returnurl: 'sandh5payres://pages/mine/order/homeOrder?order_sn=' },
    ],
    [
      'Sandpay, market orders',
      PAY_SANDPAY,
      { page: 'pages/mine/order/marketOrder' },
      'android',
      { pay_type: 1, returntype: 2, returnurl: 'sandh5payres://pages/mine/order/marketOrder?order_sn=' },
    ],
    [
      'Huifu on Android: no "&" before order_sn',
      PAY_HUIFU,
      detail('index'),
      'android',
      { pay_type: 2, returnurl: `${H5_BASE_URL}/callback/index.html?type=3&platform=androidorder_sn=` },
    ],
    [
      'Huifu on iOS, from the market orders',
      PAY_HUIFU,
      { page: 'pages/mine/order/marketOrder' },
      'ios',
      { pay_type: 2, returnurl: `${H5_BASE_URL}/callback/index.html?type=3&platform=iosorder_sn=` },
    ],
  ])('%s', (_name, channel, screen, platformName, expected) => {
    shell.platform = platformName;
    expect(payFields(channel, screen)).toStrictEqual(expected);
  });

  it('keeps a crafted screen type from adding keys to the Sandpay address', () => {
    const { returnurl } = payFields(PAY_SANDPAY, { page: 'pages/index/detail', type: 'index&order_sn=X', id: '7' });
    expect(returnurl).toBe('sandh5payres://pages/index/detail?type=index%26order_sn%3DX&id=7&order_sn=');
  });
});

describe('Sandpay launcher', () => {
  it.each([
    ['android', 'cashierPaySingle'],
    ['ios', 'SDPTSinglePayMethod'],
    ['harmony', 'SDPTSinglePayMethod'],
    ['', 'SDPTSinglePayMethod'],
  ] as const)('on "%s" uses %s with the parameters unchanged', (name, used) => {
    const sandpay = cashier();
    const fp = fakePlatform({ sandpay });
    shell.platform = name;
    const params = { mer_order_no: 'FO1', pay_token: 'abc' };
    sdPay(params);
    const other = used === 'cashierPaySingle' ? 'SDPTSinglePayMethod' : 'cashierPaySingle';
    expect(sandpay[used]).toHaveBeenCalledExactlyOnceWith(params);
    expect(sandpay[other]).not.toHaveBeenCalled();
    fp.restore();
  });

  it('goSD hides the loading indicator first, and a cashier that fails is not an error', async () => {
    const sandpay = {
      ...cashier(),
      cashierPaySingle: vi.fn(async (_p: unknown) => Promise.reject(new Error('closed'))),
    };
    const fp = fakePlatform({ sandpay });
    showLoading();
    goSD({ a: 1 });
    expect(platform.ui.hideLoading).toHaveBeenCalled();
    expect(sandpay.cashierPaySingle).toHaveBeenCalledOnce();
    await Promise.resolve();
    fp.restore();
  });
});

describe('result check', () => {
  let fp: ReturnType<typeof fakePlatform>;
  let sandpay: ReturnType<typeof cashier>;
  beforeEach(() => {
    sandpay = cashier();
    fp = fakePlatform({ sandpay });
  });
  afterEach(() => fp.restore());

  /** A purchase screen that placed `order` on `channel` (launching it), or knows only its number. */
  async function screen(order: NonNullable<OrderAnswer> & { order_sn: string }, channel: PayChannel | null) {
    const onPaid = vi.fn();
    const onCancel = vi.fn();
    let payment!: ReturnType<typeof usePayment>;
    const Host = defineComponent({
      setup() {
        payment = usePayment({ select: 'marketselect', onPaid, onCancel });
        if (channel === null) payment.remember(order.order_sn);
        else payment.launch(channel, order);
        return () => h('div');
      },
    });
    const page = await mountPage('pages/market/detail_old', Host);
    return { page, onPaid, onCancel, payment };
  }

  it('asks nothing while no order is remembered', async () => {
    const server = fakeServer({});
    const { page } = await screen({ order_sn: '' }, null);
    await page.show();
    expect(server.calls).toEqual([]);
    page.unmount();
  });

  it('a paid order shows "支付成功" with the success icon and runs the end action, without a dialog', async () => {
    const server = fakeServer({ '/api/order/marketselect': () => envelope(1) });
    const { page, onPaid } = await screen({ order_sn: 'MO1' }, null);
    expect(server.callsTo('/api/order/marketselect').map((c) => c.fields)).toEqual([{ order_sn: 'MO1' }]);
    expect(fp.toasts).toEqual([{ title: '支付成功', icon: 'success', mask: true, duration: 1500 }]);
    expect(onPaid).toHaveBeenCalledOnce();
    expect(fp.modals).toEqual([]);
    page.unmount();
  });

  it.each([
    ['code 1000, data 0', 1000, 0],
    ['code 1000, data null', 1000, null],
    ['a failure code even with data 1', 1003, 1],
  ])('%s is not paid: the dialog, never an error toast', async (_n, code, data) => {
    fakeServer({ '/api/order/marketselect': () => envelope(data, code, '订单不存在') });
    fp.answerModals(false);
    const { page, onPaid, onCancel } = await screen({ order_sn: 'MO1' }, null);
    expect(fp.modals.map((m) => m.content)).toEqual(['您还没有支付，是否继续支付？']);
    expect(fp.toastTexts()).toEqual([]);
    expect(onPaid).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledOnce();
    page.unmount();
  });

  it('confirming relaunches Sandpay with the very same parameters, and asks again on the next return', async () => {
    const server = fakeServer({ '/api/order/marketselect': () => envelope(0) });
    const params = { mer_order_no: 'MO1', pay_token: 't' };
    // launched once by the order, once more by the dialog on the first showing
    const { page } = await screen({ order_sn: 'MO1', params }, PAY_SANDPAY);
    expect(sandpay.cashierPaySingle).toHaveBeenCalledTimes(2);
    await page.show();
    expect(sandpay.cashierPaySingle).toHaveBeenCalledTimes(3);
    expect(sandpay.cashierPaySingle.mock.calls.map((c) => c[0])).toEqual([params, params, params]);
    expect(sandpay.cashierPaySingle.mock.calls[2][0]).toBe(params);
    expect(server.callsTo('/api/order/marketselect')).toHaveLength(2);
    expect(navigateTo).not.toHaveBeenCalled();
    page.unmount();
  });

  it('confirming after a Huifu order opens the same pay page again, encoded', async () => {
    fakeServer({ '/api/order/marketselect': () => envelope(0) });
    const url = 'https://pay.example/p?order_sn=MO1&token=ab';
    const { page } = await screen({ order_sn: 'MO1', url }, PAY_HUIFU);
    const huifu = `/pages/huifu_pay?url=${encodeURIComponent(url)}`;
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[huifu], [huifu]]);
    expect(sandpay.cashierPaySingle).not.toHaveBeenCalled();
    page.unmount();
  });

  it('keeps what the last order answered and forgets it on request', async () => {
    fakeServer({ '/api/order/marketselect': () => envelope(0) });
    fp.answerModals(false);
    const { page, payment } = await screen({ order_sn: 'MO1', url: 'https://pay.example/1' }, PAY_HUIFU);
    payment.launch(PAY_SANDPAY, { order_sn: 'MO2', params: { p: 2 } });
    expect(payment.memory).toEqual({ order_sn: 'MO2', order_sd: { p: 2 }, url_hf: '', pay_type: PAY_SANDPAY });
    payment.forget();
    expect(payment.memory).toEqual({ order_sn: '', order_sd: undefined, url_hf: '', pay_type: 0 });
    page.unmount();
  });

  it('a screen that knows only the order number launches nothing on confirm', async () => {
    fakeServer({ '/api/order/marketselect': () => envelope(0) });
    const { page } = await screen({ order_sn: 'MO1' }, null);
    expect(fp.modals).toHaveLength(1);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(sandpay.cashierPaySingle).not.toHaveBeenCalled();
    page.unmount();
  });

  it('no answer at all: no dialog now, a question on the next return', async () => {
    let up = false;
    fakeServer({
      '/api/order/marketselect': () => (up ? envelope(0) : Promise.reject(new TypeError('offline'))),
    });
    fp.answerModals(false);
    const { page } = await screen({ order_sn: 'MO1' }, null);
    expect(fp.modals).toEqual([]);
    up = true;
    await page.show();
    expect(fp.modals).toHaveLength(1);
    page.unmount();
  });

  it('a second show while the dialog is open does not stack another dialog', async () => {
    const server = fakeServer({ '/api/order/marketselect': () => envelope(0) });
    let answer!: (v: boolean) => void;
    fp.restore();
    fp = fakePlatform({
      sandpay,
      ui: {
        ...fakePlatformUi(),
        modal: () => new Promise<boolean>((r) => (answer = r)),
      },
    });
    const { page } = await screen({ order_sn: 'MO1' }, null);
    await page.show();
    expect(server.callsTo('/api/order/marketselect')).toHaveLength(1);
    answer(false);
    await flushPromises();
    await page.show();
    expect(server.callsTo('/api/order/marketselect')).toHaveLength(2);
    page.unmount();
  });
});

function fakePlatformUi() {
  return {
    toast: vi.fn(),
    hideToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    modal: vi.fn(async () => false),
    setTitle: vi.fn(),
  };
}
