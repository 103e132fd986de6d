import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { navigateBack, navigateTo } from '@/app/stack';
import MyCollection from './myCollection/myCollection.vue';
import CopyDetail from './myCollection/detail.vue';
import BoxDetail from './myBlindBox/detail.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(),
  switchTab: vi.fn(async () => undefined),
}));

const RATES = [
  { id: 7, value: '0.05' },
  { id: 8, value: 0.02 },
  { id: 9, value: '0.01' },
  { id: 12, value: '0.5' },
];
const COPY = {
  image: '',
  title: '青铜·神树',
  num: 42,
  all_num: 2000,
  lable: '',
  nft_id: '400000042',
  hash: '0xabc',
  creator_avatar: '',
  creator_name: '拾光造物',
  creator_label: '',
  content: '<p>介绍</p>',
};
const BOX = { image: '', title: '节气宝箱·立春', all_num: 500, lable: '', content: '', money: '39.90' };

let fp: ReturnType<typeof fakePlatform>;
let opened: { unmount(): void }[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fp = fakePlatform();
});
afterEach(() => {
  opened.forEach((p) => p.unmount());
  opened = [];
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
  fp.restore();
});

async function mount(path: string, component: Parameters<typeof mountPage>[1], query: Record<string, string> = {}) {
  const p = await mountPage(path, component, query);
  opened.push(p);
  const tid = (id: string) => p.wrapper.find(`[data-testid="${id}"]`);
  const tap = async (id: string) => {
    await tid(id).trigger('click');
    await flushPromises();
  };
  /** Presses keys of the trade-password keyboard as a finger would. */
  const keys = async (digits: string) => {
    for (const d of digits) {
      const key = p.wrapper
        .findAll('[data-testid="keys"] button')
        .find((k) => (d === '<' ? k.attributes('aria-label') === '删除' : k.text() === d))!;
      await key.trigger('click');
    }
    await flushPromises();
  };
  const dots = () =>
    p.wrapper
      .findAll('[data-testid="code-boxes"] .van-password-input__item i')
      .filter((i) => (i.element as HTMLElement).style.visibility !== 'hidden').length;
  const keyboardOpen = () => tid('trade-keyboard').exists() && tid('trade-keyboard').isVisible();
  return { ...p, tid, tap, keys, dots, keyboardOpen };
}

async function later(ms: number) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

function copyServer(answer: () => Response = () => envelope(null)) {
  return fakeServer({
    '/api/market/getfwf': () => envelope(RATES),
    '/api/collection/collectioninfo': () => envelope(COPY),
    '/api/blindbox/collectioninfo': () => envelope(BOX),
    '/api/market/packsell': answer,
    '/api/market/usergive': answer,
  });
}

describe('holdings list', () => {
  it('reloads from page 1 on every showing, after a second page too', async () => {
    const rows = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ collection_id: i + 1, title: `藏品${i}`, image: '', num: 2 }));
    const server = fakeServer({ '/api/collection/index': () => envelope({ data: rows(10), total: 12 }) });
    const list = await mount('pages/mine/myCollection/myCollection', MyCollection);
    await list.reachBottom();
    expect(list.wrapper.findAll('[data-testid="holding-row"]')).toHaveLength(20);
    await list.hide();
    await list.show();
    const sent = server.callsTo('/api/collection/index').map((c) => c.fields.page);
    expect(sent).toEqual(['1', '2', '1']);
    expect(list.wrapper.findAll('[data-testid="holding-row"]')).toHaveLength(10);
    expect(list.tid('count').text()).toBe('数量：2');
    await list.tap('holding-row');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/mine/myCollection/collection2?id=1');
  });
});

describe('copy detail: selling and giving', () => {
  it('shows the breakdown as typed and sends the price text with the wallets chosen', async () => {
    const server = copyServer();
    const d = await mount('pages/mine/myCollection/detail', CopyDetail, { id: '9' });
    expect(d.tid('title').text()).toContain('#42/2000');
    await d.tap('copy-nft');
    expect(fp.copied).toEqual(['400000042']);

    await d.tap('sell');
    await d.tid('sale-price').setValue('100');
    const shown = ['fee-total', 'fee-pt', 'fee-czz', 'fee-sf', 'fee-income'].map((id) => d.tid(id).text());
    expect(shown).toEqual(['¥100.00', '¥5.00', '¥2.00', '¥1.00', '¥92.00']);
    expect(d.tid('breakdown').text()).toContain('平台服务费（5%）：');
    await d.tid('sale-price').setValue('12.5');
    expect(d.tid('fee-total').text()).toBe('¥12.50');

    await d.tap('wallet-1');
    await d.tap('wallet-2');
    await later(600);
    await d.tap('sale-confirm');
    expect(d.keyboardOpen()).toBe(true);
    expect(d.tid('keyboard-subtitle').text()).toBe('出售藏品');
    await d.keys('12345');
    expect(d.dots()).toBe(5);
    await d.keys('6');
    expect(d.keyboardOpen()).toBe(false);
    expect(d.dots()).toBe(0);
    // through the shared debounce
    expect(server.callsTo('/api/market/packsell')).toHaveLength(0);
    await later(500);
    expect(server.callsTo('/api/market/packsell').map((c) => c.fields)).toEqual([
      { pay_type: 3, price: '12.5', id: '9', password_trade: '123456' },
    ]);
    expect(server.callsTo('/api/market/usergive')).toHaveLength(0);
    expect(fp.toastTexts()).toContain('出售成功');
    expect(navigateBack).not.toHaveBeenCalled();
    await later(1500);
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(2);
  });

  it.each([
    ['', [false, false], '请输入出售金额'],
    ['', [true, false], '请输入出售金额'],
    ['8', [false, false], '请选择收款钱包'],
  ] as const)('price %j with wallets %j: "%s" and no keyboard', async (price, wallets, message) => {
    copyServer();
    const d = await mount('pages/mine/myCollection/detail', CopyDetail, { id: '9' });
    await d.tap('sell');
    await d.tid('sale-price').setValue(price);
    if (wallets[0]) await d.tap('wallet-1');
    await d.tap('sale-confirm');
    expect(fp.toastTexts()).toEqual([message]);
    expect(d.keyboardOpen()).toBe(false);
  });

  it('a sixth digit from the give sheet sends only the gift, whatever the sale sheet holds', async () => {
    const server = copyServer();
    const d = await mount('pages/mine/myCollection/detail', CopyDetail, { id: '9' });
    await d.tap('sell');
    await d.tid('sale-price').setValue('50');
    await d.tap('wallet-2');
    await d.tap('sell'); // still open; the price stays
    await d.tap('give');
    await d.tid('give-account').setValue('13900139000');
    await d.tap('give-confirm');
    expect(d.tid('keyboard-subtitle').text()).toBe('转赠藏品');
    await d.keys('1<'); // backspace takes the digit back
    expect(d.dots()).toBe(0);
    await d.keys('<'); // and on nothing does nothing
    await d.keys('024680');
    await later(500);
    expect(server.callsTo('/api/market/usergive').map((c) => c.fields)).toEqual([
      { username: '13900139000', id: '9', password_trade: '024680' },
    ]);
    expect(server.callsTo('/api/market/packsell')).toHaveLength(0);
    await later(1500);
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('a refusal shows the message, keeps the price and needs a fresh password; closing sends nothing', async () => {
    const server = copyServer(() => envelope(null, 1004, '支付密码错误'));
    const d = await mount('pages/mine/myCollection/detail', CopyDetail, { id: '9' });
    await d.tap('sell');
    await d.tid('sale-price').setValue('20');
    await d.tap('wallet-2');
    await d.tap('sale-confirm');
    await d.keys('000000');
    await later(500);
    expect(fp.toastTexts()).toEqual(['支付密码错误']);
    expect(d.keyboardOpen()).toBe(false);
    await later(1500);
    expect(navigateBack).not.toHaveBeenCalled();

    await d.tap('sell');
    expect((d.tid('sale-price').element as HTMLInputElement).value).toBe('20');
    await later(600);
    await d.tap('sale-confirm');
    expect(d.dots()).toBe(0);
    await d.keys('12');
    // closing the keyboard drops the digits and sends nothing
    await d.wrapper.find('[data-testid="trade-keyboard"] .van-popup__close-icon').trigger('click');
    await later(600);
    expect(d.dots()).toBe(0);
    expect(server.callsTo('/api/market/packsell')).toHaveLength(1);
  });
});

describe('a copy or box the user no longer holds', () => {
  it.each([
    [
      'copy',
      'pages/mine/myCollection/detail',
      CopyDetail,
      '/api/collection/collectioninfo',
      '藏品不存在',
      ['give', 'sell'],
    ],
    [
      'box',
      'pages/mine/myBlindBox/detail',
      BoxDetail,
      '/api/blindbox/collectioninfo',
      '宝箱不存在',
      ['give', 'sell', 'open-box'],
    ],
  ] as const)(
    'the %s detail shows the server’s message, no record and nothing to send',
    async (_n, path, page, api, why, controls) => {
      fakeServer({ '/api/market/getfwf': () => envelope(RATES), [api]: () => envelope(null, 1003, why) });
      const d = await mount(path, page, { id: '9' });
      await flushPromises();
      expect(d.tid('detail-failed').text()).toContain(why);
      expect(d.wrapper.text()).not.toContain('限量');
      for (const control of controls) expect(d.tid(control).exists()).toBe(false);
      expect(fp.toastTexts()).toEqual([]);
      await d.tap('detail-back');
      expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1);
    },
  );
});

describe('box detail: opening', () => {
  function boxServer(open: () => Response) {
    return fakeServer({
      '/api/market/getfwf': () => envelope([]),
      '/api/blindbox/collectioninfo': () => envelope(BOX),
      '/api/blindbox/openbox': open,
    });
  }

  it('shows the purchase price on the sale sheet and 0 % rates without fee records', async () => {
    boxServer(() => envelope(null));
    const d = await mount('pages/mine/myBlindBox/detail', BoxDetail, { id: '5' });
    await d.tap('sell');
    expect(d.tid('bought').text()).toBe('购买价格：¥39.90');
    await d.tid('sale-price').setValue('10');
    expect(d.tid('breakdown').text()).toContain('平台服务费（0%）：');
    expect(d.tid('fee-income').text()).toBe('¥10.00');
  });

  it.each([
    [{ image: 'https://x/crystal.png', num: '5' }, '能量晶石 * 5'],
    [{ image: 'https://x/copy.png' }, null],
    [{ image: 'https://x/copy.png', num: '0' }, null],
  ])('animates for the request plus 4000 ms, then shows %o', async (answer, crystals) => {
    const server = boxServer(() => envelope(answer));
    const d = await mount('pages/mine/myBlindBox/detail', BoxDetail, { id: '5' });
    await d.tap('open-box');
    expect(d.tid('open-confirm').isVisible()).toBe(true);
    await d.tap('open-confirm-btn');
    expect(d.tid('opening').isVisible()).toBe(true);
    // at the tap: opening is not held back by the shared debounce
    expect(server.callsTo('/api/blindbox/openbox').map((c) => c.fields)).toEqual([{ pack_id: '5' }]);
    await later(3990);
    expect(d.tid('opening').isVisible()).toBe(true);
    await later(20);
    expect(d.tid('opening').isVisible()).toBe(false);
    expect(d.tid('open-result').isVisible()).toBe(true);
    expect(d.tid('result-crystals').exists() ? d.tid('result-crystals').text() : null).toBe(crystals);
    await d.tap('accept');
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('a refusal ends the animation at once with the message', async () => {
    boxServer(() => envelope(null, 1004, '宝箱已开启'));
    const d = await mount('pages/mine/myBlindBox/detail', BoxDetail, { id: '5' });
    await d.tap('open-box');
    await d.tap('open-confirm-btn');
    expect(d.tid('opening').isVisible()).toBe(false);
    expect(fp.toastTexts()).toEqual(['宝箱已开启']);
  });

  it('a tap beside "确定开盒" closes the confirmation without opening', async () => {
    const server = boxServer(() => envelope({ image: '' }));
    const d = await mount('pages/mine/myBlindBox/detail', BoxDetail, { id: '5' });
    await d.tap('open-box');
    await d.tap('open-confirm');
    await later(600);
    expect(d.tid('open-confirm').isVisible()).toBe(false);
    expect(server.callsTo('/api/blindbox/openbox')).toHaveLength(0);
  });
});
