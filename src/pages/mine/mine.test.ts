import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { navigateTo, PageNotAvailableError } from '@/app/stack';
import type { UserRecord } from '@/session/types';
import defaultAvatar from '@/assets/default-avatar.svg';
import Mine from './index.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateTo: vi.fn(async () => undefined),
}));

const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  id: 1,
  mobile: '138****8000',
  nickname: '星河收藏家',
  avatar: 'http://img.test/a.png',
  headframe: '',
  is_auth: 1,
  real_name: null,
  ide_no: null,
  auth_mobile: null,
  bank_card: null,
  secret_key: 'k3y',
  invite_code: 'VOS001',
  password_trade: '******',
  protocolNo: '',
  huifu_user_cust_id: '',
  spar: '0.00',
  integral: '0.00',
  money: '0.00',
  ...over,
});

let fp: ReturnType<typeof fakePlatform>;
let pages: { unmount(): void }[] = [];
beforeEach(() => (fp = fakePlatform()));
afterEach(() => {
  pages.forEach((p) => p.unmount());
  pages = [];
  vi.unstubAllGlobals();
  vi.mocked(navigateTo).mockReset();
  vi.mocked(navigateTo).mockImplementation(async () => undefined);
  fp.restore();
});

/** A server whose user record can change between showings. */
type Answer = () => Response | Promise<Response>;

function server(record: Answer, group: Answer = () => envelope('')) {
  return fakeServer({ '/api/user/userinfo': record, '/api/login/settings': group });
}

async function open() {
  const page = await mountPage('pages/mine/index', Mine);
  pages.push(page);
  return page;
}

describe('the record shown', () => {
  it('starts from the placeholder and takes each fresh answer, caching it', async () => {
    let current = user({ nickname: '第一次', is_auth: 0 });
    let answer!: () => void;
    let gate = new Promise<void>((r) => (answer = r));
    const srv = server(async () => {
      await gate;
      return envelope(current);
    });
    const { wrapper, show } = await open();
    // before the answer: not verified, no name, no codes
    expect(wrapper.find('[data-testid="auth-badge"]').text()).toBe('去认证');
    expect(wrapper.find('[data-testid="nickname"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="invite-code"]').exists()).toBe(false);
    answer();
    await flushPromises();
    expect(wrapper.find('[data-testid="nickname"]').text()).toBe('第一次');
    expect(JSON.parse(fp.store.get('userInfo')!)).toEqual(current);

    current = user({ nickname: '第二次', is_auth: 1 });
    gate = Promise.resolve();
    await show();
    expect(srv.callsTo('/api/user/userinfo')).toHaveLength(2);
    expect(wrapper.find('[data-testid="nickname"]').text()).toBe('第二次');
    expect(wrapper.find('[data-testid="auth-badge"]').text()).toBe('已认证');
  });

  it('falls back to the cached record without a word when the refresh is refused', async () => {
    fp.store.set('userInfo', JSON.stringify(user({ nickname: '缓存的' })));
    server(() => envelope(null, 1003, '请先登录'));
    const { wrapper } = await open();
    expect(wrapper.find('[data-testid="nickname"]').text()).toBe('缓存的');
    expect(fp.toasts).toHaveLength(0);
  });

  it.each([
    ['an avatar', 'http://img.test/a.png', 'http://img.test/a.png'],
    ['no avatar', '', defaultAvatar],
  ])('shows %s, with the frame drawn over it', async (_name, avatar, shown) => {
    server(() => envelope(user({ avatar, headframe: 'http://img.test/frame.png' })));
    const { wrapper } = await open();
    expect(wrapper.find('[data-testid="avatar"]').attributes('src')).toBe(shown);
    expect(wrapper.find('img.frame').attributes('src')).toBe('http://img.test/frame.png');
  });

  it.each([
    ['secret-key', { secret_key: '' }],
    ['invite-code', { invite_code: '' }],
  ])('hides the %s line when it is empty', async (testid, over) => {
    server(() => envelope(user(over)));
    const { wrapper } = await open();
    expect(wrapper.find(`[data-testid="${testid}"]`).exists()).toBe(false);
  });

  it.each([
    ['secret-key', '个人密钥：k3y', 'k3y'],
    ['invite-code', '邀请码：VOS001', 'VOS001'],
  ])('copies the %s itself, without its label', async (testid, line, copied) => {
    server(() => envelope(user()));
    const { wrapper } = await open();
    const el = wrapper.find(`[data-testid="${testid}"]`);
    expect(el.text()).toBe(line);
    await el.trigger('click');
    await flushPromises();
    expect(fp.copied).toEqual([copied]);
  });
});

describe('wallet entry', () => {
  it.each([
    ['unverified without a trade password', { is_auth: 0, password_trade: null }, '请先前往实名认证'],
    ['unverified with a trade password', { is_auth: 0, password_trade: '******' }, '请先前往实名认证'],
    ['verification pending (2)', { is_auth: 2, password_trade: '******' }, '请先前往实名认证'],
    ['verified, trade password null', { is_auth: 1, password_trade: null }, '/pages/mine/moneybag/addPw'],
    ['verified, trade password empty', { is_auth: 1, password_trade: '' }, '/pages/mine/moneybag/addPw'],
    ['verified with a trade password', { is_auth: 1, password_trade: '******' }, '/pages/mine/moneybag/sel'],
  ])('%s -> %s', async (_name, over, outcome) => {
    server(() => envelope(user(over)));
    const { wrapper } = await open();
    await wrapper.find('[data-testid="entry-wallet"]').trigger('click');
    await flushPromises();
    if (outcome.startsWith('/')) {
      expect(navigateTo).toHaveBeenCalledWith(outcome);
      expect(fp.toasts).toHaveLength(0);
    } else {
      expect(navigateTo).not.toHaveBeenCalled();
      expect(fp.toastTexts()).toEqual([outcome]);
    }
  });

  it('leads to the wallet choice once a trade password was set and the tab is shown again', async () => {
    let record = user({ password_trade: null });
    server(() => envelope(record));
    const { wrapper, show } = await open();
    await wrapper.find('[data-testid="entry-wallet"]').trigger('click');
    record = user({ password_trade: '******' });
    await show();
    await wrapper.find('[data-testid="entry-wallet"]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/mine/moneybag/addPw'], ['/pages/mine/moneybag/sel']]);
  });
});

describe('entries', () => {
  it.each([
    ['auth-badge', { is_auth: 1 }, '/pages/mine/realName/detail'],
    ['auth-badge', { is_auth: 0 }, '/pages/mine/realName/add'],
    ['edit-profile', {}, '/pages/mine/editUserinfo'],
    ['tile-藏品合成', {}, '/pages/mine/synthesis/synthesis'],
    ['tile-我的藏品', {}, '/pages/mine/myCollection/myCollection'],
    ['tile-我的宝箱', {}, '/pages/mine/myBlindBox/myBlindBox'],
    ['tile-我的订单', {}, '/pages/mine/order/mydindan'],
    ['entry-invite', {}, '/pages/mine/myyaoqing'],
    ['entry-code', {}, '/pages/mine/new_invite'],
    ['entry-address', {}, '/pages/mine/address/address'],
    ['entry-settings', {}, '/pages/mine/setUp/index'],
  ])('%s (%o) opens %s', async (testid, over, url) => {
    server(() => envelope(user(over)));
    const { wrapper } = await open();
    await wrapper.find(`[data-testid="${testid}"]`).trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(url);
  });

  // an unhandled rejection would fail the run
  it('tells the user about a page that is not open yet and raises nothing', async () => {
    vi.mocked(navigateTo).mockRejectedValue(new PageNotAvailableError('x'));
    server(() => envelope(user()));
    const { wrapper } = await open();
    await wrapper.find('[data-testid="entry-invite"]').trigger('click');
    await flushPromises();
    expect(fp.toastTexts()).toEqual(['该页面暂未开放']);
  });
});

describe('community group', () => {
  it.each([
    ['an address', () => envelope('https://group.test/join'), 'https://group.test/join'],
    ['an empty setting', () => envelope(''), null],
    ['a refusal', () => envelope(null, 1004, '设置不存在'), null],
    ['a script address', () => envelope('javascript:alert(1)'), null],
  ])('%s', async (_name, answer, opened) => {
    const srv = server(() => envelope(user()), answer);
    const { wrapper } = await open();
    await wrapper.find('[data-testid="entry-group"]').trigger('click');
    await flushPromises();
    expect(srv.callsTo('/api/login/settings').map((c) => c.fields)).toEqual([{ id: '19' }]);
    expect(fp.opened).toEqual(opened ? [opened] : []);
    expect(fp.toastTexts()).toEqual(opened ? [] : ['暂未添加社区群']);
  });
});
