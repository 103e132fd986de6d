import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { navigateBack, navigateTo } from '@/app/stack';
import Detail from './detail.vue';
import AddOrder from './addOrder.vue';
import AddressList from '../mine/address/address.vue';
import AddressEdit from '../mine/address/add.vue';
import AddPw from '../mine/moneybag/addPw.vue';
import GiftOrder from '../mine/order/giftOrder.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(),
  switchTab: vi.fn(async () => undefined),
}));

const GOODS = {
  id: 3,
  title: '黄金面具冰箱贴',
  image: '',
  spar_price: '100.00',
  zk: '0.8',
  num: 0,
  content: '<p>介绍</p>',
};
const HOME = {
  id: 11,
  name: '王小明',
  phone: '13800138000',
  area: '浙江省-杭州市-西湖区',
  address: '文三路 90 号',
  type: '0',
};
const WORK = {
  id: 12,
  name: '李四',
  phone: '13700137000',
  area: '北京市-北京市-朝阳区',
  address: '建国路 1 号',
  type: '1',
};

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

async function later(ms: number) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

async function mount(path: string, component: Parameters<typeof mountPage>[1], query: Record<string, string> = {}) {
  const p = await mountPage(path, component, query);
  opened.push(p);
  const tid = (id: string) => p.wrapper.find(`[data-testid="${id}"]`);
  const tap = async (id: string) => {
    await tid(id).trigger('click');
    await flushPromises();
  };
  const keys = async (digits: string) => {
    for (const d of digits) {
      const key = p.wrapper.findAll('[data-testid="keys"] button').find((k) => k.text() === d)!;
      await key.trigger('click');
    }
    await flushPromises();
  };
  return { ...p, tid, tap, keys };
}

const station = (book: unknown[] = [HOME, WORK], order = () => envelope(null), goods: object = GOODS) =>
  fakeServer({
    '/api/supply/indexdetail': () => envelope(goods),
    '/api/user/userarealist': () => envelope(book),
    '/api/supply/supplyorder': order,
  });

describe('the goods detail', () => {
  it.each([
    ['0.8', '80.00能量', '100.00能量'],
    [0.8, '80.00能量', '100.00能量'],
    ['1', '100.00能量', null],
    [undefined, '100.00能量', null],
    [0, '100.00能量', null],
  ])('zk %j shows %s beside %s struck through', async (zk, now, was) => {
    station(undefined, undefined, { ...GOODS, zk });
    const d = await mount('pages/gift/detail', Detail, { id: '3' });
    expect(d.tid('price-now').text()).toBe(now);
    expect(d.tid('price-was').exists() ? d.tid('price-was').text() : null).toBe(was);
    expect(d.wrapper.find('s').exists()).toBe(was !== null);
  });

  it('leads to the confirmation even with none left, and when the goods did not arrive', async () => {
    fakeServer({ '/api/supply/indexdetail': () => envelope(null, 1003, '商品不存在') });
    const d = await mount('pages/gift/detail', Detail, { id: '3' });
    expect(d.tid('detail-failed').text()).toContain('商品不存在');
    await d.tap('buy');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/gift/addOrder?id=3');
  });
});

describe('the order confirmation', () => {
  it('takes the first address, shows the discounted price everywhere and books once on the sixth digit', async () => {
    const server = station();
    const c = await mount('pages/gift/addOrder', AddOrder, { id: '3' });
    expect(c.tid('address-name').text()).toBe('王小明');
    expect(c.tid('address-where').text()).toBe('浙江省-杭州市-西湖区 文三路 90 号');
    expect([c.tid('goods-price').text(), c.tid('total').text()]).toEqual(['80.00能量', '80.00能量']);

    await c.tap('submit-order');
    // crystals are the one way to pay, already chosen
    const choices = c.tid('pay-sheet').findAll('[role="radio"]');
    expect(choices.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([['能量', 'true']]);
    await c.tap('go-pay');
    expect(c.tid('keyboard-subtitle').text()).toBe('80.00能量');
    await c.keys('123456');
    await c.keys('123456');
    expect(server.callsTo('/api/supply/supplyorder')).toHaveLength(0);
    await later(500);
    expect(server.callsTo('/api/supply/supplyorder').map((x) => x.fields)).toEqual([
      { supply_id: 3, user_area_id: 11, password_trade: '123456' },
    ]);
    expect(fp.toastTexts()).toEqual(['购买成功']);
    await later(1500);
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('with an empty book asks for an address and sends an empty one; a refusal keeps the screen', async () => {
    const server = station([], () => envelope(null, 1004, '请选择收货地址'));
    const c = await mount('pages/gift/addOrder', AddOrder, { id: '3' });
    expect(c.tid('address-none').text()).toBe('请选择收货地址');
    await c.tap('submit-order');
    await c.tap('go-pay');
    await c.keys('654321');
    await later(500);
    expect(server.callsTo('/api/supply/supplyorder')[0].fields).toMatchObject({ user_area_id: '' });
    expect(fp.toastTexts()).toEqual(['请选择收货地址']);
    await later(1500);
    expect(navigateBack).not.toHaveBeenCalled();
    // a new attempt asks for the password afresh
    await c.tap('submit-order');
    await c.tap('go-pay');
    expect(
      c.wrapper
        .findAll('[data-testid="code-boxes"] .van-password-input__item i')
        .filter((i) => (i.element as HTMLElement).style.visibility !== 'hidden'),
    ).toHaveLength(0);
  });

  it("takes the address chosen in the book opened above it; the book's own controls hand nothing back", async () => {
    const server = station();
    server.fetchMock.mockClear();
    const c = await mount('pages/gift/addOrder', AddOrder, { id: '3' });
    await c.tap('address-block');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/mine/address/address?type=1');

    const book = await mount('pages/mine/address/address', AddressList, { type: '1' });
    const second = () => book.wrapper.findAll('[data-testid="address-entry"]')[1];
    await second().find('[data-testid="edit"]').trigger('click');
    await flushPromises();
    expect(navigateBack).not.toHaveBeenCalled();
    expect(c.tid('address-name').text()).toBe('王小明');

    await second().trigger('click');
    await flushPromises();
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1);
    expect(c.tid('address-name').text()).toBe('李四');
    await c.tap('submit-order');
    await c.tap('go-pay');
    await c.keys('123456');
    await later(500);
    expect(server.callsTo('/api/supply/supplyorder')[0].fields).toMatchObject({ user_area_id: 12 });
  });
});

describe('the address book', () => {
  it('outside choosing mode a tap on an entry does nothing; "编辑" hands the entry over as JSON', async () => {
    station();
    const book = await mount('pages/mine/address/address', AddressList);
    await book.tap('address-entry');
    expect(navigateBack).not.toHaveBeenCalled();
    await book.tap('edit');
    const url = vi.mocked(navigateTo).mock.calls[0][0];
    expect(url.startsWith('/pages/mine/address/add?obj=')).toBe(true);
    expect(JSON.parse(decodeURIComponent(url.split('obj=')[1]))).toEqual(HOME);
  });

  it('switches the default with every field of the entry, and deletes only after the question', async () => {
    const server = fakeServer({
      '/api/user/userarealist': () => envelope([HOME, WORK]),
      '/api/user/adduserarea': () => envelope(null),
      '/api/user/deluserarea': () => envelope(null),
    });
    const book = await mount('pages/mine/address/address', AddressList);
    const entries = () => book.wrapper.findAll('[data-testid="address-entry"]');
    await entries()[0].find('[data-testid="set-default"]').trigger('click');
    await flushPromises();
    await later(600);
    await entries()[1].find('[data-testid="set-default"]').trigger('click');
    await flushPromises();
    expect(server.callsTo('/api/user/adduserarea').map((x) => x.fields)).toEqual([
      { id: 11, name: '王小明', area: HOME.area, address: HOME.address, phone: HOME.phone, type: '1' },
      { id: 12, name: '李四', area: WORK.area, address: WORK.address, phone: WORK.phone, type: '0' },
    ]);
    expect(fp.toastTexts()).toEqual(['修改成功', '修改成功']);

    fp.answerModals(false);
    await entries()[0].find('[data-testid="remove"]').trigger('click');
    await flushPromises();
    expect(server.callsTo('/api/user/deluserarea')).toHaveLength(0);
    fp.answerModals(true);
    await entries()[0].find('[data-testid="remove"]').trigger('click');
    await flushPromises();
    expect(fp.modals.map((m) => m.content)).toEqual(['是否删除该地址', '是否删除该地址']);
    expect(server.callsTo('/api/user/deluserarea').map((x) => x.fields)).toEqual([{ id: 11 }]);
    expect(fp.toastTexts().at(-1)).toBe('删除成功');
  });
});

describe('the address editor', () => {
  const editor = (query: Record<string, string> = {}) => mount('pages/mine/address/add', AddressEdit, query);

  it.each([
    [{ name: '', phone: '', address: '' }, '请输入姓名'],
    [{ name: 'a', phone: '', address: '' }, '请输入手机号'],
    [{ name: 'a', phone: '1', address: '' }, '请选择地区'],
  ])('a new address %j stops at "%s" and sends nothing', async (fields, message) => {
    const server = fakeServer({ '/api/user/adduserarea': () => envelope(null) });
    const e = await editor();
    await e.tid('field-name').find('input').setValue(fields.name);
    await e.tid('field-phone').find('input').setValue(fields.phone);
    await e.tid('field-address').find('input').setValue(fields.address);
    await e.tap('submit');
    expect(fp.toastTexts()).toEqual([message]);
    expect(server.calls).toHaveLength(0);
  });

  it('saves an edited address with its id and every field, unchanged, then goes back', async () => {
    const server = fakeServer({ '/api/user/adduserarea': () => envelope(null) });
    const entry = { ...WORK, address: 'A&B=C#D 100%' };
    const e = await editor({ obj: JSON.stringify(entry) });
    expect(e.tid('field-address').find('input').element.value).toBe('A&B=C#D 100%');
    await e.tap('submit');
    expect(server.callsTo('/api/user/adduserarea')[0].fields).toEqual(entry);
    expect(fp.toastTexts()).toEqual(['成功']);
    await later(1500);
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1);
  });
});

describe('setting the trade password', () => {
  it.each([
    ['', '', false, '请输入密码'],
    ['123456', '', false, '请输入确认密码'],
    ['12345', '123456', true, '两次密码输入不一致'],
    ['1234567', '7654321', true, '两次密码输入不一致'],
    ['12345', '12345', true, '请输入6位交易密码'],
    ['1234567', '1234567', true, '请输入6位交易密码'],
    ['123456', '123456', false, '请先同意协议'],
  ])('%j and %j (agreed: %s): "%s", nothing sent', async (a, b, agreed, message) => {
    const server = fakeServer({ '/api/user/setpasswordtrade': () => envelope(null) });
    const p = await mount('pages/mine/moneybag/addPw', AddPw);
    await p.tid('password-trade').find('input').setValue(a);
    await p.tid('password-trade1').find('input').setValue(b);
    if (agreed) await p.tap('agree');
    await p.tap('submit');
    expect(fp.toastTexts()).toEqual([message]);
    expect(server.calls).toHaveLength(0);
  });

  it('sends both entries once agreed, and goes back after the toast; a refusal keeps the entries', async () => {
    let answer = envelope(null, 1004, '您已设置支付密码，如需修改请前往设置');
    const server = fakeServer({ '/api/user/setpasswordtrade': () => answer });
    const p = await mount('pages/mine/moneybag/addPw', AddPw);
    const inputs = () => [p.tid('password-trade'), p.tid('password-trade1')].map((f) => f.find('input'));
    for (const i of inputs()) await i.setValue('246810');
    await p.tap('agree');
    await p.tap('submit');
    expect(fp.toastTexts()).toEqual(['您已设置支付密码，如需修改请前往设置']);
    expect(inputs().map((i) => i.element.value)).toEqual(['246810', '246810']);
    answer = envelope(null);
    await later(600);
    await p.tap('submit');
    expect(server.callsTo('/api/user/setpasswordtrade').map((x) => x.fields)[1]).toEqual({
      password_trade: '246810',
      password_trade1: '246810',
    });
    expect(fp.toastTexts().at(-1)).toBe('设置成功');
    await later(1500);
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1);
  });
});

describe('the supply-station orders', () => {
  it('read "待发货" for status 0 and open the order detail with the supply keys', async () => {
    fakeServer({
      '/api/supply/orderlist': () =>
        envelope({
          data: [
            { id: 5, image: '', title: '冰箱贴', status: 0, created_at: '2026-01-02 10:00:00', spar_price: '80.00' },
            { id: 4, image: '', title: '书签', status: 1, created_at: '2026-01-01 10:00:00', spar_price: '60.00' },
          ],
          total: 2,
        }),
    });
    const list = await mount('pages/mine/order/giftOrder', GiftOrder);
    expect(list.wrapper.findAll('[data-testid="order-status"]').map((s) => s.text())).toEqual(['待发货', '已完成']);
    expect(list.wrapper.text()).toContain('80.00能量');
    await list.tap('order-row');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/mine/order/detail?type=2&api=supplyorderDetail&id=5');
  });
});
