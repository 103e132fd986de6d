/*
 * Drives the account screens in a real browser against the sandbox server: registration, both ways
 * to sign in, profile, real-name verification, password change, invitation link and agreement
 * document. The helpers scope lookups to one app page by its data-page attribute and poll until
 * the screen catches up. Codes that would go to a phone are read back from a sandbox endpoint, so
 * a code must be requested before smsCode is called. The first test is one long chain in which
 * later steps need the account, picture and name made earlier. Moving the server clock steps over
 * the limit on sending codes.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { advanceClock, call, openApp, screenshot, useSandbox } from './harness';

// Registered at module level, before any test runs, since both the browser flows and the direct
// API calls below need the sandbox.
useSandbox();

const LOGIN = 'pages/login/index';
const HOME = 'pages/index/index';
const MINE = 'pages/mine/index';

/** A number of its own per test, so the tests do not meet. */
const freshMobile = () => `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/**
 * More than one app page can be in the document at once, as the page counts further down show. A
 * bare test id could then match a covered page, so lookups for page content go through this
 * locator.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
/**
 * The test id sits on a wrapper, while fill and inputValue need the input element inside it.
 */
const field = (page: Page, path: string, testid: string) =>
  onPage(page, path).locator(`[data-testid="${testid}"] input`);

/**
 * Polls instead of asserting once, because navigation finishes some time after the tap that caused
 * it. A page that is in the document but hidden does not count as shown.
 */
async function shown(page: Page, path: string) {
  await expect.poll(() => onPage(page, path).isVisible(), { timeout: 10000 }).toBe(true);
}

/**
 * The text is matched as a substring, so a fragment of the message is enough. The toast has to be
 * caught while it is up, which is why callers check it straight after the action.
 */
async function toast(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast', { hasText: text }).isVisible(), { timeout: 5000 }).toBe(true);
}

/** The app's toasts hold back taps while they show. */
async function toastGone(page: Page, text: string) {
  // The hidden state is also met when no such toast exists, so calling this before the toast has
  // appeared returns at once and proves nothing. Callers wait with toast first.
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'hidden', timeout: 5000 });
}

/** The code the sandbox "texted" to `mobile`. */
async function smsCode(mobile: string): Promise<string> {
  // Assigned inside the poll callback, so the value returned is the one that passed the six-digit
  // check. While there is no code yet the data is undefined, the match fails and the poll asks
  // again.
  let code = '';
  await expect
    .poll(async () => (code = (await call<{ code: string }>('GET', '/__sandbox/sms', { username: mobile })).data?.code))
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Makes an account without the screens, for tests whose subject is something else. It uses up the
 * number's one code for the current minute, so a caller that needs another code must advance the
 * clock first.
 */
async function registerByApi(mobile: string, password: string) {
  expect((await call('POST', '/api/login/sendsms', { username: mobile })).code).toBe(1000);
  // The arguments are evaluated before the request goes out, so smsCode has finished waiting by
  // the time register is called.
  const reg = await call('POST', '/api/login/register', { username: mobile, password, code: await smsCode(mobile) });
  expect(reg.code).toBe(1000);
}

/** A real picture, drawn by the browser itself. */
async function avatarPng(page: Page): Promise<Buffer> {
  // The callback runs inside the page, where canvas exists, and can hand back only serializable
  // data, hence a data URL and not a blob. The 160-pixel side matters: the first test later
  // expects the shown avatar to have that natural width.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = c.height = 160;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 160, 160);
    grad.addColorStop(0, '#ff7d96');
    grad.addColorStop(1, '#ffcf5c');
    g.fillStyle = grad;
    g.fillRect(0, 0, 160, 160);
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(80, 64, 30, 0, Math.PI * 2);
    g.fill();
    g.fillRect(30, 110, 100, 50);
    return c.toDataURL('image/png');
  });
  // A data URL has the form "data:image/png;base64,AAAA"; splitting at the comma leaves the base64
  // payload at index 1.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * Fills and submits, but does not wait for an outcome, so the same helper serves the accepted and
 * the refused sign-in. The caller checks the toast.
 */
async function signInByPassword(page: Page, mobile: string, password: string) {
  await field(page, LOGIN, 'username').fill(mobile);
  await field(page, LOGIN, 'password').fill(password);
  const tick = onPage(page, LOGIN).getByTestId('agree');
  // The tick is a toggle, so clicking it when it is already set would withdraw the agreement and
  // block the sign-in.
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await onPage(page, LOGIN).getByTestId('login').click();
}

describe('account', () => {
  it('registers, signs in, edits the profile, verifies, and changes the login password', async () => {
    const mobile = freshMobile();
    const password = 'first-pw1';
    const newPassword = 'second-pw2';
    const { page, context } = await openApp();
    await shown(page, LOGIN);
    await screenshot(page, 'account-sign-in');

    // registration, with the code the phone received
    await onPage(page, LOGIN).getByTestId('go-register').click();
    const REG = 'pages/login/register';
    await shown(page, REG);
    await field(page, REG, 'username').fill(mobile);
    await onPage(page, REG).getByTestId('sms-button').click();
    await toast(page, '短信已发送');
    // Matches a countdown label such as "59s". The pattern wants exactly two digits, so the check
    // must come soon after the code is sent, before the count falls below 10.
    await expect.poll(() => onPage(page, REG).getByTestId('sms-button').textContent()).toMatch(/^\d{2}s$/);
    await field(page, REG, 'code').fill(await smsCode(mobile));
    await field(page, REG, 'password').fill(password);
    await onPage(page, REG).getByTestId('register').click();
    await toast(page, '注册成功');
    await shown(page, LOGIN);
    // A count of 0 means the registration page has left the document, not merely been covered by
    // the sign-in page.
    expect(await onPage(page, REG).count()).toBe(0);

    // sign-in by password leads to the home tab
    await signInByPassword(page, mobile, password);
    await toast(page, '登录成功');
    await shown(page, HOME);
    // Polled because the stored user may be written after the home page becomes visible. The last
    // four digits are enough to tie the record to this run's number.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toContain(mobile.slice(-4));

    // the Mine tab shows the new user
    await page.getByTestId('tab-bar').getByText('我的').click();
    await shown(page, MINE);
    const mine = onPage(page, MINE);
    // The default nickname is built from the end of the number: 13800001234 gives 用户1234.
    await expect.poll(() => mine.getByTestId('nickname').textContent()).toBe(`用户${mobile.slice(-4)}`);
    expect(await mine.getByTestId('auth-badge').textContent()).toContain('去认证');
    expect(await mine.getByTestId('invite-code').textContent()).toMatch(/^邀请码：[A-Z0-9]{6}$/);

    // profile: a real upload through the album, then a new name
    await mine.getByTestId('edit-profile').click();
    const EDIT = 'pages/mine/editUserinfo';
    await shown(page, EDIT);
    await screenshot(page, 'account-edit-profile');
    const picture = await avatarPng(page);
    // The wait must start before the tap, or the event could fire with nobody listening. It is
    // deliberately not awaited here, because the chooser opens only after the next step.
    const chooser = page.waitForEvent('filechooser');
    await onPage(page, EDIT).getByTestId('avatar-picker').click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picture });
    const editAvatar = onPage(page, EDIT).getByTestId('avatar-image');
    // Waits for a server path with a 32-digit hex name, so a local preview address does not pass
    // for a finished upload.
    await expect.poll(() => editAvatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    const uploaded = (await editAvatar.getAttribute('src'))!;
    // The camera mark stands in for a missing picture, so it must be gone once one is set.
    expect(await onPage(page, EDIT).getByTestId('camera-mark').count()).toBe(0);
    const nickname = `星际旅人${mobile.slice(-3)}`;
    await onPage(page, EDIT).getByTestId('nickname-input').fill(nickname);
    await onPage(page, EDIT).getByTestId('submit').click();
    await toast(page, '设置成功');
    await shown(page, MINE);
    await expect.poll(() => mine.getByTestId('nickname').textContent()).toBe(nickname);
    const avatar = mine.getByTestId('avatar');
    // The address seen on the edit page must come back unchanged on Mine, which shows that the
    // submitted record, and not just the form, holds the picture.
    await expect.poll(() => avatar.getAttribute('src')).toBe(uploaded);
    // Yields false until loading ends, then the natural width. A picture that failed to load is
    // complete with width 0, so only the 160-pixel drawing that was uploaded passes.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(160);
    await screenshot(page, 'account-mine');

    // real-name verification
    await mine.getByTestId('auth-badge').click();
    const ADD = 'pages/mine/realName/add';
    await shown(page, ADD);
    await screenshot(page, 'account-real-name');
    // Eight padded digits, nine padded digits and a final X make 18 characters. Random digits keep
    // repeated runs from sending the same number.
    const ideNo = `${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}X`;
    const form = { real_name: '张三', ide_no: ideNo, auth_mobile: mobile, bank_card: '6222020200112345678' };
    // The keys double as the ends of the test ids, so real_name fills the input under
    // field-real_name.
    for (const [k, v] of Object.entries(form)) await field(page, ADD, `field-${k}`).fill(v);
    await onPage(page, ADD).getByTestId('submit').click();
    await toast(page, '认证成功');
    await shown(page, MINE);
    await expect.poll(() => mine.getByTestId('auth-badge').textContent()).toContain('已认证');

    // the details show the four values as the server gives them
    const token = (await page.evaluate(() => localStorage.getItem('tokenInfo')))!;
    const me = (await call('GET', '/api/user/userinfo', {}, token)).data;
    expect(me.real_name).toBe('张三');
    await mine.getByTestId('auth-badge').click();
    const DETAIL = 'pages/mine/realName/detail';
    await shown(page, DETAIL);
    const row = (k: string) => onPage(page, DETAIL).getByTestId(`row-${k}`).locator('.value');
    await expect.poll(() => row('real_name').textContent()).toBe('张三');
    // Compared with the server's answer and not with the typed number, so the check holds whatever
    // form the server returns it in. The bank card is treated the same way.
    expect(await row('ide_no').textContent()).toBe(me.ide_no);
    expect(await row('auth_mobile').textContent()).toBe(mobile);
    expect(await row('bank_card').textContent()).toBe(me.bank_card);
    await page.goBack();
    await shown(page, MINE);

    // settings, then a new login password, which ends the session
    await mine.getByTestId('entry-settings').click();
    const SET = 'pages/mine/setUp/index';
    await shown(page, SET);
    expect(await onPage(page, SET).getByTestId('version').textContent()).toBe('1.6.0');
    await screenshot(page, 'account-settings');
    await onPage(page, SET).getByTestId('go-login-pw').click();
    const PW = 'pages/mine/setUp/chengloginPw';
    await shown(page, PW);
    // the server allows one code a minute per number
    await advanceClock(61_000);
    await field(page, PW, 'username').fill(mobile);
    await onPage(page, PW).getByTestId('sms-button').click();
    await toast(page, '短信已发送');
    await field(page, PW, 'code').fill(await smsCode(mobile));
    await field(page, PW, 'password').fill(newPassword);
    await field(page, PW, 'password1').fill(newPassword);
    await onPage(page, PW).getByTestId('submit').click();
    await toast(page, '修改成功');
    await shown(page, LOGIN);
    // Ending the session must leave no stored token, user record or other key behind.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // With one page left in the document, going back cannot return to a screen of the ended
    // session.
    expect(await page.locator('[data-page]').count()).toBe(1);

    // the old password no longer works, the refusal keeps the fields, the new one does
    await signInByPassword(page, mobile, password);
    await toast(page, '账号或密码错误');
    expect(await field(page, LOGIN, 'username').inputValue()).toBe(mobile);
    expect(await field(page, LOGIN, 'password').inputValue()).toBe(password);
    // The next tap would be held back while the refusal is still up.
    await toastGone(page, '账号或密码错误');
    // Number and agreement tick are still in place after the refusal, so replacing the password
    // and tapping again is enough; this is why signInByPassword is not used here.
    await field(page, LOGIN, 'password').fill(newPassword);
    await onPage(page, LOGIN).getByTestId('login').click();
    await toast(page, '登录成功');
    await shown(page, HOME);

    // The cast reaches an errors array that the page object carries beyond its Playwright type.
    // Checked last, it covers the whole flow.
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });

  it('signs in by SMS code, asking for the agreement at the right step', async () => {
    const mobile = freshMobile();
    await registerByApi(mobile, 'sms-user1');
    // the registration code went out just now; the server allows one a minute
    await advanceClock(61_000);

    const { page, context } = await openApp();
    await shown(page, LOGIN);
    const login = onPage(page, LOGIN);
    // The screen starts in password mode. After the switch the same control offers the way back,
    // so its label names password sign-in.
    await login.getByTestId('switch-mode').click();
    expect(await login.getByTestId('switch-mode').textContent()).toContain('密码登录');

    // asking for a code: the agreement comes before any look at the number
    await login.getByTestId('sms-button').click();
    // The number is still empty here, so this message shows that the agreement is checked first on
    // this button.
    await toast(page, '请先同意协议');
    await toastGone(page, '请先同意协议');
    // signing in: the agreement comes last
    await field(page, LOGIN, 'username').fill(mobile);
    await login.getByTestId('login').click();
    // Neither the code nor the agreement is given at this point. Being asked for the code shows
    // that the sign-in button checks the fields first.
    await toast(page, '请输入验证码');
    await toastGone(page, '请输入验证码');

    await login.getByTestId('agree').click();
    await login.getByTestId('sms-button').click();
    await toast(page, '短信已发送');
    await expect.poll(() => login.getByTestId('sms-button').textContent()).toMatch(/^\d{2}s$/);
    await field(page, LOGIN, 'code').fill(await smsCode(mobile));

    await toastGone(page, '短信已发送');
    // A second tap takes the agreement back. With number and code now filled in, the agreement is
    // the one thing left to refuse.
    await login.getByTestId('agree').click();
    await login.getByTestId('login').click();
    await toast(page, '请先同意协议');
    await toastGone(page, '请先同意协议');
    // The refused attempt must not have stored a token behind the message.
    expect(await page.evaluate(() => localStorage.getItem('tokenInfo'))).toBeNull();

    await login.getByTestId('agree').click();
    await login.getByTestId('login').click();
    await toast(page, '登录成功');
    await shown(page, HOME);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toContain(mobile);
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });

  it('opens an invitation link on the registration screen, above sign-in', async () => {
    const { page, context } = await openApp({ hash: '/pages/login/register?code=VOS001' });
    const REG = 'pages/login/register';
    await shown(page, REG);
    expect(await field(page, REG, 'invite-code').inputValue()).toBe('VOS001');
    // The app was opened directly on registration, so this back tap works only if a sign-in page
    // was placed beneath it.
    await onPage(page, REG).locator('.nav-header .back').click();
    await shown(page, LOGIN);
    await context.close();
  });

  it('shows the agreement with nothing in it able to run, and shares its link', async () => {
    // The original text is kept so that the finally block can put it back; the setting lives on
    // the server and would otherwise reach later tests.
    const before = (await call<string>('GET', '/api/login/settings', { id: 1 })).data;
    // Each of the three ways to run script would set a different number, so a failure tells which
    // one got through: 1 the picture handler, 2 the script tag, 3 the link.
    const hostile =
      '<h3>平台服务协议</h3><p>请仔细阅读。</p><img src=x onerror="window.__pwned=1">' +
      '<script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a>';
    expect((await call('POST', '/__sandbox/settings', { id: 1, value: hostile })).code).toBe(1000);
    try {
      const { page, context } = await openApp();
      // Needed both for the page to copy the link and for the test to read the clipboard
      // afterwards.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await shown(page, LOGIN);
      await onPage(page, LOGIN).getByTestId('doc-agreement').click();
      const DOC = 'pages/login/Vhtml';
      await shown(page, DOC);
      const doc = onPage(page, DOC);
      await expect.poll(() => doc.getByTestId('doc-content').locator('h3').textContent()).toBe('平台服务协议');
      expect(await doc.locator('.system-bar').textContent()).toContain('平台协议');
      // once the broken picture has failed to load and the link is followed, any handler left in has run
      const pictures = doc.getByTestId('doc-content').locator('img');
      // A picture is complete once its load has failed, too. An empty list also passes, so the
      // check does not insist that the picture is kept.
      await expect
        .poll(() => pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.complete)))
        .toBe(true);
      await doc.getByTestId('doc-content').locator('a').click();
      // Two nested animation frames give the page time to act on the tap before the flag is read.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      // Looks at the markup itself, so a dangerous attribute or address that happened not to fire
      // still fails the test.
      expect(await doc.getByTestId('doc-content').innerHTML()).not.toMatch(/onerror|<script|javascript:/);

      await doc.getByText('分享', { exact: true }).click();
      await toast(page, '公告链接复制成功');
      const link = await page.evaluate(() => navigator.clipboard.readText());
      // The document was opened without a title, and the shared link carries that as an empty
      // title parameter next to the API name and the id.
      expect(link).toMatch(/\/#\/pages\/login\/Vhtml\?api=getsettings&title=&id=1$/);
      await context.close();
    } finally {
      // Runs whether the checks pass or fail.
      await call('POST', '/__sandbox/settings', { id: 1, value: before });
    }
  });
});
