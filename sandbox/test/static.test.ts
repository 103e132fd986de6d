/*
 * Checks how the sandbox serves a built client from disk: the policy and cache headers of the HTML
 * shell, compressed copies of hashed assets, and files with fixed names. Each test gets a small
 * fake build in a temporary directory, may add or change files there, and starts the sandbox on
 * it. Requests are injected, and the policy header is split into directives so that each can be
 * compared by itself. `start` has to run before `get`, which uses the sandbox it stores.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSandbox, type Sandbox } from '../src/app.js';
import { scriptHashes, withScriptHashes } from '../../src/platform/app-files.js';

// The built client as the sandbox serves it: compressed copies, cache lifetimes, the shell's policy.

const START = 'document.documentElement.dataset.start="1"';
/**
 * 25 characters repeated 80 times give 2000 bytes that compress very well, so the plain, gzip and
 * brotli bodies have clearly different lengths.
 */
const ENTRY = 'export const answer = 42;'.repeat(80);
/**
 * The script is inserted without added whitespace, since a policy hash covers the exact text
 * between the tags.
 */
const shell = (script: string) =>
  `<!doctype html><html><head><script type="module" src="./assets/index-AbC123.js"></script><script>${script}</script></head><body></body></html>`;
/**
 * A hash source as a policy writes it: base64 of the SHA-256, with the single quotes as part of
 * the value.
 */
const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

let dir: string;
let sb: Sandbox | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vostrel-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), shell(START));
  writeFileSync(join(dir, 'assets/index-AbC123.js'), ENTRY);
  writeFileSync(join(dir, 'assets/index-AbC123.js.br'), brotliCompressSync(ENTRY));
  writeFileSync(join(dir, 'assets/index-AbC123.js.gz'), gzipSync(ENTRY));
  writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
});
afterEach(async () => {
  // The sandbox closes before its directory is removed. It may be undefined if a test failed
  // before starting one.
  await sb?.app.close();
  sb = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The build directory doubles as the data directory, and `memory` is set.
 */
async function start(publicUrl?: string) {
  sb = await buildSandbox({ dataDir: dir, memory: true, testMode: true, testHashing: true, staticDir: dir, publicUrl });
  return sb;
}
/**
 * Without an encoding the header is left out altogether, which is the case of a client that asks
 * for no compression.
 */
const get = (path: string, encoding?: string) =>
  sb!.app.inject({ method: 'GET', url: path, headers: encoding ? { 'accept-encoding': encoding } : {} });

/** The policy as a map of directive to its sources. */
const policy = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );

describe('serving the built client', () => {
  it.each(['/', '/index.html'])(
    'serves %s as the shell, under its policy and never from a cache unchecked',
    async (path) => {
      await start('https://vostrel.example');
      const res = await get(path);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      const p = policy(res.headers['content-security-policy']);
      expect(p['default-src']).toEqual(["'self'"]);
      // the start script by its hash, nothing else inline
      expect(p['script-src']).toEqual(["'self'", sha(START)]);
      // The public address given to `start` has to appear in each of these directives.
      for (const d of ['img-src', 'connect-src', 'frame-src']) expect(p[d]).toContain('https://vostrel.example');
      expect(p['img-src']).toEqual(expect.arrayContaining(['data:', 'blob:']));
      expect(p['frame-ancestors']).toEqual(["'none'"]);
      expect(p['base-uri']).toEqual(["'none'"]);
      expect(p['object-src']).toEqual(["'none'"]);
      expect(p['form-action']).toEqual(["'self'"]);
      expect(p['manifest-src']).toEqual(["'self'"]);
    },
  );

  it('follows a new build of the shell: the policy names the script it now holds', async () => {
    await start();
    const first = policy((await get('/')).headers['content-security-policy']);
    writeFileSync(join(dir, 'index.html'), shell('console.log("another build")'));
    // The modification time is pushed five seconds ahead so that it surely differs from the first
    // build's, even if both writes fall within one timestamp step. The sandbox isn't restarted in
    // between.
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const second = policy((await get('/')).headers['content-security-policy']);
    expect(first['script-src']).toContain(sha(START));
    expect(second['script-src']).toEqual(["'self'", sha('console.log("another build")')]);
  });

  it("gives the policy an installed copy rebuilds from the running shell's and its own page", async () => {
    await start('https://vostrel.example');
    const running = String((await get('/')).headers['content-security-policy']);
    const next = shell('window.next = "1.6.1"; start()');
    writeFileSync(join(dir, 'index.html'), next);
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const served = (await get('/')).headers['content-security-policy'];
    // Compares whole header strings, so the rebuilt policy has to match in order and spacing too,
    // not just in its sources.
    expect(withScriptHashes(running, await scriptHashes(next))).toBe(served);
  });

  // When both encodings are offered brotli wins; when none is asked for the file goes out plain,
  // without a content-encoding header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sends a hashed file compressed as asked (%s), cached for good', async (asked, sent) => {
    await start();
    const res = await get('/assets/index-AbC123.js', asked);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. Such a lifetime works because the name holds a hash, so
    // changed content gets a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the plain answer too, so that a shared cache doesn't hand one client's encoding
    // to another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // Compressing the same input again gives the length of the stored copy, so matching lengths
    // show which of the three bodies was sent.
    const body = sent === 'br' ? brotliCompressSync(ENTRY) : sent === 'gzip' ? gzipSync(ENTRY) : Buffer.from(ENTRY);
    expect(res.rawPayload.length).toBe(body.length);
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it('adds the origins the build names, and only well-formed ones; the build notes are not served', async () => {
    mkdirSync(join(dir, '.vite'));
    // Only the first entry is a bare origin. The second has a policy keyword after a space and is
    // left out whole, not cut down to its address; the third is no web origin.
    const named = ['https://api.vostrel.example', "https://h5.vostrel.example 'unsafe-inline'", 'javascript:alert(1)'];
    writeFileSync(join(dir, '.vite/origins.json'), JSON.stringify(named));
    await start();
    const p = policy((await get('/')).headers['content-security-policy']);
    expect(p['connect-src']).toContain('https://api.vostrel.example');
    expect(p['connect-src'].join(' ')).not.toMatch(/h5\.vostrel|unsafe|javascript/);
    expect(p['script-src']).toEqual(["'self'", sha(START)]);
    expect((await get('/.vite/origins.json')).statusCode).toBe(404);
  });

  it.each([
    ['manifest.webmanifest', '{"name":"Vostrel"}', /^application\/manifest\+json/],
    ['sw.js', 'self.addEventListener("fetch", () => {});', /javascript/],
  ])('serves %s with its own type, checked on every use', async (name, body, type) => {
    // Written before the start, so the file is part of the build the sandbox opens.
    writeFileSync(join(dir, name), body);
    await start();
    const res = await get(`/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    // The name stays the same from build to build, so a cache must ask again before using its
    // copy.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('checks files without a hash in their name on every use, and keeps the policy to the shell', async () => {
    await start();
    // Brotli is asked for, but this file has no compressed copy beside it, so it is sent as it is.
    const res = await get('/favicon.svg', 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['x-frame-options']).toBeUndefined();
  });
});
