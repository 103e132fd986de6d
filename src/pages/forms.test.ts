// The sending controls of the account screens: one request per intent, whatever the network does,
// and a screen closed while its success toast shows acts no more.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { navigateBack, reLaunch, switchTab } from '@/app/stack';
import Login from './login/index.vue';
import Register from './login/register.vue';
import Reset from './login/resetpassword.vue';
import EditUserinfo from './mine/editUserinfo.vue';
import RealNameAdd from './mine/realName/add.vue';
import LoginPw from './mine/setUp/chengloginPw.vue';
import PayPw from './mine/setUp/chengpayPw.vue';

vi.mock('@/app/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/stack')>()),
  navigateBack: vi.fn(),
  switchTab: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
}));

type W = VueWrapper;
const typeIn = async (w: W, fields: Record<string, string>) => {
  for (const [selector, value] of Object.entries(fields)) await w.find(selector).setValue(value);
};
const byTestid = (fields: Record<string, string>) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [`[data-testid="${k}"] input`, v]));
const PHONE = '13812345678';

interface Form {
  path: string;
  component: Component;
  /** the request the control sends */
  op: string;
  fill: (w: W) => Promise<void>;
  send: (w: W) => Promise<void>;
  /** what a success does 1500 ms after its toast */
  after?: 'back';
}

const submitForm = (testid: string) => async (w: W) => {
  await w.find(`[data-testid="${testid}"]`).trigger('submit');
  await flushPromises();
};
const click = (testid: string) => async (w: W) => {
  await w.find(`[data-testid="${testid}"]`).trigger('click');
  await flushPromises();
};

const FORMS: Record<string, Form> = {
  登录: {
    path: 'pages/login/index',
    component: Login,
    op: '/api/login/index',
    fill: async (w) => {
      await typeIn(w, byTestid({ username: PHONE, password: 'pw1234' }));
      await w.find('[data-testid="agree"]').trigger('click');
    },
    send: submitForm('login'),
  },
  注册: {
    path: 'pages/login/register',
    component: Register,
    op: '/api/login/register',
    fill: (w) => typeIn(w, byTestid({ username: PHONE, code: '123456', password: 'pw1234' })),
    send: submitForm('register'),
    after: 'back',
  },
  重置密码: {
    path: 'pages/login/resetpassword',
    component: Reset,
    op: '/api/login/resetpassword',
    fill: (w) => typeIn(w, byTestid({ username: PHONE, code: '123456', password: 'pw1234' })),
    send: submitForm('confirm'),
    after: 'back',
  },
  编辑资料: {
    path: 'pages/mine/editUserinfo',
    component: EditUserinfo,
    op: '/api/user/edituserinfo',
    fill: async (w) => {
      await click('avatar-picker')(w);
      await typeIn(w, { '[data-testid="nickname-input"]': '新名字' });
    },
    send: click('submit'),
    after: 'back',
  },
  实名认证: {
    path: 'pages/mine/realName/add',
    component: RealNameAdd,
    op: '/api/user/authentication',
    fill: (w) =>
      typeIn(
        w,
        Object.fromEntries(
          Object.entries({
            real_name: '张三',
            ide_no: '11010119900307001X',
            auth_mobile: PHONE,
            bank_card: '6222020200112345678',
          }).map(([k, v]) => [`[data-testid="field-${k}"] input`, v]),
        ),
      ),
    send: click('submit'),
    after: 'back',
  },
  修改登录密码: {
    path: 'pages/mine/setUp/chengloginPw',
    component: LoginPw,
    op: '/api/login/resetpassword',
    fill: (w) => typeIn(w, byTestid({ username: PHONE, code: '123456', password: 'pw1', password1: 'pw1' })),
    send: click('submit'),
  },
  修改支付密码: {
    path: 'pages/mine/setUp/chengpayPw',
    component: PayPw,
    op: '/api/user/editpasswordtrade',
    fill: (w) =>
      typeIn(w, byTestid({ username: PHONE, code: '123456', 'password-trade': '123456', 'password-trade1': '123456' })),
    send: click('submit'),
    after: 'back',
  },
};
const NAMES = Object.keys(FORMS);

let fp: ReturnType<typeof fakePlatform>;
let pages: { unmount(): void }[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_700_000_000_000);
  const picture = new File([new Uint8Array([0x89, 0x50])], 'me.png', { type: 'image/png' });
  fp = fakePlatform({ album: { pickImage: async () => picture, saveImage: vi.fn() } });
});
afterEach(() => {
  pages.forEach((p) => p.unmount());
  pages = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(navigateBack).mockClear();
  vi.mocked(switchTab).mockClear();
  vi.mocked(reLaunch).mockClear();
  fp.restore();
});

/** A server whose answers to the form's request come only when the test lets them. */
function slowServer(op: string) {
  const held: (() => void)[] = [];
  const server = fakeServer({
    '/api/user/upload': () => envelope('http://img.test/new.png'),
    '/api/user/userinfo': () => envelope({ nickname: 'a' }),
    [op]: () => new Promise<Response>((resolve) => held.push(() => resolve(envelope(null, 1001, '不行')))),
  });
  return { sent: () => server.callsTo(op).length, answer: () => held.shift()?.() };
}

async function open(name: string) {
  const form = FORMS[name];
  const page = await mountPage(form.path, form.component);
  pages.push(page);
  await form.fill(page.wrapper);
  return { form, page, w: page.wrapper };
}

const later = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flushPromises();
};

describe.each(NAMES)('"%s"', (name) => {
  it('sends one request for taps 300 ms apart and for a tap while the first is unanswered', async () => {
    const srv = slowServer(FORMS[name].op);
    const { form, w } = await open(name);
    await form.send(w);
    await later(300);
    await form.send(w);
    await later(400);
    await form.send(w);
    expect(srv.sent()).toBe(1);

    // a refusal lets the next tap through
    srv.answer();
    await flushPromises();
    expect(fp.toastTexts().at(-1)).toBe('不行');
    await later(500);
    await form.send(w);
    expect(srv.sent()).toBe(2);
  });

  it('takes the next tap after an answer that never came', async () => {
    let calls = 0;
    fakeServer({
      '/api/user/upload': () => envelope('http://img.test/new.png'),
      [FORMS[name].op]: () => (calls++, Promise.reject(new TypeError('offline'))),
    });
    const { form, w } = await open(name);
    await form.send(w);
    expect(fp.toastTexts().at(-1)).toBe('网络异常，请稍后重试');
    await later(500);
    await form.send(w);
    expect(calls).toBe(2);
  });
});

describe.each(NAMES.filter((n) => FORMS[n].after === 'back'))('"%s" after success', (name) => {
  it('goes back no page when its own page was closed during the toast', async () => {
    const server = fakeServer({
      '/api/user/upload': () => envelope('http://img.test/new.png'),
      '/api/user/userinfo': () => envelope({ nickname: 'a' }),
      [FORMS[name].op]: () => envelope(null),
    });
    const { form, page, w } = await open(name);
    await form.send(w);
    expect(fp.toasts.at(-1)?.title).toMatch(/成功$/);
    // a swipe back while the toast shows
    page.unmount();
    pages = pages.filter((p) => p !== page);
    await later(3000);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(server.callsTo('/api/user/userinfo')).toHaveLength(0);
  });
});

describe('an answer after its screen has closed', () => {
  it('shows nothing and leads nowhere', async () => {
    const srv = slowServer('/api/login/index');
    const { form, page, w } = await open('登录');
    await form.send(w);
    page.unmount();
    pages = [];
    srv.answer();
    await later(3000);
    expect(fp.toasts).toEqual([]);
    expect(switchTab).not.toHaveBeenCalled();
  });
});
