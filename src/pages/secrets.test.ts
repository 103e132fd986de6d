// Passwords typed on the account screens go to the server and nowhere else: not to storage, the
// address, the console or a message, whatever the answer. A refusal keeps the form as typed; a
// success empties what was secret, so a second "go" on the keyboard during the toast sends nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { navigateBack, navigateTo, reLaunch, switchTab } from '@/app/stack';
import { api } from '@/api/client';
import { TransportError } from '@/api/transport';
import Login from './login/index.vue';
import Register from './login/register.vue';
import Reset from './login/resetpassword.vue';
import LoginPw from './mine/setUp/chengloginPw.vue';
import PayPw from './mine/setUp/chengpayPw.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(),
  switchTab: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
}));

const PASSWORD = 'Pw!secret-7731';
const TRADE = '482915';
const PHONE = '13812345678';

interface Form {
  path: string;
  component: Component;
  op: string;
  /** testid of each field -> what is typed */
  fields: Record<string, string>;
  /** the fields that hold a password */
  secret: string[];
  /** the form needs a tick before it sends */
  agree?: boolean;
}

const FORMS: Record<string, Form> = {
  登录: {
    path: 'pages/login/index',
    component: Login,
    op: '/api/login/index',
    fields: { username: PHONE, password: PASSWORD },
    secret: ['password'],
    agree: true,
  },
  注册: {
    path: 'pages/login/register',
    component: Register,
    op: '/api/login/register',
    fields: { username: PHONE, code: '123456', password: PASSWORD },
    secret: ['password'],
  },
  重置密码: {
    path: 'pages/login/resetpassword',
    component: Reset,
    op: '/api/login/resetpassword',
    fields: { username: PHONE, code: '123456', password: PASSWORD },
    secret: ['password'],
  },
  修改登录密码: {
    path: 'pages/mine/setUp/chengloginPw',
    component: LoginPw,
    op: '/api/login/resetpassword',
    fields: { username: PHONE, code: '123456', password: PASSWORD, password1: PASSWORD },
    secret: ['password', 'password1'],
  },
  修改支付密码: {
    path: 'pages/mine/setUp/chengpayPw',
    component: PayPw,
    op: '/api/user/editpasswordtrade',
    fields: { username: PHONE, code: '123456', 'password-trade': TRADE, 'password-trade1': TRADE },
    secret: ['password-trade', 'password-trade1'],
  },
};

const consoleSpies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((m) =>
  vi.spyOn(console, m).mockImplementation(() => undefined),
);

let fp: ReturnType<typeof fakePlatform>;
let pages: { unmount(): void }[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  sessionStorage.clear();
  fp = fakePlatform();
  fp.store.set('tokenInfo', 'tok-1');
  consoleSpies.forEach((s) => s.mockClear());
});
afterEach(() => {
  pages.forEach((p) => p.unmount());
  pages = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
  [navigateTo, navigateBack, switchTab, reLaunch].forEach((m) => vi.mocked(m).mockClear());
  fp.restore();
});

/** A console argument as the console would print it. */
const shown = (a: unknown) =>
  a instanceof Error ? `${a.message} ${a.stack ?? ''}` : typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a));

/** Everything a password could leak into outside the request itself. */
function leaks(): string[] {
  const places: [string, unknown][] = [
    ['device storage', [...fp.store.entries()]],
    ['localStorage', Object.entries(localStorage)],
    ['sessionStorage', Object.entries(sessionStorage)],
    ['address', location.href],
    ['page addresses', [navigateTo, navigateBack, switchTab, reLaunch].map((m) => vi.mocked(m).mock.calls)],
    ['console', consoleSpies.map((s) => s.mock.calls.map((args) => args.map(shown)))],
    ['messages', fp.toasts],
    ['dialogs', fp.modals],
  ];
  return places
    .filter(([, v]) => {
      const text = JSON.stringify(v);
      return text.includes(PASSWORD) || text.includes(TRADE);
    })
    .map(([where]) => where);
}

const value = (w: VueWrapper, testid: string) =>
  (w.find(`[data-testid="${testid}"] input`).element as HTMLInputElement).value;

async function open(name: string) {
  const form = FORMS[name];
  const page = await mountPage(form.path, form.component);
  pages.push(page);
  const w = page.wrapper;
  for (const [testid, text] of Object.entries(form.fields))
    await w.find(`[data-testid="${testid}"] input`).setValue(text);
  if (form.agree) await w.find('[data-testid="agree"]').trigger('click');
  // "go" on the keyboard: the form's own submit
  const go = async () => {
    await w.find('form').trigger('submit');
    await flushPromises();
  };
  return { form, w, go };
}

const ANSWERS = {
  'a refusal': () => envelope(null, 1001, '验证码错误'),
  'a lost answer': () => Promise.reject(new TypeError('connection reset')),
  success: () => envelope({ token: 'tok-2' }),
};

describe.each(Object.keys(FORMS))('"%s"', (name) => {
  it.each(['a refusal', 'a lost answer'] as const)(
    'after %s keeps the typed password, and only the server saw it',
    async (outcome) => {
      const srv = fakeServer({ [FORMS[name].op]: ANSWERS[outcome] });
      const { form, w, go } = await open(name);
      await go();
      await vi.advanceTimersByTimeAsync(3000);
      expect(srv.callsTo(form.op)).toHaveLength(1);
      expect(JSON.stringify(srv.callsTo(form.op)[0].fields)).toMatch(name === '修改支付密码' ? TRADE : PASSWORD);
      for (const testid of form.secret) expect(value(w, testid)).toBe(form.fields[testid]);
      expect(leaks()).toEqual([]);
    },
  );

  it('after a success empties the password, and a second "go" during the toast sends nothing', async () => {
    const srv = fakeServer({
      [FORMS[name].op]: ANSWERS.success,
      '/api/user/userinfo': () => envelope({ nickname: '星河' }),
    });
    const { form, w, go } = await open(name);
    await go();
    expect(fp.toastTexts().at(-1)).toMatch(/成功$/);
    for (const testid of form.secret) expect(value(w, testid)).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    await go();
    await vi.advanceTimersByTimeAsync(3000);
    expect(srv.callsTo(form.op)).toHaveLength(1);
    expect(leaks()).toEqual([]);
  });
});

it('a request that gets no answer fails with a message that holds none of its fields', async () => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Promise.reject(new TypeError(`could not send ${PASSWORD}`))),
  );
  const err = await api.login({ username: PHONE, password: PASSWORD }).catch((e: unknown) => e);
  expect(err).toBeInstanceOf(TransportError);
  const text = `${String(err)} ${(err as Error).stack ?? ''} ${JSON.stringify(err)}`;
  expect(text).not.toContain(PASSWORD);
  expect(leaks()).toEqual([]);
});
