/*
 * Follows the two simulated wallet providers from the user's request to the opened account. An API
 * route returns a link carrying a token, the page behind it is fetched, and a post with that token
 * opens the wallet, which shows up in the user's row. Each test starts with a new sandbox and a
 * verified buyer, kept in sb, uid and token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox } from './helpers.js';

type Sb = Awaited<ReturnType<typeof startSandbox>>;
let sb: Sb;
let token: string;
let uid: number;

const H5 = 'http://localhost';
const OPEN_RETURN = `${H5}/#/pages/mine/index`;
const VISIT_RETURN = `${H5}/callback/index.html?type=2`;

/**
 * Reads the row anew at each call, so results before and after an opening can be compared.
 */
const wallet = () =>
  sb.db.prepare('SELECT protocolNo, huifu_user_cust_id FROM users WHERE id = ?').get(uid) as {
    protocolNo: string;
    huifu_user_cust_id: string;
  };
const tokenOf = (url: string) => new URL(url).searchParams.get('token') ?? '';
/**
 * inject expects a path, so the origin is cut off. A bare path passes through unchanged.
 */
const page = (url: string) => sb.app.inject({ method: 'GET', url: url.replace(H5, '') });

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sb = await startSandbox();
  const res = await sb.call<{ uid: number; token: string }>('POST', '/__sandbox/shop/buyer', { mobile: '13600136001' });
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment.
  ({ uid, token } = res.data);
  // Opening a wallet is refused while is_auth is 0, so the buyer has to be marked as verified
  // first.
  sb.db.prepare('UPDATE users SET is_auth = 1 WHERE id = ?').run(uid);
});
afterEach(async () => {
  await sb.close();
  vi.restoreAllMocks();
});

describe('the Huifu wallet', () => {
  it('opens through the provider page, which then sends the user back to the site', async () => {
    const res = await sb.call<string>('POST', '/api/user/openhfwallet', { returnurl: OPEN_RETURN }, token);
    expect(res.data).toMatch(/^http:\/\/localhost\/sim\/huifu\/wallet\/open\?token=[0-9a-f]{48}$/);
    const shown = await page(res.data);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('确认开通');
    // No user token is sent. The token from the link alone tells whose wallet to open.
    const done = await sb.call('POST', '/sim/huifu/wallet/open', { token: tokenOf(res.data) });
    expect(done).toMatchObject({ code: 1000, data: { redirect: OPEN_RETURN } });
    expect(wallet().huifu_user_cust_id).toMatch(/^HF/);

    expect(await sb.call('POST', '/api/user/openhfwallet', { returnurl: OPEN_RETURN }, token)).toMatchObject({
      message: '您已开通汇付钱包',
    });
    const mine = await sb.call<string>('POST', '/api/user/myhfwallet', { returnurl: VISIT_RETURN }, token);
    const body = (await page(mine.data)).body;
    expect(body).toContain(wallet().huifu_user_cust_id);
    // The address contains no character that HTML escaping would alter, so it can be searched for
    // as it stands.
    expect(body).toContain(`href="${VISIT_RETURN}"`);
  });

  // Another origin, a script scheme, a bare path and an address without a scheme are all refused.
  // The bare path would stay on the site, so a return address has to be absolute as well as on the
  // site's own origin.
  it.each([
    'https://evil.example/#/pages/mine/index',
    'javascript:alert(1)',
    '/#/pages/mine/index',
    '//evil.example/x',
  ])('refuses to send the user back to %s', async (returnurl) => {
    expect(await sb.call('POST', '/api/user/openhfwallet', { returnurl }, token)).toMatchObject({
      code: 1001,
      message: '返回地址无效',
    });
  });

  it('shows no wallet page before the wallet is opened, nor to an unverified user', async () => {
    // The user is still verified at this point, so the refusal is about the missing wallet and not
    // about verification.
    expect(await sb.call('POST', '/api/user/myhfwallet', { returnurl: VISIT_RETURN }, token)).toMatchObject({
      message: '请先开通汇付钱包',
    });
    sb.db.prepare('UPDATE users SET is_auth = 0 WHERE id = ?').run(uid);
    for (const path of ['/api/user/openhfwallet', '/api/user/shandewallet']) {
      expect(await sb.call('POST', path, { returnurl: OPEN_RETURN }, token)).toMatchObject({
        message: '请先完成实名认证',
      });
    }
    // a wallet opened before is still shown
    sb.db.prepare("UPDATE users SET protocolNo = 'SDP-1' WHERE id = ?").run(uid);
    // is_auth is still 0 here, so verification is demanded only while there is no account number.
    expect((await sb.call('POST', '/api/user/shandewallet', {}, token)).code).toBe(1000);
  });
});

describe('the Sandpay wallet', () => {
  it('is opened on its page, and a fresh link shows the account afterwards', async () => {
    const first = await sb.call<string>('POST', '/api/user/shandewallet', {}, token);
    expect((await page(first.data)).body).toContain('立即开通');
    expect(await sb.call('POST', '/sim/sandpay/wallet/open', { token: tokenOf(first.data) })).toMatchObject({
      code: 1000,
    });
    const no = wallet().protocolNo;
    expect(no).toMatch(/^SDP/);
    // a second opening keeps the first number
    await sb.call('POST', '/sim/sandpay/wallet/open', { token: tokenOf(first.data) });
    // The same link was posted twice, so opening does not use up its token, and the repeat must
    // not issue a new number.
    expect(wallet().protocolNo).toBe(no);
    const again = await sb.call<string>('POST', '/api/user/shandewallet', {}, token);
    expect((await page(again.data)).body).toContain(no);
  });

  // The tokens are made by functions because the sandbox does not exist yet when the table is
  // built. The first has the length and characters of a real token but was never issued; the
  // second is real but belongs to the other provider.
  it.each([
    ['an unknown token', () => 'f'.repeat(48)],
    [
      'a Huifu link',
      async () =>
        tokenOf((await sb.call<string>('POST', '/api/user/openhfwallet', { returnurl: OPEN_RETURN }, token)).data),
    ],
  ])('opens nothing with %s', async (_n, make) => {
    // await accepts both the plain string of the first row and the promise of the second.
    const t = await make();
    expect((await page(`/sim/sandpay/wallet?token=${t}`)).statusCode).toBe(404);
    expect(await sb.call('POST', '/sim/sandpay/wallet/open', { token: t })).toMatchObject({ code: 1003 });
    // Both columns are compared, so a Huifu token posted here must not open a Huifu wallet either.
    expect(wallet()).toEqual({ protocolNo: '', huifu_user_cust_id: '' });
  });

  it('expires its link after half an hour', async () => {
    const link = await sb.call<string>('POST', '/api/user/shandewallet', {}, token);
    // Moves the sandbox clock instead of waiting. 31 minutes is 1,860,000 ms, one minute past the
    // limit.
    await sb.call('POST', '/__sandbox/clock', { advance_ms: 31 * 60_000 });
    expect((await page(link.data)).statusCode).toBe(404);
  });
});
