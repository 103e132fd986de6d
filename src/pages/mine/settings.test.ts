import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { navigateBack, navigateTo, reLaunch } from '@/app/stack';
import { VERSION_NAME } from '@/config';
import Settings from './setUp/index.vue';
import LoginPw from './setUp/chengloginPw.vue';
import PayPw from './setUp/chengpayPw.vue';
import Tel from './setUp/tel.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(),
  reLaunch: vi.fn(async () => undefined),
}));

let fp: ReturnType<typeof fakePlatform>;
let pages: { unmount(): void }[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_700_000_000_000);
  fp = fakePlatform();
  // a signed-in device, with something else of the app stored too
  fp.store.set('tokenInfo', 'tok');
  fp.store.set('userInfo', JSON.stringify({ nickname: 'a' }));
  fp.store.set('other', 'x');
});
afterEach(() => {
  pages.forEach((p) => p.unmount());
  pages = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
  vi.mocked(reLaunch).mockClear();
  fp.restore();
});

async function mount(path: string, component: Parameters<typeof mountPage>[1]) {
  const page = await mountPage(path, component);
  pages.push(page);
  return page.wrapper;
}

async function fill(w: VueWrapper, f: Record<string, string>) {
  for (const [testid, value] of Object.entries(f)) await w.find(`[data-testid="${testid}"] input`).setValue(value);
}

const tap = async (w: VueWrapper, testid: string) => {
  await w.find(`[data-testid="${testid}"]`).trigger('click');
  await flushPromises();
};

/** Storage is wiped and the app relaunched on sign-in only 1500 ms after the toast. */
async function expectSessionEndsAfterToast(text: string) {
  expect(fp.toasts.at(-1)).toMatchObject({ title: text, icon: 'success', mask: true });
  vi.advanceTimersByTime(1499);
  expect(fp.store.size).toBe(3);
  expect(reLaunch).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  await flushPromises();
  expect(fp.store.size).toBe(0);
  expect(vi.mocked(reLaunch).mock.calls).toEqual([['/pages/login/index']]);
}

describe('settings screen', () => {
  it('shows the version and opens its entries', async () => {
    const w = await mount('pages/mine/setUp/index', Settings);
    expect(w.find('[data-testid="version"]').text()).toBe(VERSION_NAME);
    for (const id of ['go-login-pw', 'go-pay-pw', 'go-privacy', 'go-about']) await tap(w, id);
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['/pages/mine/setUp/chengloginPw'],
      ['/pages/mine/setUp/chengpayPw'],
      [`/pages/login/Vhtml?api=getsettings&title=${encodeURIComponent('隐私协议')}&id=2`],
      ['/pages/mine/setUp/tel'],
    ]);
  });

  it('signs out without a request: toast, then after 1500 ms wipe and relaunch, once', async () => {
    const srv = fakeServer({});
    const w = await mount('pages/mine/setUp/index', Settings);
    await tap(w, 'logout');
    await tap(w, 'logout');
    await expectSessionEndsAfterToast('已退出');
    expect(srv.calls).toHaveLength(0);
  });
});

describe('change login password', () => {
  const GOOD = { username: '13812345678', code: '123456', password: 'newpw1', password1: 'newpw1' };

  // unlike the forgotten-password screen, the code comes before the password here
  it.each<[Partial<typeof GOOD>, string]>([
    [{ ...GOOD, username: '' }, '请输入手机号'],
    [{ ...GOOD, username: '19012' }, '手机号格式错误'],
    [{ ...GOOD, code: '', password: '' }, '请输入验证码'],
    [{ ...GOOD, password: '', password1: '' }, '请输入密码'],
    [{ ...GOOD, password1: '' }, '请输入确认密码'],
    [{ ...GOOD, password1: 'newpw2' }, '两次密码输入不一致'],
  ])('%o -> %s', async (form, toast) => {
    const srv = fakeServer({});
    const w = await mount('pages/mine/setUp/chengloginPw', LoginPw);
    await fill(w, form);
    await tap(w, 'submit');
    expect(fp.toastTexts()).toEqual([toast]);
    expect(srv.calls).toHaveLength(0);
  });

  it('sends both entries, then ends the session like a sign-out', async () => {
    const srv = fakeServer({ '/api/login/resetpassword': () => envelope(null) });
    const w = await mount('pages/mine/setUp/chengloginPw', LoginPw);
    await fill(w, GOOD);
    await tap(w, 'submit');
    expect(srv.callsTo('/api/login/resetpassword').map((c) => c.fields)).toEqual([GOOD]);
    await expectSessionEndsAfterToast('修改成功');
  });

  it('keeps the session and the fields after a refusal', async () => {
    fakeServer({ '/api/login/resetpassword': () => envelope(null, 1001, '验证码错误') });
    const w = await mount('pages/mine/setUp/chengloginPw', LoginPw);
    await fill(w, GOOD);
    await tap(w, 'submit');
    vi.advanceTimersByTime(3000);
    expect(fp.toastTexts()).toEqual(['验证码错误']);
    expect(fp.store.size).toBe(3);
    expect(reLaunch).not.toHaveBeenCalled();
    expect((w.find('[data-testid="code"] input').element as HTMLInputElement).value).toBe('123456');
  });
});

describe('change trade password', () => {
  const GOOD = { username: '13812345678', code: '123456', 'password-trade': '123456', 'password-trade1': '123456' };

  it.each<[Partial<typeof GOOD>, string]>([
    [{ ...GOOD, username: '' }, '请输入手机号'],
    [{ ...GOOD, username: '12012345678' }, '手机号格式错误'],
    [{ ...GOOD, 'password-trade': '', 'password-trade1': '' }, '请输入新支付密码'],
    [{ ...GOOD, 'password-trade1': '' }, '请输入确认密码'],
  ])('%o -> %s', async (form, toast) => {
    const srv = fakeServer({});
    const w = await mount('pages/mine/setUp/chengpayPw', PayPw);
    await fill(w, form);
    await tap(w, 'submit');
    expect(fp.toastTexts()).toEqual([toast]);
    expect(srv.calls).toHaveLength(0);
  });

  // the server judges these, and its message is what the user reads
  it.each([
    ['two different entries', { ...GOOD, 'password-trade1': '654321' }],
    ['five digits', { ...GOOD, 'password-trade': '12345', 'password-trade1': '12345' }],
    ['no SMS code', { ...GOOD, code: '' }],
  ])('sends %s unchanged', async (_name, form) => {
    const srv = fakeServer({ '/api/user/editpasswordtrade': () => envelope(null, 1002, '服务器的话') });
    const w = await mount('pages/mine/setUp/chengpayPw', PayPw);
    await fill(w, form);
    await tap(w, 'submit');
    expect(srv.callsTo('/api/user/editpasswordtrade').map((c) => c.fields)).toEqual([
      {
        username: form.username,
        password_trade: form['password-trade'],
        password_trade1: form['password-trade1'],
        code: form.code,
      },
    ]);
    expect(fp.toastTexts()).toEqual(['服务器的话']);
  });

  it('goes back 1500 ms after success and leaves the session alone', async () => {
    fakeServer({ '/api/user/editpasswordtrade': () => envelope(null) });
    const w = await mount('pages/mine/setUp/chengpayPw', PayPw);
    await fill(w, GOOD);
    await tap(w, 'submit');
    expect(fp.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success', mask: true });
    vi.advanceTimersByTime(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledWith(1);
    expect(fp.store.size).toBe(3);
    expect(reLaunch).not.toHaveBeenCalled();
  });
});

describe('code button on the password screens', () => {
  it.each([
    ['login password', 'pages/mine/setUp/chengloginPw', LoginPw],
    ['trade password', 'pages/mine/setUp/chengpayPw', PayPw],
  ])('%s: checks the number, asks, counts down and keeps its label', async (_n, path, component) => {
    const srv = fakeServer({ '/api/login/sendsms': () => envelope(null, 1001, '验证码发送过于频繁，请稍后再试') });
    const w = await mount(path, component);
    await tap(w, 'sms-button');
    await fill(w, { username: '1381234567' });
    await tap(w, 'sms-button');
    expect(srv.calls).toHaveLength(0);
    await fill(w, { username: '13812345678' });
    await tap(w, 'sms-button');
    expect(srv.callsTo('/api/login/sendsms').map((c) => c.fields)).toEqual([{ username: '13812345678' }]);
    expect(fp.toastTexts()).toEqual(['请输入手机号', '手机号格式错误', '验证码发送过于频繁，请稍后再试']);
    // a refusal starts the count-down too
    expect(w.find('[data-testid="sms-button"]').text()).toBe('60s');
    await vi.advanceTimersByTimeAsync(60000);
    expect(w.find('[data-testid="sms-button"]').text()).toBe('获取验证码');
  });
});

describe('customer service', () => {
  it('shows the hotline and copies exactly it', async () => {
    const srv = fakeServer({ '/api/login/settings': () => envelope('400-800-1234') });
    const w = await mount('pages/mine/setUp/tel', Tel);
    expect(srv.calls.map((c) => c.fields)).toEqual([{ id: '14' }]);
    expect(w.find('[data-testid="hotline"]').text()).toBe('服务热线：400-800-1234');
    await tap(w, 'hotline');
    expect(fp.copied).toEqual(['400-800-1234']);
    expect(w.text()).toContain('官方公众号');
  });

  it('shows the label alone when the setting cannot be read, and copies nothing', async () => {
    fakeServer({ '/api/login/settings': () => envelope(null, 1004, '设置不存在') });
    const w = await mount('pages/mine/setUp/tel', Tel);
    expect(w.find('[data-testid="hotline"]').text()).toBe('服务热线：');
    await tap(w, 'hotline');
    expect(fp.copied).toEqual([]);
  });
});
