import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { navigateTo, switchTab } from '@/app/stack';
import Login from './index.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateTo: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
}));

const ME = { nickname: '星河', is_auth: 0, invite_code: 'VOS001' };

let fp: ReturnType<typeof fakePlatform>;
let pages: { unmount(): void }[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_700_000_000_000);
  fp = fakePlatform();
});
afterEach(() => {
  pages.forEach((p) => p.unmount());
  pages = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(switchTab).mockClear();
  vi.mocked(navigateTo).mockClear();
  fp.restore();
});

type Answer = () => Response | Promise<Response>;

function server(login: Answer = () => envelope({ token: 'tok-1' }), sendsms: Answer = () => envelope(null)) {
  return fakeServer({
    '/api/login/index': login,
    '/api/login/sendsms': sendsms,
    '/api/user/userinfo': () => envelope(ME),
  });
}

async function open() {
  const page = await mountPage('pages/login/index', Login);
  pages.push(page);
  return page.wrapper;
}

interface Form {
  loginType?: 1 | 2;
  username?: string;
  password?: string;
  code?: string;
  checked?: boolean;
  /** back to password mode after typing a code */
  switchBack?: boolean;
}

async function fill(w: VueWrapper, f: Form) {
  if (f.username !== undefined) await w.find('[data-testid="username"] input').setValue(f.username);
  if (f.password !== undefined) await w.find('[data-testid="password"] input').setValue(f.password);
  if (f.loginType === 2) await w.find('[data-testid="switch-mode"]').trigger('click');
  if (f.code !== undefined) await w.find('[data-testid="code"] input').setValue(f.code);
  if (f.switchBack) await w.find('[data-testid="switch-mode"]').trigger('click');
  if (f.checked) await w.find('[data-testid="agree"]').trigger('click');
}

const tapLogin = async (w: VueWrapper) => {
  await w.find('[data-testid="login"]').trigger('submit');
  await flushPromises();
};

describe('sign-in checks', () => {
  it.each<[string, Form, string]>([
    ['empty number', { username: '', password: 'pw', checked: true }, '请输入手机号'],
    ['second digit 2', { username: '12812345678', password: 'pw', checked: true }, '手机号格式错误'],
    ['not starting with 1', { username: '23812345678', password: 'pw', checked: true }, '手机号格式错误'],
    ['ten digits', { username: '1381234567', password: 'pw', checked: true }, '手机号格式错误'],
    ['number before the agreement', { username: '', password: 'pw', checked: false }, '请输入手机号'],
    ['password before the agreement', { username: '13812345678', password: '', checked: false }, '请输入密码'],
    [
      'code before the agreement (SMS mode)',
      { loginType: 2, username: '13812345678', code: '', checked: false },
      '请输入验证码',
    ],
    ['agreement last', { username: '13812345678', password: 'pw', checked: false }, '请先同意协议'],
    ['agreement last (SMS mode)', { loginType: 2, username: '13812345678', code: '123456' }, '请先同意协议'],
  ])('%s', async (_name, form, toast) => {
    const srv = server();
    const w = await open();
    await fill(w, form);
    await tapLogin(w);
    expect(fp.toastTexts()).toEqual([toast]);
    expect(srv.calls).toHaveLength(0);
  });

  it.each<[string, Form, Record<string, string>]>([
    [
      'SMS mode sends no password',
      { username: '13812345678', password: 'secret1', loginType: 2, code: '111111', checked: true },
      { username: '13812345678', code: '111111' },
    ],
    [
      'password mode sends no code',
      { username: '13812345678', password: 'secret1', loginType: 2, code: '111111', switchBack: true, checked: true },
      { username: '13812345678', password: 'secret1' },
    ],
  ])('%s', async (_name, form, body) => {
    const srv = server();
    const w = await open();
    await fill(w, form);
    await tapLogin(w);
    expect(srv.callsTo('/api/login/index').map((c) => c.fields)).toEqual([body]);
  });

  it('keeps typed values across mode switches', async () => {
    const w = await open();
    await fill(w, { username: '13812345678', password: 'secret1', loginType: 2, code: '123' });
    await w.find('[data-testid="switch-mode"]').trigger('click');
    expect((w.find('[data-testid="password"] input').element as HTMLInputElement).value).toBe('secret1');
    await w.find('[data-testid="switch-mode"]').trigger('click');
    expect((w.find('[data-testid="code"] input').element as HTMLInputElement).value).toBe('123');
  });
});

describe('signing in', () => {
  it('stores the token at once, then after 1500 ms asks for the record and goes home', async () => {
    const srv = server();
    const w = await open();
    await fill(w, { username: '13812345678', password: 'secret1', checked: true });
    await tapLogin(w);
    expect(fp.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success', mask: true });
    expect(fp.store.get('tokenInfo')).toBe('tok-1');
    expect(fp.store.has('userInfo')).toBe(false);
    expect(srv.callsTo('/api/user/userinfo')).toHaveLength(0);

    vi.advanceTimersByTime(1499);
    expect(switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
    await flushPromises();
    expect(srv.callsTo('/api/user/userinfo')[0].headers.get('Authorization')).toBe('Bearer tok-1');
    expect(JSON.parse(fp.store.get('userInfo')!)).toEqual(ME);
  });

  it('goes home even when the record cannot be had, and caches nothing then', async () => {
    fakeServer({
      '/api/login/index': () => envelope({ token: 'tok-1' }),
      '/api/user/userinfo': () => envelope(null, 1003, '请先登录'),
    });
    const w = await open();
    await fill(w, { username: '13812345678', password: 'secret1', checked: true });
    await tapLogin(w);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(switchTab).toHaveBeenCalledOnce();
    expect(fp.store.has('userInfo')).toBe(false);
  });

  it('shows a refusal and keeps every field', async () => {
    server(() => envelope(null, 1001, '账号或密码错误'));
    const w = await open();
    await fill(w, { username: '13812345678', password: 'wrong', checked: true });
    await tapLogin(w);
    vi.advanceTimersByTime(3000);
    expect(fp.toastTexts()).toEqual(['账号或密码错误']);
    expect(fp.store.has('tokenInfo')).toBe(false);
    expect(switchTab).not.toHaveBeenCalled();
    expect((w.find('[data-testid="username"] input').element as HTMLInputElement).value).toBe('13812345678');
    expect((w.find('[data-testid="password"] input').element as HTMLInputElement).value).toBe('wrong');
    expect(w.find('[data-testid="agree"]').attributes('aria-checked')).toBe('true');
  });

  it.each([
    ['no data', () => envelope(null)],
    ['an empty token', () => envelope({ token: '' })],
    ['a token no request could carry', () => envelope({ token: 'tök\r\n' })],
  ])('stays signed out after a success with %s', async (_name, answer) => {
    server(answer);
    const w = await open();
    await fill(w, { username: '13812345678', password: 'secret1', checked: true });
    await tapLogin(w);
    vi.advanceTimersByTime(3000);
    expect(fp.toastTexts()).toEqual(['登录失败，请稍后重试']);
    expect(fp.store.has('tokenInfo')).toBe(false);
    expect(switchTab).not.toHaveBeenCalled();
    expect((w.find('[data-testid="password"] input').element as HTMLInputElement).value).toBe('secret1');
  });

  it('takes one tap per 500 ms', async () => {
    const srv = server(() => envelope(null, 1001, '账号或密码错误'));
    const w = await open();
    await fill(w, { username: '13812345678', password: 'pw', checked: true });
    await tapLogin(w);
    vi.advanceTimersByTime(200);
    await tapLogin(w);
    vi.advanceTimersByTime(299);
    await tapLogin(w);
    expect(srv.callsTo('/api/login/index')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await tapLogin(w);
    expect(srv.callsTo('/api/login/index')).toHaveLength(2);
  });
});

describe('sign-in guard', () => {
  it.each([
    ['a cached record, whatever the token', { userInfo: JSON.stringify(ME) }, true],
    ['a token alone', { tokenInfo: 'tok' }, false],
    ['nothing', {}, false],
  ])('%s', async (_name, stored: Record<string, string>, goesHome) => {
    for (const [k, v] of Object.entries(stored)) fp.store.set(k, v);
    await open();
    expect(vi.mocked(switchTab).mock.calls).toEqual(goesHome ? [['/pages/index/index']] : []);
  });
});

describe('SMS code on the sign-in screen', () => {
  const tapCode = async (w: VueWrapper) => {
    await w.find('[data-testid="sms-button"]').trigger('click');
    await flushPromises();
  };

  it.each<[string, Form, string]>([
    ['agreement before the number', { loginType: 2, username: '' }, '请先同意协议'],
    ['agreement before a bad number', { loginType: 2, username: '12345' }, '请先同意协议'],
    ['empty number', { loginType: 2, username: '', checked: true }, '请输入手机号'],
    ['bad number', { loginType: 2, username: '11012345678', checked: true }, '手机号格式错误'],
  ])('%s', async (_name, form, toast) => {
    const srv = server();
    const w = await open();
    await fill(w, form);
    await tapCode(w);
    expect(fp.toastTexts()).toEqual([toast]);
    expect(srv.calls).toHaveLength(0);
  });

  it.each([
    ['sent', () => envelope(null), { title: '短信已发送', icon: 'success', mask: true }],
    [
      'refused',
      () => envelope(null, 1001, '验证码发送过于频繁，请稍后再试'),
      { title: '验证码发送过于频繁，请稍后再试' },
    ],
  ])('counts down 60 s once the answer is in (%s), then reads "重新获取"', async (_name, answer, toast) => {
    const srv = server(undefined, answer);
    const w = await open();
    await fill(w, { loginType: 2, username: '13812345678', checked: true });
    const button = () => w.find('[data-testid="sms-button"]');
    await tapCode(w);
    expect(srv.callsTo('/api/login/sendsms').map((c) => c.fields)).toEqual([{ username: '13812345678' }]);
    expect(fp.toasts.at(-1)).toMatchObject(toast);
    expect(button().text()).toBe('60s');

    await vi.advanceTimersByTimeAsync(51000);
    expect(button().text()).toBe('09s');
    await tapCode(w);
    expect(srv.callsTo('/api/login/sendsms')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(9000);
    expect(button().text()).toBe('重新获取');
    await tapCode(w);
    expect(srv.callsTo('/api/login/sendsms')).toHaveLength(2);
  });

  it('stays usable when no answer comes at all', async () => {
    fakeServer({});
    vi.mocked(fetch).mockRejectedValue(new TypeError('offline'));
    const w = await open();
    await fill(w, { loginType: 2, username: '13812345678', checked: true });
    await tapCode(w);
    expect(fp.toastTexts()).toEqual(['网络异常，请稍后重试']);
    expect(w.find('[data-testid="sms-button"]').text()).toBe('获取验证码');
  });

  it('asks once when tapped again before the first answer', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const srv = server(undefined, async () => {
      await held;
      return envelope(null);
    });
    const w = await open();
    await fill(w, { loginType: 2, username: '13812345678', checked: true });
    await tapCode(w);
    await tapCode(w);
    expect(srv.callsTo('/api/login/sendsms')).toHaveLength(1);
    release();
    await flushPromises();
    expect(w.find('[data-testid="sms-button"]').text()).toBe('60s');
  });
});

describe('links', () => {
  it.each([
    ['go-register', '/pages/login/register'],
    ['go-reset', '/pages/login/resetpassword'],
    ['doc-agreement', `/pages/login/Vhtml?api=getsettings&title=${encodeURIComponent('平台协议')}&id=1`],
    ['doc-privacy', `/pages/login/Vhtml?api=getsettings&title=${encodeURIComponent('隐私协议')}&id=2`],
  ])('%s opens %s', async (testid, url) => {
    const w = await open();
    await w.find(`[data-testid="${testid}"]`).trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(url);
  });
});
