/*
 * Runs the shared sending cases over six controls of the sign-in, registration and password reset
 * screens, then checks sign-in answers that lack a usable token. The `senders` table is the
 * meeting point: each entry says how to open its screen, fill the form and find the control, and
 * `sendingCases` builds its tests from that. No entry gives a `session`, so the screens open
 * signed out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSandbox } from './harness';
import {
  fillIn,
  fault,
  onPage,
  openSender,
  resetFaults,
  send,
  sendingCases,
  shown,
  toast,
  type FaultKind,
  type Sender,
} from './faults';

// Sign-in, registration and password reset when the server or the network lets them down.

useSandbox();

/**
 * Password sign-in uses this fixed account instead of the fresh number handed to `fill`; the
 * environment can override its password.
 */
const DEMO = { mobile: '13800138000', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123' };
const LOGIN = 'pages/login/index';
const REG = 'pages/login/register';
const RESET = 'pages/login/resetpassword';

beforeEach(resetFaults);

/**
 * Tapping a box that is already ticked would clear it, so the state is read first.
 */
const tick = async (page: Page) => {
  const agree = onPage(page, LOGIN).getByTestId('agree');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
};

/** The code button is usable again: it shows its label, not a count-down. */
const codeButtonFree = (path: string) => async (page: Page) => {
  // A label such as `59s` matches and fails the check.
  expect(await onPage(page, path).getByTestId('sms-button').textContent()).not.toMatch(/\d+s/);
};

const senders: Record<string, Sender> = {
  'sign-in by password': {
    hash: `/${LOGIN}`,
    path: LOGIN,
    api: '/api/login/index',
    fill: async (page) => {
      const fields = await fillIn(page, LOGIN, [
        ['username', DEMO.mobile],
        ['password', DEMO.password],
      ]);
      await tick(page);
      return fields;
    },
    control: (page) => onPage(page, LOGIN).getByTestId('login'),
  },
  'sign-in code button': {
    hash: `/${LOGIN}`,
    path: LOGIN,
    api: '/api/login/sendsms',
    // The form opens in password mode, so the mode is switched before the number is typed.
    fill: async (page, mobile) => {
      await onPage(page, LOGIN).getByTestId('switch-mode').click();
      await tick(page);
      return fillIn(page, LOGIN, [['username', mobile]]);
    },
    control: (page) => onPage(page, LOGIN).getByTestId('sms-button'),
    unchanged: codeButtonFree(LOGIN),
  },
  'registration code button': {
    hash: `/${REG}`,
    path: REG,
    api: '/api/login/sendsms',
    fill: (page, mobile) => fillIn(page, REG, [['username', mobile]]),
    control: (page) => onPage(page, REG).getByTestId('sms-button'),
    unchanged: codeButtonFree(REG),
  },
  registration: {
    hash: `/${REG}`,
    path: REG,
    api: '/api/login/register',
    // No code is requested first: the shared cases wait for a toast and do not need the
    // registration to succeed.
    fill: (page, mobile) =>
      fillIn(page, REG, [
        ['username', mobile],
        ['code', '246810'],
        ['invite-code', 'VOS001'],
        ['password', 'Reg-pass-1'],
      ]),
    control: (page) => onPage(page, REG).getByTestId('register'),
  },
  'reset code button': {
    hash: `/${RESET}`,
    path: RESET,
    api: '/api/login/sendsms',
    fill: (page, mobile) => fillIn(page, RESET, [['username', mobile]]),
    control: (page) => onPage(page, RESET).getByTestId('sms-button'),
    unchanged: codeButtonFree(RESET),
  },
  'password reset': {
    hash: `/${RESET}`,
    path: RESET,
    api: '/api/login/resetpassword',
    fill: (page, mobile) =>
      fillIn(page, RESET, [
        ['username', mobile],
        ['code', '135790'],
        ['password', 'Reset-pass-1'],
      ]),
    control: (page) => onPage(page, RESET).getByTestId('confirm'),
  },
};

// Six controls and six ways of losing an answer make 36 cases, plus the time-out and tapping
// cases. No entry sets `taps: false`, so the tapping cases cover all six.
sendingCases(senders);

describe('a sign-in answer without a usable token', () => {
  it.each<[string, FaultKind, { field?: string; html?: string }]>([
    ['no data', 'no-data', {}],
    ['an empty token', 'rich', { field: 'token', html: '' }],
  ])('%s: still signed out, on the sign-in screen, told so', async (_n, kind, opts) => {
    const s = senders['sign-in by password'];
    const o = await openSender(s);
    await fault(s.api, kind, opts);
    await send(s, o.page);
    // Called without a text, `toast` takes whichever toast appears, so this rules out the success
    // message without fixing the wording.
    expect(await toast(o.page)).not.toBe('登录成功');
    await shown(o.page, LOGIN);
    expect(await o.page.evaluate(() => localStorage.getItem('tokenInfo'))).toBeNull();
    expect(await o.page.locator('[data-page="pages/index/index"]').count()).toBe(0);
    expect(o.seen.errors).toEqual([]);
    await o.context.close();
  });
});
