/*
 * Tests what a signed-in user can change: picture uploads, avatar and nickname, real-name
 * verification and the trade password. Before each case a new sandbox starts and both demo users
 * sign in, which gives token for the user under test and token2 for cases that cross accounts.
 * Changes go through the HTTP API and are then read back with me(), so a refusal must also leave
 * the stored profile alone. In the profile and verification tables each row overrides one field of
 * a valid request, which ties the refusal to that field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSandbox } from '../src/app.js';
import type { Envelope } from '../src/core/envelope.js';
import { startSandbox } from './helpers.js';
import { DEMO2_MOBILE, DEMO_MOBILE, DEMO_PASSWORD } from '../src/domains/account/seed.js';

type Sb = Awaited<ReturnType<typeof startSandbox>>;
let sb: Sb;
let token: string;
let token2: string;

const signIn = async (username: string) =>
  (await sb.call<{ token: string }>('POST', '/api/login/index', { username, password: DEMO_PASSWORD })).data.token;
/**
 * The default is evaluated at each call, so it picks up the token that beforeEach has just set.
 */
const me = async (t = token) => (await sb.call<Record<string, unknown>>('GET', '/api/user/userinfo', {}, t)).data;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sb = await startSandbox();
  token = await signIn(DEMO_MOBILE);
  token2 = await signIn(DEMO2_MOBILE);
});
afterEach(async () => {
  await sb.close();
  vi.restoreAllMocks();
});

// A 1x1 PNG, and the start of a JPEG, a GIF and a WebP file.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The signature followed by zero bytes, not a picture that can be decoded. Its acceptance below
 * shows that the opening bytes are enough for the upload check.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(30)]);
/**
 * RIFF also opens other formats such as WAV, so the WEBP mark after the four length bytes is what
 * identifies the picture.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(30),
]);

/**
 * Builds a multipart body by hand. A blank line must separate a part's headers from its data, and
 * the last boundary needs two extra dashes to end the form. Everything is joined as buffers,
 * because passing picture bytes through a string would corrupt them.
 */
function form(parts: { field: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----vostrelTestBoundary7MA4YWxk';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // A part with a filename also gets a Content-Type line and counts as a file; without one it is
    // a plain field.
    const disposition = p.filename
      ? `form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
      : `form-data; name="${p.field}"`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`),
      Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Declares image/png whatever the data is, so a different type in the result has to come from the
 * bytes themselves.
 */
async function upload(app: Sb['app'], data: Buffer | string, t: string, filename = 'a.png', field = 'file') {
  const body = form([{ field, filename, type: 'image/png', data }]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/upload',
    payload: body.payload,
    headers: { ...body.headers, authorization: `Bearer ${t}` },
  });
  return res.json() as Envelope<string>;
}

describe('upload', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('stores a %s picture and serves it back', async (_kind, bytes, mime) => {
    // The name photo.bin and the declared PNG type are both misleading here, yet the picture must
    // be served with the type its content shows.
    const res = await upload(sb.app, bytes, token, 'photo.bin');
    expect(res.code).toBe(1000);
    const url = new URL(res.data);
    // The stored name is 32 hex digits plus an extension, with nothing of the uploaded filename in
    // it.
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.\w+$/);
    // The upload answers with a full URL, but only its path is requested from the injected app. No
    // token is sent, so pictures can be read without signing in.
    const got = await sb.app.inject({ method: 'GET', url: url.pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(mime);
    // nosniff keeps a browser from treating the file as some type other than the declared one.
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // rawPayload holds the untouched bytes; the text form of the body would not survive a
    // comparison of binary data.
    expect(got.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['a text file named .png', 'just some text, not a picture'],
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    ['HTML', '<html><script>alert(1)</script></html>'],
    ['an empty file', ''],
    ['a PNG signature cut short', PNG.subarray(0, 6)],
  ])('refuses %s', async (_label, data) => {
    // The upload helper sends all of these as a.png with type image/png, so only the content can
    // give them away. The last row keeps 6 of the 8 signature bytes of a PNG.
    expect(await upload(sb.app, data, token)).toMatchObject({ code: 1001, data: null });
  });

  it('refuses a picture over 5 MB, another field name, and a body that is not a form', async () => {
    // Starts with a valid PNG and adds 5 MB of zeros, so the file passes as a picture and only its
    // size, just over the limit, can refuse it.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    expect(await upload(sb.app, big, token)).toMatchObject({ code: 1001, message: '图片不能超过5MB' });
    expect(await upload(sb.app, PNG, token, 'a.png', 'avatar')).toMatchObject({
      code: 1001,
      message: '请选择图片上传',
    });
    expect(await sb.call('POST', '/api/user/upload', { file: PNG.toString('base64') }, token)).toMatchObject({
      code: 1001,
    });
  });

  // The cases are a path that leaves the folder, a well-formed name that was never stored, and a
  // name of the wrong shape.
  it.each(['/uploads/../sandbox.db', '/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/x.svg'])(
    'answers 404 for %s',
    async (url) => {
      expect((await sb.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  // Builds its own sandbox with memory off and a temporary folder, because the files on disk are
  // what it checks.
  it('keeps pictures under the data folder outside memory mode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vostrel-upload-'));
    const disk = await buildSandbox({ dataDir: dir, memory: false, testMode: true, testHashing: true });
    try {
      // Signs in again: the shared token comes from the other sandbox and its separate database.
      const login = await disk.app.inject({
        method: 'POST',
        url: '/api/login/index',
        payload: { username: DEMO_MOBILE, password: DEMO_PASSWORD },
      });
      const res = await upload(disk.app, PNG, login.json().data.token);
      const name = new URL(res.data).pathname.split('/').pop()!;
      // Expects exactly one file, named as in the URL, so a leftover temporary file would fail the
      // test.
      expect(readdirSync(join(dir, 'uploads'))).toEqual([name]);
      const got = await disk.app.inject({ method: 'GET', url: `/uploads/${name}` });
      expect(got.rawPayload.equals(PNG)).toBe(true);
    } finally {
      // The app is closed before its folder is deleted, since open files can block removal on some
      // systems. The finally block does both even when an expectation fails.
      await disk.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('profile', () => {
  const edit = (fields: Record<string, unknown>, t = token) => sb.call('POST', '/api/user/edituserinfo', fields, t);

  it('saves an uploaded avatar with an 18-character nickname', async () => {
    const { data: avatar } = await upload(sb.app, PNG, token);
    // These are 18 characters but 19 UTF-16 units, as the emoji takes two. A limit checked with
    // plain string length would refuse this nickname.
    const nickname = '星'.repeat(17) + '😀';
    expect(await edit({ avatar, nickname })).toMatchObject({ code: 1000 });
    expect(await me()).toMatchObject({ avatar, nickname });
    // the current avatar may be kept while the name changes
    expect(await edit({ avatar, nickname: '  新名字 ' })).toMatchObject({ code: 1000 });
    // The spaces around the name are trimmed before it is stored.
    expect(await me()).toMatchObject({ avatar, nickname: '新名字' });
  });

  // Each row builds its override from two real uploads, the user's own and one by the second user.
  // The made-up upload keeps the address format and replaces the 32 hex digits with f, so it fails
  // only because no such file belongs to the user.
  it.each<[string, (own: string, foreign: string) => Record<string, unknown>, string]>([
    ['another user’s picture', (_o, foreign) => ({ avatar: foreign }), '头像地址无效，请重新上传'],
    [
      'the picture on another host',
      (own) => ({ avatar: own.replace(new URL(own).host, 'evil.example') }),
      '头像地址无效，请重新上传',
    ],
    [
      'a made-up upload',
      (own) => ({ avatar: own.replace(/[0-9a-f]{32}/, 'f'.repeat(32)) }),
      '头像地址无效，请重新上传',
    ],
    ['a script address', () => ({ avatar: 'javascript:alert(1)' }), '头像地址无效，请重新上传'],
    ['no avatar', () => ({ avatar: '' }), '请上传头像'],
    ['a 19-character nickname', () => ({ nickname: '星'.repeat(19) }), '昵称长度须为1-18个字符'],
    ['an empty nickname', () => ({ nickname: '' }), '请输入昵称'],
    ['a blank nickname', () => ({ nickname: '   ' }), '昵称长度须为1-18个字符'],
    ['a nickname with a direction override', () => ({ nickname: 'abc\u202edef' }), '昵称包含不支持的字符'],
    ['a nickname as list', () => ({ nickname: ['a'] }), '昵称长度须为1-18个字符'],
  ])('refuses %s and changes nothing', async (_label, make, message) => {
    const { data: own } = await upload(sb.app, PNG, token);
    const { data: foreign } = await upload(sb.app, PNG, token2);
    const before = await me();
    // The override is spread last and replaces one valid field; the other stays valid, so the
    // expected message can only come from the field under test.
    expect(await edit({ avatar: own, nickname: '新名字', ...make(own, foreign) })).toMatchObject({
      code: 1001,
      message,
    });
    // Compares the whole profile, because a valid avatar sent with a bad nickname must not be
    // saved on its own.
    expect(await me()).toEqual(before);
  });
});

describe('real-name verification', () => {
  // The identity number ends in a small x on purpose: it is accepted and comes back as a capital
  // X.
  const valid = {
    real_name: '张三',
    ide_no: '11010519491231002x',
    auth_mobile: '13800138000',
    bank_card: '6222021234567890123',
  };
  const verify = (fields: Record<string, unknown>, t = token) =>
    sb.call('POST', '/api/user/authentication', { ...valid, ...fields }, t);

  // The masks keep the length: 3 + 11 stars + 4 makes 18 for the identity number, and 4 + 11 + 4
  // makes 19 for the card. The phone number comes back in full.
  it('verifies once, shows the numbers masked, and refuses a second attempt', async () => {
    expect(await verify({})).toMatchObject({ code: 1000 });
    expect(await me()).toMatchObject({
      is_auth: 1,
      real_name: '张三',
      ide_no: '110***********002X',
      auth_mobile: '13800138000',
      bank_card: '6222***********0123',
    });
    // Uses a different identity number, so the refusal rests on the account being verified already
    // and not on a duplicate number.
    expect(await verify({ real_name: '李四', ide_no: '110105194912310021' })).toMatchObject({
      code: 1004,
      message: '您已完成实名认证，无需重复认证',
    });
    expect(await me()).toMatchObject({ real_name: '张三' });
  });

  // Covers the short ends of the ranges: 12 digits is the shortest card taken here, and 11 digits
  // is refused below.
  it.each([
    ['a 15-digit identity number', { ide_no: '110105491231002' }],
    ['a minority name with a middle dot', { real_name: '阿依古丽·买买提' }],
    ['a 12-digit card', { bank_card: '622202123456' }],
  ])('accepts %s', async (_label, fields) => {
    expect(await verify(fields)).toMatchObject({ code: 1000 });
  });

  // Numbers must arrive as strings. JavaScript holds integers exactly only up to 2^53 - 1, about
  // 9.007e15, so a 19-digit card sent as a JSON number would already be rounded and could verify
  // the wrong digits. The 12-digit card would survive intact but is refused too, which keeps the
  // rule independent of length.
  it.each([
    ['an empty name', { real_name: '' }, '请输入姓名'],
    ['a name in Latin letters', { real_name: 'Zhang San' }, '请输入正确的真实姓名'],
    ['a one-character name', { real_name: '张' }, '请输入正确的真实姓名'],
    ['a 12-character name', { real_name: '张'.repeat(12) }, '请输入正确的真实姓名'],
    ['a name with markup', { real_name: '<b>张三</b>' }, '请输入正确的真实姓名'],
    ['an empty identity number', { ide_no: '' }, '请输入身份证号'],
    ['a 16-digit identity number', { ide_no: '1101051949123100' }, '身份证号不合法'],
    ['an identity number ending in Y', { ide_no: '11010519491231002Y' }, '身份证号不合法'],
    ['an empty phone', { auth_mobile: '' }, '请输入手机号'],
    ['a phone starting 12', { auth_mobile: '12800138000' }, '手机号格式错误'],
    ['an empty card', { bank_card: '' }, '请输入银行卡号'],
    ['a card with letters', { bank_card: '6222abcd12345678' }, '银行卡号格式不正确'],
    ['an 11-digit card', { bank_card: '62220212345' }, '银行卡号格式不正确'],
    ['a card as number list', { bank_card: [6222021234567890] }, '银行卡号格式不正确'],
    ['a card as a JSON number', { bank_card: 6222021234567890123 }, '银行卡号格式不正确'],
    ['a phone as a JSON number', { auth_mobile: 13800138000 }, '手机号格式错误'],
    ['an identity number as a JSON number', { ide_no: 110105491231002 }, '身份证号不合法'],
    ['an 18-digit identity number as a JSON number', { ide_no: 110105194912310021 }, '身份证号不合法'],
    ['a card of safe digits as a JSON number', { bank_card: 622202123456 }, '银行卡号格式不正确'],
  ])('refuses %s and stays unverified', async (_label, fields, message) => {
    expect(await verify(fields)).toMatchObject({ code: 1001, message });
    // Checks the stored state as well, since an error answer alone would not show that nothing was
    // written.
    expect(await me()).toMatchObject({ is_auth: 0, real_name: null, ide_no: null });
  });

  // A clash with stored data answers 1004, while the malformed fields above answer 1001.
  it('refuses an identity number already verified on another account', async () => {
    // the second demo user is seeded verified with this number
    expect(await verify({ ide_no: '110101199003070019' })).toMatchObject({
      code: 1004,
      message: '该身份证号已被其他账号认证',
    });
    expect(await me()).toMatchObject({ is_auth: 0 });
  });
});

describe('trade password', () => {
  // the demo data gives the demo user a trade password; these cases start without one
  beforeEach(() => {
    // Runs after the outer beforeEach, so sb and the tokens are ready. The column is cleared
    // directly in the database, because no request in these tests removes a trade password.
    sb.db.prepare('UPDATE users SET password_trade_hash = NULL WHERE mobile = ?').run(DEMO_MOBILE);
  });
  const codeFor = async (mobile: string) => {
    await sb.call('POST', '/api/login/sendsms', { username: mobile });
    return (await sb.call<{ code: string }>('GET', '/__sandbox/sms', { username: mobile })).data.code;
  };
  // The defaults lack username and code, so the caller must add both for a change to succeed.
  const change = (fields: Record<string, unknown>, t = token) =>
    sb.call(
      'POST',
      '/api/user/editpasswordtrade',
      { password_trade: '135790', password_trade1: '135790', ...fields },
      t,
    );
  // Setting the first trade password takes no phone number and no SMS code, unlike changing it.
  const setFirst = (fields: Record<string, unknown>, t = token) =>
    sb.call(
      'POST',
      '/api/user/setpasswordtrade',
      { password_trade: '246810', password_trade1: '246810', ...fields },
      t,
    );

  it('sets the first trade password once', async () => {
    expect(await setFirst({})).toMatchObject({ code: 1000 });
    // The profile shows fixed stars when a trade password exists and null when none does, so the
    // tests use this field to see whether one was saved.
    expect(await me()).toMatchObject({ password_trade: '******' });
    expect(await setFirst({ password_trade: '111111', password_trade1: '111111' })).toMatchObject({
      code: 1004,
      message: '您已设置支付密码，如需修改请前往设置',
    });
  });

  it.each([
    ['entries that differ', { password_trade1: '246811' }, '两次密码输入不一致'],
    ['five digits', { password_trade: '24681', password_trade1: '24681' }, '支付密码必须为6位数字'],
    ['six letters', { password_trade: 'abcdef', password_trade1: 'abcdef' }, '支付密码必须为6位数字'],
    ['an empty second entry', { password_trade1: '' }, '请输入确认密码'],
  ])('refuses a first trade password of %s', async (_label, fields, message) => {
    expect(await setFirst(fields)).toMatchObject({ code: 1001, message });
    expect(await me()).toMatchObject({ password_trade: null });
  });

  // The second change with the same code gets the answer for a number without any code, which
  // shows that success uses the code up.
  it('changes the trade password with a code sent to the user’s own phone, once per code', async () => {
    const code = await codeFor(DEMO_MOBILE);
    expect(await change({ username: DEMO_MOBILE, code })).toMatchObject({ code: 1000 });
    expect(await me()).toMatchObject({ password_trade: '******' });
    expect(await change({ username: DEMO_MOBILE, code })).toMatchObject({ code: 1004, message: '请先获取验证码' });
    // the session stays
    expect((await sb.call('GET', '/api/user/userinfo', {}, token)).code).toBe(1000);
  });

  // Two routes are tried with a code sent to the other user. Naming the other phone fails because
  // it is not bound to this account; naming the own phone fails because no code was sent there.
  it('refuses a code sent to another user’s phone, however it is presented', async () => {
    const code = await codeFor(DEMO2_MOBILE);
    expect(await change({ username: DEMO2_MOBILE, code })).toMatchObject({ message: '请输入当前账号绑定的手机号' });
    expect(await change({ username: DEMO_MOBILE, code })).toMatchObject({ message: '请先获取验证码' });
    expect(await me()).toMatchObject({ password_trade: null });
    // the other user's code was not spent by the attempts
    expect(await change({ username: DEMO2_MOBILE, code }, token2)).toMatchObject({ code: 1000 });
  });

  // Each row overrides one field of a valid change. The same code must still work afterwards, so a
  // mistyped entry does not force the user to ask for a new SMS.
  it.each([
    ['entries that differ', { password_trade1: '135791' }, '两次密码输入不一致'],
    ['five digits', { password_trade: '13579', password_trade1: '13579' }, '支付密码必须为6位数字'],
    ['seven digits', { password_trade: '1357900', password_trade1: '1357900' }, '支付密码必须为6位数字'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: 'zzzzzz' }, '验证码错误'],
    ['no number', { username: '' }, '请输入手机号'],
  ])('refuses a change with %s and keeps the code', async (_label, fields, message) => {
    const code = await codeFor(DEMO_MOBILE);
    expect(await change({ username: DEMO_MOBILE, code, ...fields })).toMatchObject({ message });
    expect(await me()).toMatchObject({ password_trade: null });
    expect(await change({ username: DEMO_MOBILE, code })).toMatchObject({ code: 1000 });
  });
});
