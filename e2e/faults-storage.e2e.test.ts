/*
 * Starts the app on damaged storage, and follows a new user's passwords through everything the app
 * writes or shows. The storage tests open a healthy app, attach watch, then break or overwrite the
 * storage and reload, so the app's start is what gets tested. Home and sign-in both count as a
 * good outcome there, because a session that cannot be read may be dropped. The last test goes
 * through sign-in and both password changes in order, gathering toasts, storage snapshots,
 * addresses and console output on the way, and searches them all at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { advanceClock, call, openApp, signIn, useSandbox } from './harness';
import { fault, freshMobile, input, onPage, resetFaults, shown, toast, watch } from './faults';

// Device storage that throws or holds the wrong things never blanks the app; passwords never
// reach storage, an address, the console or a message.

useSandbox();

const DEMO = { mobile: '13800138000', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123' };
const LOGIN = 'pages/login/index';
const HOME = 'pages/index/index';
const MINE = 'pages/mine/index';

beforeEach(resetFaults);

/** Some page of the app is on screen and shows something. */
async function appShows(page: Page, paths: string[]) {
  // One visible page out of the list is enough. isVisible answers at once without waiting, so the
  // poll around it does the waiting, for up to 10 seconds.
  const visible = () => Promise.all(paths.map((p) => onPage(page, p).isVisible()));
  await expect.poll(async () => (await visible()).some(Boolean), { timeout: 10_000 }).toBe(true);
  expect((await page.locator('body').innerText()).trim()).not.toBe('');
}

async function signInByUi(page: Page, mobile: string, password: string) {
  await input(page, LOGIN, 'username').fill(mobile);
  await input(page, LOGIN, 'password').fill(password);
  const agree = onPage(page, LOGIN).getByTestId('agree');
  // The box may already be ticked when the same page signs in again, and a click would then untick
  // it.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await onPage(page, LOGIN).getByTestId('login').click();
}

describe('storage that throws', () => {
  // each replaces the page's storage before the app's own code runs
  const breakages: [string, () => void][] = [
    [
      'full (every write refused)',
      () => {
        // Only writes fail here, and reading still works. The change is on the prototype, so
        // sessionStorage is affected along with localStorage.
        Storage.prototype.setItem = () => {
          throw new DOMException('quota', 'QuotaExceededError');
        };
      },
    ],
    [
      'disabled (every call refused)',
      () => {
        // Reads fail too in this case, so even looking for a stored session throws.
        for (const m of ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const) {
          Storage.prototype[m] = () => {
            throw new DOMException('denied', 'SecurityError');
          };
        }
      },
    ],
    [
      'missing (the property itself refused)',
      () => {
        // Here the error comes from touching window.localStorage, before any method is called.
        // Code that guards only the getItem or setItem call, having fetched the object outside the
        // guard, would still fail. sessionStorage is left working.
        Object.defineProperty(window, 'localStorage', {
          get() {
            throw new DOMException('denied', 'SecurityError');
          },
        });
      },
    ],
  ];

  it.each(breakages)('%s: sign-in shows, and signing in leaves a screen up', async (_n, breakIt) => {
    const { page, context } = await openApp();
    const seen = watch(page, context);
    // An init script runs on later page loads, ahead of the page's own scripts, so the breakage
    // starts with the reload below and not on the page already open. The function is sent to the
    // browser as source text, so it cannot use variables of this module.
    await context.addInitScript(breakIt);
    await page.reload();
    await shown(page, LOGIN);
    await signInByUi(page, DEMO.mobile, DEMO.password);
    // Any message will do: whether the sign-in holds may differ from one breakage to the next,
    // which is also why two screens are accepted below.
    await toast(page);
    await appShows(page, [LOGIN, HOME]);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it.each(breakages)('%s with a session stored before: a screen shows', async (_n, breakIt) => {
    const { page, context } = await openApp({ session: await signIn(DEMO.mobile, DEMO.password) });
    const seen = watch(page, context);
    // Home must be up before the storage is broken, so that the reload meets a session that worked
    // a moment ago.
    await shown(page, HOME);
    await context.addInitScript(breakIt);
    await page.reload();
    await appShows(page, [LOGIN, HOME]);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

describe('storage holding the wrong things', () => {
  // The values are the raw strings put into storage. '"藏家"' with its inner quotes is valid JSON
  // that holds text and not a record, while '{"nickname":"藏' stops halfway and cannot be parsed at
  // all.
  const cases: [string, Record<string, string>][] = [
    ['a record that is text', { userInfo: '"藏家"' }],
    ['a record that is a list', { userInfo: '[1,2,3]' }],
    ['a record that is a number', { userInfo: '42' }],
    ['a record that is null', { userInfo: 'null' }],
    ['a record cut off', { userInfo: '{"nickname":"藏' }],
    [
      'a record of wrong types',
      {
        userInfo: JSON.stringify({
          nickname: { a: 1 },
          avatar: ['x'],
          is_auth: 'yes',
          invite_code: 12,
          secret_key: null,
        }),
      },
    ],
    ['a record of 300 KB', { userInfo: JSON.stringify({ nickname: 'x'.repeat(300_000) }) }],
    ['a token that is an object', { tokenInfo: '{"token":1}' }],
    ['a token with a line break', { tokenInfo: 'abc\r\nX-Evil: 1' }],
    ['a token of 100 KB', { tokenInfo: 't'.repeat(100_000) }],
  ];

  it.each(cases)('%s: the app starts, and Mine opens', async (_n, values) => {
    const session = await signIn(DEMO.mobile, DEMO.password);
    const { page, context } = await openApp({ session });
    const seen = watch(page, context);
    await shown(page, HOME);
    // The callback runs in the browser, so the values are passed in as an argument. Only the keys
    // named by the case are overwritten; a case that spoils userInfo leaves the stored token as it
    // was.
    await page.evaluate((v) => {
      for (const [k, s] of Object.entries(v)) localStorage.setItem(k, s);
    }, values);
    await page.reload();
    await appShows(page, [LOGIN, HOME]);
    // Mine is opened from the tab bar only when home came up. Landing on sign-in is accepted, and
    // the case then ends without this step.
    if (await onPage(page, HOME).isVisible()) {
      await page.getByTestId('tab-bar').getByText('我的').click();
      await appShows(page, [MINE, LOGIN]);
    }
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

describe('secrets', () => {
  it('the login and trade passwords never show outside their fields', async () => {
    // A user made for this test alone, because its login password is changed on the way; doing
    // that to the demo user would lock out the other tests.
    const mobile = freshMobile();
    const first = 'Secret-Login-71';
    const second = 'Secret-Login-82';
    const wrong = 'Secret-Wrong-93';
    const trade = '739146';
    expect((await call('POST', '/api/login/sendsms', { username: mobile })).code).toBe(1000);
    // Fetches the code from the sandbox each time it is called, so each step below uses the one
    // valid at that moment.
    const sms = async () => (await call<{ code: string }>('GET', '/__sandbox/sms', { username: mobile })).data.code;
    expect(
      (await call('POST', '/api/login/register', { username: mobile, password: first, code: await sms() })).code,
    ).toBe(1000);

    const { page, context } = await openApp();
    const seen = watch(page, context);
    const toasts: string[] = [];
    const stored: string[] = [];
    // Copies both storages as they are at the time of the call. A password written and erased
    // again between two steps would be missed by a single look at the end.
    const snapshot = async () =>
      stored.push(
        await page.evaluate(() => JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage)])),
      );
    await shown(page, LOGIN);

    // refused, then lost on the way, then let in
    await signInByUi(page, mobile, wrong);
    toasts.push(await toast(page, '账号或密码错误'));
    // The next toast is read without naming its text, so the old one must be gone first or it
    // would be taken for the new one.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await fault('/api/login/index', 'html', { times: 1 });
    await input(page, LOGIN, 'password').fill(first);
    await onPage(page, LOGIN).getByTestId('login').click();
    toasts.push(await toast(page));
    await snapshot();
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    // Nothing is typed again: the lost answer has to leave the number and password in their
    // fields.
    await onPage(page, LOGIN).getByTestId('login').click();
    toasts.push(await toast(page, '登录成功'));
    await shown(page, HOME);
    await snapshot();

    // the trade password, through settings
    await page.getByTestId('tab-bar').getByText('我的').click();
    await onPage(page, MINE).getByTestId('entry-settings').click();
    await onPage(page, 'pages/mine/setUp/index').getByTestId('go-pay-pw').click();
    const TRADE = 'pages/mine/setUp/chengpayPw';
    await shown(page, TRADE);
    // A code was already sent to this number at registration, so the clock is moved on before
    // another is asked for.
    await advanceClock(61_000);
    await input(page, TRADE, 'username').fill(mobile);
    await onPage(page, TRADE).getByTestId('sms-button').click();
    toasts.push(await toast(page, '短信已发送'));
    await input(page, TRADE, 'code').fill(await sms());
    await input(page, TRADE, 'password-trade').fill(trade);
    await input(page, TRADE, 'password-trade1').fill(trade);
    await onPage(page, TRADE).getByTestId('submit').click();
    toasts.push(await toast(page, '修改成功'));
    await snapshot();
    await shown(page, 'pages/mine/setUp/index');

    // the login password, which ends the session
    await onPage(page, 'pages/mine/setUp/index').getByTestId('go-login-pw').click();
    const PW = 'pages/mine/setUp/chengloginPw';
    await shown(page, PW);
    await advanceClock(61_000);
    await input(page, PW, 'username').fill(mobile);
    await onPage(page, PW).getByTestId('sms-button').click();
    toasts.push(await toast(page, '短信已发送'));
    await input(page, PW, 'code').fill(await sms());
    await input(page, PW, 'password').fill(second);
    await input(page, PW, 'password1').fill(second);
    // Taken before the form is sent, while the new password stands in both fields, so a draft kept
    // in storage would be caught.
    await snapshot();
    await onPage(page, PW).getByTestId('submit').click();
    toasts.push(await toast(page, '修改成功'));
    await shown(page, LOGIN);
    await signInByUi(page, mobile, second);
    toasts.push(await toast(page, '登录成功'));
    await shown(page, HOME);
    await snapshot();

    const secrets = [first, second, wrong, trade];
    // The screen entry is the visible text of the body, and innerText does not include what is
    // typed into input fields.
    const places: Record<string, string[]> = {
      storage: stored,
      addresses: seen.urls,
      console: seen.console,
      'page errors': seen.errors,
      toasts,
      screen: [await page.locator('body').innerText()],
    };
    // Looks for each secret in each place and names both in the result. The trade password in a
    // toast would give "739146 in toasts", so a failing run shows where to look.
    const leaks = Object.entries(places).flatMap(([where, texts]) =>
      secrets.filter((s) => texts.some((t) => t.includes(s))).map((s) => `${s} in ${where}`),
    );
    expect(leaks).toEqual([]);
    // the checks saw what they should have: the addresses and the stored session are there
    expect(seen.urls.some((u) => u.includes('/api/login/index'))).toBe(true);
    expect(stored.at(-1)).toContain('tokenInfo');
    await context.close();
  });
});
