/*
 * Runs the sandbox's account routes end to end: SMS codes, sign-in, registration, password reset
 * and public settings. Each test gets a fresh sandbox in `sb`, and console output is captured in
 * `logged` from before that sandbox starts. Time is moved through the `/__sandbox/clock` route
 * instead of by waiting. The helpers build on one another: `register` asks `codeFor` for a code
 * when none is passed, and `codeFor` sends an SMS and reads it back through a test route.
 * Assertions look at the answer's own `code`, where 1000 is success, and at its `message`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSandbox } from '../src/app.js';
import { startSandbox } from './helpers.js';
import { DEMO2_MOBILE, DEMO_MOBILE, DEMO_PASSWORD } from '../src/domains/account/seed.js';

type Sb = Awaited<ReturnType<typeof startSandbox>>;
let sb: Sb;
let logged: string[];

beforeEach(async () => {
  logged = [];
  // Joins the arguments into one string so that tests can compare whole printed lines.
  const keep = (...a: unknown[]) => void logged.push(a.map(String).join(' '));
  // Both streams feed the same array, so a secret printed on either one is seen by the log tests.
  // The spies must be in place before the sandbox starts, or its first lines would escape.
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  sb = await startSandbox();
});
// The sandbox closes while the spies still stand, so anything printed during shutdown stays out of
// the test output.
afterEach(async () => {
  await sb.close();
  vi.restoreAllMocks();
});

/**
 * Not registered when a test starts. Its last four digits, 7000, return in the default nickname
 * and in the masked log line.
 */
const NEW = '13700137000';
/**
 * Moves are relative and add up: 58.5 s followed by 1.5 s puts the clock 60 s ahead, plus the real
 * time that passed.
 */
const minutes = (n: number) => sb.call('POST', '/__sandbox/clock', { advance_ms: n * 60_000 });
const seconds = (n: number) => sb.call('POST', '/__sandbox/clock', { advance_ms: n * 1000 });

/**
 * Fails inside the helper if the send is refused. A second call for the same number therefore
 * needs the clock moved on by 60 s first, even when the earlier code has been used.
 */
async function codeFor(mobile: string): Promise<string> {
  const sent = await sb.call('POST', '/api/login/sendsms', { username: mobile });
  expect(sent).toMatchObject({ code: 1000 });
  const got = await sb.call<{ code: string }>('GET', '/__sandbox/sms', { username: mobile });
  return got.data.code;
}

async function login(fields: Record<string, unknown>) {
  return sb.call<{ token: string }>('POST', '/api/login/index', fields);
}

/**
 * The fields are typed `unknown` so that tests can send wrong types. A username that is not text
 * only works together with an explicit `code`, because otherwise it would be passed to `codeFor`.
 */
async function register(fields: Partial<Record<'username' | 'password' | 'code' | 'invite_code', unknown>> = {}) {
  const username = (fields.username as string) ?? NEW;
  // Tests for the key, not the value, so that `register({ code: '' })` really sends an empty code.
  // With `??` or `||` an undefined or empty code could be replaced by a fresh one, and the refusal
  // would never be seen.
  const code = 'code' in fields ? fields.code : await codeFor(username);
  return sb.call('POST', '/api/login/register', { username, password: 'secret66', invite_code: '', ...fields, code });
}

describe('sms codes', () => {
  it('sends six digits and refuses a second code for the number within 60 s', async () => {
    const code = await codeFor(NEW);
    expect(code).toMatch(/^\d{6}$/);
    // half-second margins: server times are whole seconds and the clock still moves with the wall
    await seconds(58.5);
    expect(await sb.call('POST', '/api/login/sendsms', { username: NEW })).toMatchObject({
      code: 1004,
      message: '验证码发送过于频繁，请稍后再试',
    });
    // another number is not held back
    expect(await sb.call('POST', '/api/login/sendsms', { username: DEMO_MOBILE })).toMatchObject({ code: 1000 });
    // Brings the total to 60 s, from which point the number may be sent to again.
    await seconds(1.5);
    // Two codes can be equal by chance. The old one would then be accepted, which is why the check
    // that follows is conditional.
    const next = await codeFor(NEW);
    // the new code replaces the old one
    if (next !== code) expect(await register({ code })).toMatchObject({ message: '验证码错误' });
    // The wrong entry just before does not use up the current code.
    expect(await register({ code: next })).toMatchObject({ code: 1000 });
  });

  it('keeps a code for five minutes only', async () => {
    const code = await codeFor(DEMO_MOBILE);
    // 298.5 s is still inside the 300 s lifetime, with room for the real time the calls take.
    await seconds(298.5);
    expect(await login({ username: DEMO_MOBILE, code })).toMatchObject({ code: 1000 });

    const late = await codeFor(NEW);
    // At a full 300 s the code is already dead, so the lifetime excludes its last moment.
    // Registration reports the expiry in its own words, unlike a code that was never sent.
    await seconds(300);
    expect(await register({ code: late })).toMatchObject({ code: 1004, message: '验证码已过期，请重新获取' });
  });

  it('accepts a code once, and still counts the resend interval after it is spent', async () => {
    const code = await codeFor(DEMO_MOBILE);
    expect(await login({ username: DEMO_MOBILE, code })).toMatchObject({ code: 1000 });
    // A spent code gets the same answer as one never requested. The resend interval runs from the
    // sending, so the next request is refused although no usable code is left.
    expect(await login({ username: DEMO_MOBILE, code })).toMatchObject({ code: 1004, message: '请先获取验证码' });
    expect(await sb.call('POST', '/api/login/sendsms', { username: DEMO_MOBILE })).toMatchObject({ code: 1004 });
  });

  it('drops a code after five wrong entries', async () => {
    const code = await codeFor(DEMO_MOBILE);
    // Picks an entry that is certain to differ from the code, even if the code happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Entries one to four get the general message, which covers a wrong code and an unregistered
    // number alike. The fifth drops the code, so the correct one is refused afterwards.
    for (let i = 0; i < 4; i++)
      expect(await login({ username: DEMO_MOBILE, code: wrong })).toMatchObject({
        message: '验证码错误或手机号未注册',
      });
    expect(await login({ username: DEMO_MOBILE, code: wrong })).toMatchObject({
      message: '验证码错误次数过多，请重新获取',
    });
    expect(await login({ username: DEMO_MOBILE, code })).toMatchObject({ code: 1004 });
  });

  it('only accepts the code sent to the number it is used with', async () => {
    const code = await codeFor(DEMO2_MOBILE);
    // The number signing in has no code of its own, so the answer is that none was requested, not
    // that the entry is wrong.
    expect(await login({ username: DEMO_MOBILE, code })).toMatchObject({ code: 1004, message: '请先获取验证码' });
  });

  // The bad numbers are one with 2 as its second digit, one with ten digits, and an array.
  // `String(['13800138000'])` gives a valid number, so the last row passes only if the type is
  // checked before any conversion to text.
  it.each([
    [{}, '请输入手机号'],
    [{ username: '12800138000' }, '手机号格式错误'],
    [{ username: '1380013800' }, '手机号格式错误'],
    [{ username: ['13800138000'] }, '手机号格式错误'],
  ])('refuses %j', async (fields, message) => {
    expect(await sb.call('POST', '/api/login/sendsms', fields)).toMatchObject({ code: 1001, message });
  });

  it('prints the code on the simulated gateway line, with the whole number in test mode', async () => {
    const code = await codeFor(NEW);
    // Compares the whole array, so this must be the only line printed since the sandbox started.
    // Reading the code back prints nothing.
    expect(logged).toEqual([`sandbox: SMS code for ${NEW}: ${code}`]);
  });

  it('masks the number outside test mode, where no route reveals the code', async () => {
    // Needs its own instance because `sb` runs in test mode. The spies replace the global console,
    // so this one's output lands in `logged` too.
    const served = await buildSandbox({
      dataDir: '/tmp/vostrel-sandbox-test',
      memory: true,
      testMode: false,
      testHashing: true,
    });
    try {
      const sent = await served.app.inject({ method: 'POST', url: '/api/login/sendsms', payload: { username: NEW } });
      expect(sent.json()).toMatchObject({ code: 1000 });
      // The mask keeps the first three and last four digits: 13700137000 becomes 137****7000.
      expect(logged).toEqual([expect.stringMatching(/^sandbox: SMS code for 137\*{4}7000: \d{6}$/)]);
      const peek = await served.app.inject({ method: 'GET', url: `/__sandbox/sms?username=${NEW}` });
      expect(peek.statusCode).toBe(404);
    } finally {
      // `afterEach` closes only `sb`, so this instance is closed here even when an assertion
      // fails.
      await served.app.close();
    }
  });
});

describe('sign-in', () => {
  it('registers a user who then signs in by password and by code', async () => {
    // The invitation code is in lower case here and in upper case in the on-disk test; both are
    // accepted.
    expect(await register({ invite_code: 'vos001' })).toMatchObject({ code: 1000 });
    const byPassword = await login({ username: NEW, password: 'secret66' });
    expect(byPassword.code).toBe(1000);
    const me = await sb.call<Record<string, unknown>>('GET', '/api/user/userinfo', {}, byPassword.data.token);
    // Pins the types as well as the values. Amounts are strings with two decimals, and unset
    // fields are either null or an empty string, depending on the field.
    expect(me.data).toMatchObject({
      mobile: NEW,
      nickname: '用户7000',
      avatar: '',
      headframe: '',
      is_auth: 0,
      real_name: null,
      password_trade: null,
      protocolNo: '',
      huifu_user_cust_id: '',
      spar: '0.00',
      integral: '0.00',
      money: '0.00',
    });
    // The pattern has no 0 or 1 among the digits.
    expect(me.data.invite_code).toMatch(/^[A-Z2-9]{6}$/);
    expect(me.data.secret_key).toMatch(/^[0-9a-f]{32}$/);
    // `toMatchObject` ignores extra keys, so the hash's absence needs a check of its own.
    expect(me.data).not.toHaveProperty('password_hash');

    // `register` has just had a code sent to this number, so the resend interval must pass before
    // `codeFor` can succeed again.
    await minutes(1);
    const byCode = await login({ username: NEW, code: await codeFor(NEW) });
    expect(byCode.code).toBe(1000);
    // A second sign-in gets a new token instead of the earlier one.
    expect(byCode.data.token).not.toBe(byPassword.data.token);
  });

  // In these rows 1001 marks input refused for its form and 1004 input that is well formed but not
  // accepted. A wrong password and an unregistered number get the same answer, so it does not show
  // which numbers have accounts. The same holds for the two rows with a code nobody requested. An
  // undefined message means the wording is left open.
  it.each([
    [{ username: DEMO_MOBILE, password: 'wrong-one' }, 1004, '账号或密码错误'],
    [{ username: NEW, password: DEMO_PASSWORD }, 1004, '账号或密码错误'],
    [{ username: DEMO_MOBILE }, 1001, '请输入密码或验证码'],
    [{ username: DEMO_MOBILE, password: '' }, 1001, '请输入密码或验证码'],
    [{ username: DEMO_MOBILE, password: { $ne: '' } }, 1001, undefined],
    [{ username: DEMO_MOBILE, password: 'x'.repeat(65) }, 1001, undefined],
    [{ username: '', password: DEMO_PASSWORD }, 1001, '请输入手机号'],
    [{ username: '23800138000', password: DEMO_PASSWORD }, 1001, '手机号格式错误'],
    [{ username: NEW, code: '123456' }, 1004, '请先获取验证码'],
    [{ username: DEMO_MOBILE, code: '123456' }, 1004, '请先获取验证码'],
  ])('refuses %j', async (fields, code, message) => {
    const res = await login(fields);
    expect(res).toMatchObject({ code, data: null });
    // Covers the rows without a fixed wording: some message must still be there to show.
    expect(res.message).toBeTruthy();
    if (message) expect(res.message).toBe(message);
  });

  it('locks password sign-in for 15 minutes after five wrong passwords, but not sign-in by code', async () => {
    // The sixth try uses the right password and is still refused, so the lock outranks a correct
    // password until the 15 minutes are over.
    for (let i = 0; i < 5; i++) await login({ username: DEMO_MOBILE, password: 'wrong-one' });
    const locked = await login({ username: DEMO_MOBILE, password: DEMO_PASSWORD });
    expect(locked).toMatchObject({ code: 1004, message: '密码错误次数过多，请15分钟后再试或使用验证码登录' });
    expect(await login({ username: DEMO_MOBILE, code: await codeFor(DEMO_MOBILE) })).toMatchObject({ code: 1000 });
    await minutes(15);
    expect(await login({ username: DEMO_MOBILE, password: DEMO_PASSWORD })).toMatchObject({ code: 1000 });
  });

  it.each([
    ['no header', undefined],
    ['a token never issued', 'a'.repeat(48)],
    ['a malformed token', 'not-a-token'],
  ])('refuses %s on signed-in endpoints', async (_label, token) => {
    const calls: [string, string][] = [
      ['GET', '/api/user/userinfo'],
      ['POST', '/api/user/edituserinfo'],
      ['POST', '/api/user/authentication'],
      ['POST', '/api/user/editpasswordtrade'],
      ['POST', '/api/user/setpasswordtrade'],
      ['POST', '/api/user/upload'],
    ];
    // The calls carry no fields, yet the answer is 1002 and not 1001: a missing sign-in is
    // reported ahead of missing input. Passing `url` to `expect` names the endpoint that failed.
    for (const [method, url] of calls) {
      const res = await sb.call(method as 'GET' | 'POST', url, {}, token);
      expect(res, url).toMatchObject({ code: 1002, message: '请先登录' });
    }
  });
});

describe('registration', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a taken number', { username: DEMO_MOBILE }, '该手机号已注册，请直接登录'],
    ['an unknown invitation code', { invite_code: 'NOPE99' }, '邀请码不存在'],
    ['a five-character password', { password: '12345' }, '密码须为6-20位字母、数字或符号，不能包含空格'],
    ['a 21-character password', { password: 'a'.repeat(21) }, '密码须为6-20位字母、数字或符号，不能包含空格'],
    ['a password with a space', { password: 'secret 66' }, '密码须为6-20位字母、数字或符号，不能包含空格'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['a number as object', { username: { a: 1 } }, '手机号格式错误'],
  ])('refuses %s and leaves the code usable', async (_label, fields, message) => {
    // When the case sends an object as its number, the code goes to NEW so that the retry below
    // has one to use.
    const username = typeof fields.username === 'string' ? fields.username : NEW;
    const code = await codeFor(username);
    // The code is passed explicitly. Letting `register` fetch another would run into the 60 s
    // interval.
    expect(await register({ ...fields, code })).toMatchObject({ message, data: null });
    // The retry uses the same code with the other fields valid. Success for NEW proves that the
    // refusal did not spend it; the taken number is still refused with 1004.
    expect((await register({ username, code })).code).toBe(username === NEW ? 1000 : 1004);
    // the taken number keeps its own password
    if (username === DEMO_MOBILE) expect((await login({ username, password: DEMO_PASSWORD })).code).toBe(1000);
  });

  it.each([
    ['no code', '', '请输入验证码'],
    ['a wrong code', 'wrong!', '验证码错误'],
  ])('refuses %s and creates nobody', async (_label, code, message) => {
    // A code must be outstanding, or the refusal would be about none having been requested instead
    // of about the entry.
    await codeFor(NEW);
    expect(await register({ code })).toMatchObject({ message });
    // The password sign-in fails as it does for an unknown number, so no user was created by the
    // refused call.
    expect(await login({ username: NEW, password: 'secret66' })).toMatchObject({ message: '账号或密码错误' });
  });

  it('stores the inviter, hashes only, and never the code or password in the clear', async () => {
    // Uses a real file because a second connection has to read what the server stored, which it
    // could not do with a private in-memory database.
    const dir = mkdtempSync(join(tmpdir(), 'vostrel-account-'));
    // `testHashing` is left out here, and the stored value is checked below for the scrypt form.
    const disk = await buildSandbox({ dataDir: dir, memory: false, testMode: true });
    try {
      const post = async (url: string, payload: object) =>
        (await disk.app.inject({ method: 'POST', url, payload })).json();
      expect(await post('/api/login/sendsms', { username: NEW })).toMatchObject({ code: 1000 });
      const sms = (await disk.app.inject({ method: 'GET', url: `/__sandbox/sms?username=${NEW}` })).json();
      // This connection stays open across the registration. Each query sees what was committed
      // before it ran, so the same handle reads first the code row and later the new user.
      const db = new Database(join(dir, 'sandbox.db'), { readonly: true });
      const stored = db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(NEW);
      // Searches the whole row as text, so the code may not appear in any column.
      expect(JSON.stringify(stored)).not.toContain(sms.data.code);
      const reg = { username: NEW, password: 'Secret-777', code: sms.data.code, invite_code: 'VOS002' };
      expect(await post('/api/login/register', reg)).toMatchObject({ code: 1000 });
      // The inner join gives no row for a user without an inviter, so a lost invitation fails the
      // test as surely as a wrong one.
      const row = db
        .prepare('SELECT u.*, i.mobile AS inviter FROM users u JOIN users i ON i.id = u.inviter_id WHERE u.mobile = ?')
        .get(NEW) as Record<string, unknown>;
      // Closed before the directory is removed, since an open handle can block deletion on some
      // platforms.
      db.close();
      expect(row.inviter).toBe(DEMO2_MOBILE);
      // The parts are 32 and 64 hex digits, that is 16 and 32 bytes.
      expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      expect(JSON.stringify(row)).not.toContain('Secret-777');
    } finally {
      await disk.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Covers registration, a successful sign-in and a failed one. The shared prefix lets one pattern
  // catch both passwords.
  it('logs no password', async () => {
    await register({ password: 'Pw-in-log-1' });
    await login({ username: NEW, password: 'Pw-in-log-1' });
    await login({ username: NEW, password: 'Pw-in-log-2' });
    expect(logged.join('\n')).not.toMatch(/Pw-in-log/);
  });
});

describe('password reset', () => {
  // Sends no code by default, so each test decides which one is used. `fields` is spread last so
  // that a case can replace any default.
  const reset = async (fields: Record<string, unknown>) =>
    sb.call('POST', '/api/login/resetpassword', {
      username: DEMO_MOBILE,
      password: 'newpass88',
      password1: 'newpass88',
      ...fields,
    });

  it('sets the new password and signs the user out everywhere', async () => {
    // The token is taken before the reset, so its refusal afterwards shows that existing sessions
    // were ended.
    const { data } = await login({ username: DEMO_MOBILE, password: DEMO_PASSWORD });
    expect(await reset({ code: await codeFor(DEMO_MOBILE) })).toMatchObject({ code: 1000 });
    expect(await sb.call('GET', '/api/user/userinfo', {}, data.token)).toMatchObject({ code: 1002 });
    expect(await login({ username: DEMO_MOBILE, password: DEMO_PASSWORD })).toMatchObject({ code: 1004 });
    expect(await login({ username: DEMO_MOBILE, password: 'newpass88' })).toMatchObject({ code: 1000 });
  });

  it.each([
    ['entries that differ', { password1: 'newpass89' }, '两次密码输入不一致'],
    ['an empty second entry', { password1: '' }, '请输入确认密码'],
    [
      'a password breaking the rule',
      { password: '12345', password1: '12345' },
      '密码须为6-20位字母、数字或符号，不能包含空格',
    ],
    ['an unregistered number', { username: NEW }, '验证码错误或手机号未注册'],
    ['no code', { code: '' }, '请输入验证码'],
  ])('refuses %s and keeps the old password', async (_label, fields, message) => {
    const mobile = (fields as { username?: string }).username ?? DEMO_MOBILE;
    // The code goes to the number being reset, so each refusal comes from the case's own fault and
    // not from a missing code.
    const code = await codeFor(mobile);
    // `code` stands before the spread so that the row with an empty code can override it.
    expect(await reset({ code, ...fields })).toMatchObject({ message });
    expect(await login({ username: DEMO_MOBILE, password: DEMO_PASSWORD })).toMatchObject({ code: 1000 });
  });

  it('refuses a code sent to another number', async () => {
    const code = await codeFor(DEMO2_MOBILE);
    expect(await reset({ code })).toMatchObject({ code: 1004, message: '请先获取验证码' });
  });
});

describe('text fields sent as JSON numbers', () => {
  // JSON numbers lose digits past 2^53, so a number is never read as the text it might have been.
  it.each<[string, Record<string, unknown>]>([
    ['/api/login/sendsms', { username: 13700137000 }],
    ['/api/login/index', { username: 13800138000, password: DEMO_PASSWORD }],
    ['/api/login/index', { username: DEMO_MOBILE, password: 123456789 }],
    ['/api/login/index', { username: DEMO_MOBILE, code: 123456 }],
    ['/api/login/register', { username: 13700137000, password: 'secret66', code: '123456' }],
    ['/api/login/register', { username: NEW, password: 12345678, code: '123456' }],
    ['/api/login/register', { username: NEW, password: 'secret66', code: 123456 }],
    ['/api/login/register', { username: NEW, password: 'secret66', code: '123456', invite_code: 123456 }],
    ['/api/login/resetpassword', { username: 13800138000, password: 'newpass88', password1: 'newpass88', code: '1' }],
    ['/api/login/resetpassword', { username: DEMO_MOBILE, password: 12345678, password1: 12345678, code: '1' }],
    ['/api/login/resetpassword', { username: DEMO_MOBILE, password: 'newpass88', password1: 'newpass88', code: 1 }],
  ])('%s refuses %j before acting', async (url, fields) => {
    // No row requests a code first. An answer of 1001, and not the 1004 given for a missing code,
    // shows that the type check comes before the lookup.
    expect(await sb.call('POST', url, fields)).toMatchObject({ code: 1001, data: null });
  });

  it('refuses trade passwords and their code as JSON numbers', async () => {
    const { data } = await login({ username: DEMO_MOBILE, password: DEMO_PASSWORD });
    // Taken beforehand so that the end of the test can show that neither refused call changed the
    // trade password.
    const before = await sb.call<{ password_trade: string | null }>('GET', '/api/user/userinfo', {}, data.token);
    const set = { password_trade: 246810, password_trade1: 246810 };
    expect(await sb.call('POST', '/api/user/setpasswordtrade', set, data.token)).toMatchObject({ code: 1001 });
    // Both passwords are text here, which leaves the numeric code as the only field of the wrong
    // type.
    const change = { username: DEMO_MOBILE, password_trade: '135790', password_trade1: '135790', code: 123456 };
    expect(await sb.call('POST', '/api/user/editpasswordtrade', change, data.token)).toMatchObject({ code: 1001 });
    const me = await sb.call<{ password_trade: string | null }>('GET', '/api/user/userinfo', {}, data.token);
    expect(me.data.password_trade).toBe(before.data.password_trade);
  });
});

describe('settings', () => {
  it('answers the agreement, privacy policy, hotline and an empty community address', async () => {
    const get = (id: number) => sb.call<string>('GET', '/api/login/settings', { id });
    expect((await get(1)).data).toContain('平台服务协议');
    expect((await get(2)).data).toContain('隐私政策');
    expect(await get(14)).toMatchObject({ code: 1000, data: '400-800-1234' });
    expect(await get(19)).toMatchObject({ code: 1000, data: '' });
    // A known id answers 1000 whatever its text is; an unknown one answers 1003.
    expect(await get(999)).toMatchObject({ code: 1003 });
  });

  it('lets tests put any document in place', async () => {
    // The text must come back exactly as stored. The settings route does not strip markup, so a
    // client under test receives the script and the event handler as given.
    const hostile = '<p>协议</p><img src=x onerror="alert(1)"><script>alert(2)</script>';
    expect(await sb.call('POST', '/__sandbox/settings', { id: 1, value: hostile })).toMatchObject({ code: 1000 });
    expect(await sb.call('GET', '/api/login/settings', { id: 1 })).toMatchObject({ data: hostile });
  });
});
