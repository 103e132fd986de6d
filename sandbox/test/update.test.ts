/*
 * Checks how the sandbox announces, serves and accepts update packages, and how the key that signs
 * them is made. Packages are built by release with a key from ensureDevKey, then either written
 * into the releases folder of a data directory or posted to a control route. The version check is
 * then read back to see which one is announced. Temporary folders are collected in dirs and
 * removed after each test, while each test starts and closes its own sandbox.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createPublicKey, verify } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDevKey, publicKeyOf, signBody } from '../src/domains/update/keys.js';
import { packageBody, withSignature, type PackageFile } from '../../src/platform/update-package.js';
import { startSandbox } from './helpers.js';

const dirs: string[] = [];
/**
 * Records the folder before handing it out, so it is removed even when the test fails halfway.
 */
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'vostrel-update-'));
  dirs.push(d);
  return d;
};
// splice(0) empties the list while returning its contents, so no folder is handled again after the
// next test. With force, a folder that is already gone raises no error.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The version is written into the page, so packages of different versions differ in content too.
 */
const files = (version: string): PackageFile[] => [
  { path: 'index.html', type: 'text/html', data: new TextEncoder().encode(`<title>${version}</title>`) },
];
/**
 * The signature covers the body and is attached afterwards, so the body must be complete before
 * signing. Both steps use the same bytes, since building the body anew for one of them could break
 * the match.
 */
function release(version: string, pem: string) {
  const body = packageBody(version, files(version));
  return Buffer.from(withSignature(body, signBody(body, pem)));
}

describe('update announcements', () => {
  it('announces the running version and no package while nothing is released', async () => {
    const sb = await startSandbox();
    expect((await sb.call('GET', '/api/login/checkversion')).data).toEqual({ version: '1.6.0', down_url: '' });
    await sb.close();
  });

  it('announces the newest package of releases/, by the joined digits, and serves it', async () => {
    const dir = folder();
    const sb = await startSandbox({ dataDir: dir, publicUrl: 'https://vostrel.test' });
    const key = readFileSync(ensureDevKey(dir).keyPath, 'utf8');
    // Joined digits turn 1.10.0 into 1100 and 1.9.9 into 199, so 1.10.0 is the newer one. Compared
    // as text, 1.9.9 would come out ahead.
    const newest = release('1.10.0', key);
    // The folder is created after the sandbox has started, so packages that arrive while it runs
    // must be found too. Without the recursive option this call would throw if the folder already
    // existed.
    mkdirSync(join(dir, 'releases'));
    writeFileSync(join(dir, 'releases/vostrel-1.9.9.vup'), release('1.9.9', key));
    writeFileSync(join(dir, 'releases/vostrel-1.10.0.vup'), newest);
    // not packages: a zip under a package name, and a package under another name
    writeFileSync(join(dir, 'releases/vostrel-9.9.9.vup'), 'PK\u0003\u0004');
    writeFileSync(join(dir, 'releases/vostrel-9.9.8.zip'), release('9.9.8', key));

    const res = await sb.app.inject({
      method: 'GET',
      url: '/api/login/checkversion',
      // the address comes from the public setting, not from the Host header
      headers: { host: 'evil.example' },
    });
    expect(res.json().data).toEqual({
      version: '1.10.0',
      down_url: 'https://vostrel.test/releases/vostrel-1.10.0.vup',
    });
    const pkg = await sb.app.inject({ method: 'GET', url: '/releases/vostrel-1.10.0.vup' });
    expect(pkg.statusCode).toBe(200);
    // The served bytes must equal the file exactly, because any change to the signed body would
    // invalidate its signature.
    expect(pkg.rawPayload.equals(newest)).toBe(true);

    // A package that does not exist, a path leading out of the folder and a name that is no
    // package all get the same 404. The slash is written as %2F so that the dots are not resolved
    // before the request reaches the route.
    for (const url of ['/releases/vostrel-2.0.0.vup', '/releases/..%2Fsandbox.db', '/releases/update-key.pem']) {
      expect((await sb.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    await sb.close();
  });

  it('takes packages and announcements from tests until they are cleared', async () => {
    const sb = await startSandbox();
    // The key comes from a folder this sandbox was never given, and the package signed with it is
    // accepted all the same.
    const key = readFileSync(ensureDevKey(folder()).keyPath, 'utf8');
    const put = (body: Buffer | string) =>
      sb.app.inject({
        method: 'POST',
        url: '/__sandbox/releases',
        headers: { 'content-type': 'application/octet-stream' },
        payload: body,
      });
    expect((await put('not a package')).json()).toMatchObject({ code: 1001, message: '不是更新包' });
    // only the raw body is a package: JSON naming the field is refused like no body at all
    for (const fields of [{}, { package: 'VUP1' }]) {
      expect(await sb.call('POST', '/__sandbox/releases', fields)).toMatchObject({
        code: 1001,
        message: '参数错误：需要更新包',
      });
    }
    // Nothing in the request names the version, so 1.6.1 in the answer must come from the package
    // itself.
    const published = (await put(release('1.6.1', key))).json();
    expect(published.data).toEqual({
      version: '1.6.1',
      down_url: expect.stringMatching(/\/releases\/vostrel-1\.6\.1\.vup$/),
    });
    expect((await sb.call('GET', '/api/login/checkversion')).data).toEqual(published.data);
    const served = await sb.app.inject({ method: 'GET', url: '/releases/vostrel-1.6.1.vup' });
    // The first four bytes are the format's mark, which tells a package from other content.
    expect(served.rawPayload.subarray(0, 4).toString()).toBe('VUP1');

    // An announcement set by hand takes precedence over the published package. Its address is
    // passed on as given, even though no such file exists.
    await sb.call('POST', '/__sandbox/version', { version: '1.6.2', down_url: 'http://x.test/missing.vup' });
    expect((await sb.call('GET', '/api/login/checkversion')).data).toEqual({
      version: '1.6.2',
      down_url: 'http://x.test/missing.vup',
    });
    // Clearing undoes both the manual announcement and the published package, so the answer is the
    // running version again, not 1.6.1.
    await sb.call('POST', '/__sandbox/releases/clear');
    expect((await sb.call('GET', '/api/login/checkversion')).data).toEqual({ version: '1.6.0', down_url: '' });
    await sb.close();
  });
});

describe('the development update key', () => {
  it('is made once per data folder, readable by its owner only, and signs what its public key verifies', async () => {
    const dir = folder();
    const first = ensureDevKey(dir);
    const again = ensureDevKey(dir);
    expect(first.created).toBe(true);
    // The second call finds the existing key and returns the same path and public key; only the
    // created flag differs.
    expect(again).toEqual({ ...first, created: false });
    // The mask drops the file type bits and keeps the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(first.keyPath).mode & 0o777).toBe(0o600);
    // A raw Ed25519 public key is 32 bytes long, without any wrapping.
    expect(Buffer.from(first.publicKey, 'base64')).toHaveLength(32);

    const pem = readFileSync(first.keyPath, 'utf8');
    const body = new TextEncoder().encode('body');
    // A JWK carries the key as base64url, while publicKeyOf returns base64, so the bytes are
    // decoded and encoded again.
    const spki = createPublicKey({
      key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(publicKeyOf(pem), 'base64').toString('base64url') },
      format: 'jwk',
    });
    // The algorithm is null because Ed25519 fixes its own hashing and Node takes no digest name
    // for it.
    expect(verify(null, body, spki, signBody(body, pem))).toBe(true);
    expect(ensureDevKey(folder()).publicKey).not.toBe(first.publicKey);
  });

  it('is made when a sandbox with a data folder starts', async () => {
    const dir = folder();
    const sb = await startSandbox({ dataDir: dir });
    // Only meaningful after the start: called earlier, ensureDevKey would create the key itself.
    // Here false shows that the sandbox already had.
    expect(ensureDevKey(dir).created).toBe(false);
    await sb.close();
  });
});
