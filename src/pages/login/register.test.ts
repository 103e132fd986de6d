import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { navigateBack } from '@/app/stack';
import Register from './register.vue';
import Reset from './resetpassword.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateBack: vi.fn(),
}));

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
  vi.mocked(navigateBack).mockClear();
  fp.restore();
});

const SCREENS: Record<string, { path: string; component: Component; submit: string; op: string }> = {
  register: { path: 'pages/login/register', component: Register, submit: 'register', op: '/api/login/register' },
  reset: { path: 'pages/login/resetpassword', component: Reset, submit: 'confirm', op: '/api/login/resetpassword' },
};

async function open(screen: keyof typeof SCREENS, query: Record<string, string> = {}) {
  const s = SCREENS[screen];
  const page = await mountPage(s.path, s.component, query);
  pages.push(page);
  return page.wrapper;
}

async function fill(w: VueWrapper, f: Record<string, string>) {
  for (const [testid, value] of Object.entries(f)) await w.find(`[data-testid="${testid}"] input`).setValue(value);
}

const value = (w: VueWrapper, testid: string) =>
  (w.find(`[data-testid="${testid}"] input`).element as HTMLInputElement).value;

function server(answer = () => envelope(null)) {
  return fakeServer({
    '/api/login/register': answer,
    '/api/login/resetpassword': answer,
    '/api/login/sendsms': () => envelope(null),
  });
}

describe.each(['register', 'reset'] as const)('%s checks', (screen) => {
  // both screens check the password before the code, although the code field stands above it
  it.each([
    [{ username: '', code: '123456', password: 'pw' }, '请输入手机号'],
    [{ username: '10012345678', code: '123456', password: 'pw' }, '手机号格式错误'],
    [{ username: '13812345678', code: '', password: '' }, '请输入密码'],
    [{ username: '13812345678', code: '', password: 'pw1234' }, '请输入验证码'],
  ])('%o -> %s', async (form, toast) => {
    const srv = server();
    const w = await open(screen);
    await fill(w, form);
    await w.find(`[data-testid="${SCREENS[screen].submit}"]`).trigger('submit');
    await flushPromises();
    expect(fp.toastTexts()).toEqual([toast]);
    expect(srv.calls).toHaveLength(0);
  });

  it('shows a refusal, keeps the fields and stays', async () => {
    server(() => envelope(null, 1001, '验证码错误'));
    const w = await open(screen);
    await fill(w, { username: '13812345678', code: '000000', password: 'pw1234' });
    await w.find(`[data-testid="${SCREENS[screen].submit}"]`).trigger('submit');
    await flushPromises();
    vi.advanceTimersByTime(3000);
    expect(fp.toastTexts()).toEqual(['验证码错误']);
    expect(navigateBack).not.toHaveBeenCalled();
    expect([value(w, 'username'), value(w, 'code'), value(w, 'password')]).toEqual(['13812345678', '000000', 'pw1234']);
  });
});

describe('registration', () => {
  it.each([
    ['the query code', { code: 'VOS001' }, 'VOS001'],
    ['an encoded query code', { code: 'AB%2012' }, 'AB 12'],
    ['no query code', {}, ''],
  ])('prefills the invitation code from %s', async (_name, query, prefilled) => {
    const w = await open('register', query);
    expect(value(w, 'invite-code')).toBe(prefilled);
  });

  it.each([
    ['as typed over the prefill', { code: 'VOS001' }, 'VOS002', 'VOS002'],
    ['as empty text when none', {}, undefined, ''],
  ])('sends the invitation code %s, toasts and goes back after 1500 ms', async (_n, query, typed, sent) => {
    const srv = server();
    const w = await open('register', query);
    await fill(w, { username: '13812345678', code: '123456', password: 'pw1234' });
    if (typed !== undefined) await fill(w, { 'invite-code': typed });
    await w.find('[data-testid="register"]').trigger('submit');
    await flushPromises();
    expect(srv.callsTo('/api/login/register').map((c) => c.fields)).toEqual([
      { username: '13812345678', password: 'pw1234', code: '123456', invite_code: sent },
    ]);
    expect(fp.toasts.at(-1)).toMatchObject({ title: '注册成功', icon: 'success', mask: true });
    // registration creates no session
    expect(fp.store.size).toBe(0);
    vi.advanceTimersByTime(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledWith(1);
  });
});

describe('password reset', () => {
  it('sends the new password twice, toasts without icon and goes back after 1500 ms', async () => {
    fp.store.set('tokenInfo', 'tok');
    const srv = server();
    const w = await open('reset');
    await fill(w, { username: '13812345678', code: '123456', password: 'newpw1' });
    await w.find('[data-testid="confirm"]').trigger('submit');
    await flushPromises();
    expect(srv.callsTo('/api/login/resetpassword').map((c) => c.fields)).toEqual([
      { username: '13812345678', password: 'newpw1', code: '123456', password1: 'newpw1' },
    ]);
    expect(fp.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'none' });
    vi.advanceTimersByTime(1500);
    expect(navigateBack).toHaveBeenCalledWith(1);
    expect(fp.store.get('tokenInfo')).toBe('tok');
  });
});

describe('code button taps before the answer', () => {
  // a tap while the first request is out asks nothing more
  it.each([
    ['register', 1],
    ['reset', 1],
  ] as const)('%s sends %i request(s) for two quick taps', async (screen, requests) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const srv = fakeServer({
      '/api/login/sendsms': async () => {
        await held;
        return envelope(null);
      },
    });
    const w = await open(screen);
    await fill(w, { username: '13812345678' });
    await w.find('[data-testid="sms-button"]').trigger('click');
    vi.advanceTimersByTime(100);
    await w.find('[data-testid="sms-button"]').trigger('click');
    expect(srv.callsTo('/api/login/sendsms')).toHaveLength(requests);
    release();
    await flushPromises();
    expect(fp.toasts.at(-1)).toMatchObject({ title: '短信已发送', icon: 'success' });
    // the label stays after the count-down on these screens
    await vi.advanceTimersByTimeAsync(60000);
    expect(w.find('[data-testid="sms-button"]').text()).toBe('获取验证码');
  });

  it.each(['register', 'reset'] as const)('%s checks the number before asking', async (screen) => {
    const srv = server();
    const w = await open(screen);
    await w.find('[data-testid="sms-button"]').trigger('click');
    await fill(w, { username: '1381234' });
    vi.advanceTimersByTime(600);
    await w.find('[data-testid="sms-button"]').trigger('click');
    expect(fp.toastTexts()).toEqual(['请输入手机号', '手机号格式错误']);
    expect(srv.calls).toHaveLength(0);
  });
});
