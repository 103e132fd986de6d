/*
 * Checks that the absolute addresses in the sandbox's answers follow the publicUrl setting while
 * the requests carry a different Host header. Tests start a sandbox, sign in for a token and send
 * in-process requests through helpers that put EVIL in that header. Two tests leave the setting
 * out and look at the fallback, once over a real connection and once with injected requests. The
 * last group expects building to fail on a malformed setting. The sandbox and the temporary
 * directory sit in shared variables that the clean-up after each test reads, so a test has to
 * assign them there to have them released.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Data } from '../../contract/index.js';
import { buildSandbox } from '../src/app.js';
import type { Envelope } from '../src/core/envelope.js';
import { startSandbox } from './helpers.js';
import { ORIGIN, demoToken, type OrderAnswer } from './shop-fixture.js';

// Addresses the sandbox hands out or accepts come from its setting, never from the Host header.
const EVIL = 'evil.example';
const PUBLIC = 'https://vostrel.example';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

type Sb = Awaited<ReturnType<typeof startSandbox>>;
let sb: Sb | undefined;
let dir: string | undefined;
// The sandbox closes first because its database file lives in dir. Both variables are then
// cleared, so a later test that creates no directory does not act on the previous one.
afterEach(async () => {
  await sb?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  sb = dir = undefined;
});

/** A request with a forged Host header. */
async function forged<T>(s: Sb, method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const res = await s.app.inject({ method, url, payload, headers: { host: EVIL, authorization: `Bearer ${token}` } });
  return res.json() as Envelope<T>;
}

/**
 * The multipart body is assembled by hand as bytes, since the picture is binary. The boundary in
 * the header must equal the one in the body, where each delimiter adds two leading dashes and the
 * closing one adds two more at its end.
 */
async function uploadForged(s: Sb, token: string) {
  const boundary = '----publicAddressBoundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/user/upload',
    payload,
    headers: {
      host: EVIL,
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
  });
  return res.json() as Envelope<string>;
}

/** A GET over a real connection, with a forged Host header. */
const getOverHttp = (url: string) =>
  new Promise<unknown>((resolve, reject) => {
    // The connection goes to the host in url while the header names EVIL, so the two disagree on
    // purpose. Decoding as utf8 on the stream keeps a multi-byte character whole when it is split
    // between two chunks.
    get(url, { headers: { host: EVIL } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve(JSON.parse(body)));
    }).on('error', reject);
  });

describe('the public address', () => {
  it('keeps an avatar uploaded under a forged Host site-relative and answers it on the public address', async () => {
    // This test needs a database on disk, because it later opens sandbox.db through a second
    // connection to read the stored row.
    dir = mkdtempSync(join(tmpdir(), 'vostrel-public-'));
    sb = await startSandbox({ dataDir: dir, publicUrl: PUBLIC });
    const token = await demoToken(sb);
    const up = await uploadForged(sb, token);
    expect(up.data).toMatch(new RegExp(`^${PUBLIC}/uploads/[0-9a-f]{32}\\.png$`));

    expect(
      await forged(sb, 'POST', '/api/user/edituserinfo', token, { avatar: up.data, nickname: '新名字' }),
    ).toMatchObject({ code: 1000 });
    const me = await forged<Data<'getUserInfo'>>(sb, 'GET', '/api/user/userinfo', token);
    expect(me.data.avatar).toBe(up.data);
    const db = new Database(join(dir, 'sandbox.db'), { readonly: true });
    const stored = db.prepare("SELECT avatar FROM users WHERE nickname = '新名字'").get() as { avatar: string };
    db.close();
    // The row holds only the path, such as /uploads/ plus 32 hex digits and .png, while the answer
    // above carried the full address. A changed publicUrl therefore does not leave old rows
    // pointing at the former site.
    expect(stored.avatar).toBe(new URL(up.data).pathname);

    // the same picture named on the forged host is not this site's
    const onEvil = up.data.replace(PUBLIC, `http://${EVIL}`);
    // The nickname is the one accepted a moment ago, so the host in the avatar address is the only
    // difference that can cause the refusal.
    expect(
      await forged(sb, 'POST', '/api/user/edituserinfo', token, { avatar: onEvil, nickname: '新名字' }),
    ).toMatchObject({ code: 1001, message: '头像地址无效，请重新上传' });
  });

  it('builds pictures, pay links and rich text on the public address whatever the Host says', async () => {
    sb = await startSandbox({ publicUrl: `${PUBLIC}/` });
    const token = await demoToken(sb);
    const banners = await forged<Data<'getBanner'>>(sb, 'GET', '/api/index/getbanner', token);
    const item = await forged<Data<'getCollectiondetail'>>(sb, 'GET', '/api/index/collectiondetail?id=2', token);
    const prizes = await forged<Data<'awardlist'>>(sb, 'POST', '/api/award/awardlist', token, { activity_id: 1 });
    // Rich text hides its addresses inside HTML, so the pattern pulls out the value of each src
    // attribute and adds it to the list.
    const addresses = [
      ...banners.data.map((b) => b.img_url),
      item.data.image,
      item.data.creator_avatar,
      ...prizes.data.map((p) => p.image),
      ...[...item.data.content.matchAll(/src="([^"]+)"/g)].map((m) => m[1]),
    ];
    // Without a lower bound, empty lists would let the loop pass unnoticed. The item itself gives
    // two addresses, so banners, prizes and rich text must add at least four.
    expect(addresses.length).toBeGreaterThan(5);
    for (const a of addresses) expect(a.startsWith(`${PUBLIC}/`), a).toBe(true);

    const order = await forged<OrderAnswer>(sb, 'POST', '/api/order/collectionorder', token, {
      id: 2,
      num: 1,
      pay_type: 2,
      returnurl: `${PUBLIC}/callback/index.html?type=3&platform=order_sn=`,
    });
    expect(order.data.url!.startsWith(`${PUBLIC}/sim/huifu/pay?`)).toBe(true);
  });

  it('takes a Huifu return address only on the public address, whatever the Host says', async () => {
    sb = await startSandbox({ publicUrl: PUBLIC });
    const token = await demoToken(sb);
    // The two orders differ only in returnurl. The assertion on sb is needed because the compiler
    // does not carry the assignment above into a closure.
    const place = (returnurl: string) =>
      forged<OrderAnswer>(sb!, 'POST', '/api/order/collectionorder', token, { id: 2, num: 1, pay_type: 2, returnurl });
    expect(await place(`http://${EVIL}/callback/index.html?type=3&platform=order_sn=`)).toMatchObject({
      code: 1001,
      message: '参数错误：returnurl不正确',
    });
    const ok = await place(`${PUBLIC}/callback/index.html?type=3&platform=order_sn=`);
    expect(ok.code).toBe(1000);

    // the pay page, asked for on the forged host, still leads back to the public site only
    const u = new URL(ok.data.url!);
    // The pay link is absolute on the public address, so only its path and query are injected.
    const page = await sb.app.inject({ method: 'GET', url: u.pathname + u.search, headers: { host: EVIL } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`${PUBLIC}/callback/index.html`);
    expect(page.body).not.toContain(EVIL);
  });

  it('answers on the address it listens on when no public address is set', async () => {
    // This sandbox stays in a local variable, which afterEach does not know about, so the finally
    // block has to close it even when an expectation fails.
    const listening = await buildSandbox({
      dataDir: '/tmp/vostrel-sandbox-test',
      memory: true,
      testMode: true,
      testHashing: true,
    });
    try {
      // Port 0 lets the system pick a free port. The address listen returns contains the chosen
      // port, and the picture address must repeat it.
      const address = await listening.app.listen({ port: 0, host: '127.0.0.1' });
      const item = (await getOverHttp(`${address}/api/index/collectiondetail?id=2`)) as Envelope<
        Data<'getCollectiondetail'>
      >;
      expect(item.data.image.startsWith(`${address}/static/img/`)).toBe(true);
    } finally {
      await listening.app.close();
    }
  });

  it('answers injected requests on http://localhost when it does not listen', async () => {
    sb = await startSandbox();
    const token = await demoToken(sb);
    const item = await forged<Data<'getCollectiondetail'>>(sb, 'GET', '/api/index/collectiondetail?id=2', token);
    expect(item.data.image.startsWith(`${ORIGIN}/static/img/`)).toBe(true);
  });

  // The three values are a scheme other than http or https, a name with no scheme at all, and an
  // address carrying a user name and password.
  it.each(['ftp://vostrel.example', 'vostrel.example', 'https://user:pw@vostrel.example'])(
    'refuses the public address %s',
    async (publicUrl) => {
      // The promise itself must reject, and with a message that names the setting, so the failure
      // comes while building and not at the first request.
      await expect(
        buildSandbox({ dataDir: '/tmp/vostrel-sandbox-test', memory: true, testMode: true, publicUrl }),
      ).rejects.toThrow(/publicUrl/);
    },
  );
});
