/*
 * Takes the client through its over-the-air update in a browser, from the announcement to the
 * restart or the refusal. One real release is built and signed before the tests, which publish it
 * as it is, altered, or under another announcement, then bring the app to the foreground to set
 * off the check. What happened is read from three places: the texts and opened addresses a watcher
 * records in the page, the version on the settings page, and the browser's caches. Announcements
 * are cleared after each test, so one test's release is not offered to the next.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { publicKeyOf, signBody } from '../sandbox/src/domains/update/keys';
import { inlineScriptHashes, shellPolicy } from '../sandbox/src/core/static';
import { packageBody, readManifest, withSignature, type PackageFile } from '../src/platform/update-package';
import { requests, resetCounts } from './faults';
import { baseUrl, call, foreground, openApp, screenshot, signIn, useSandbox } from './harness';

// The handle it returns is not needed: the tests here reach the sandbox over HTTP.
useSandbox();

// The client under test trusts the key in E2E_UPDATE_KEY (scripts/e2e.sh makes one per run and
// builds with its public half); these tests publish packages signed with it, or tampered with.
const KEY_PATH = process.env.E2E_UPDATE_KEY;
const root = resolve(import.meta.dirname, '..');
/**
 * A relative E2E_DIST is resolved from the working directory, while the default lies next to this
 * folder whatever the working directory is.
 */
const dist = resolve(process.env.E2E_DIST ?? join(root, 'dist'));
const DEMO = { mobile: '13800138000', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123' };
const SETTINGS = 'pages/mine/setUp/index';

/**
 * Both are filled in beforeAll, after the test tables have been built. A table that needs them
 * must therefore hold functions to be called inside the test, as tampered and otherKey are.
 */
let pem = '';
let release161: Buffer = Buffer.alloc(0);

beforeAll(() => {
  if (!KEY_PATH) throw new Error('set E2E_UPDATE_KEY to the key the client was built to trust (scripts/e2e.sh does)');
  pem = readFileSync(KEY_PATH, 'utf8');
  const publicKey = publicKeyOf(pem);
  const assets = join(dist, 'assets');
  // Looks for the public key in the built scripts. A client trusting another key would refuse
  // every package here, and the refusal tests would then pass for the wrong reason.
  if (
    !readdirSync(assets).some((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes(publicKey))
  ) {
    throw new Error(`the client in ${dist} was not built with VITE_UPDATE_PUBLIC_KEY=${publicKey}`);
  }
  // the real release: the client built as 1.6.1 and signed
  const out = mkdtempSync(join(tmpdir(), 'vostrel-e2e-release-'));
  try {
    // A failing build throws here and stops the whole run. The public key variable is blanked so
    // that a value from the caller's environment doesn't reach the script, which gets the signing
    // key as an argument.
    execFileSync('npx', ['tsx', 'scripts/release.ts', '--version', '1.6.1', '--key', KEY_PATH, '--out', out], {
      cwd: root,
      stdio: 'pipe',
      env: { ...process.env, VITE_UPDATE_PUBLIC_KEY: '' },
    });
    release161 = readFileSync(join(out, 'vostrel-1.6.1.vup'));
  } finally {
    // The package is already in memory by now, so the folder can go, and it goes as well when the
    // build fails.
    rmSync(out, { recursive: true, force: true });
  }
}, 120000);

afterEach(async () => {
  // Without this the next test's app could find the old announcement as soon as it starts, before
  // that test has published its own.
  await call('POST', '/__sandbox/releases/clear');
});

async function publish(pkg: Uint8Array): Promise<void> {
  const res = await fetch(`${baseUrl()}/__sandbox/releases`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: new Uint8Array(pkg),
  });
  // The sandbox accepts damaged and wrongly signed packages too. Refusing them is the client's
  // job, so a failure here means a broken setup and not a refusal.
  expect(((await res.json()) as { code: number }).code).toBe(1000);
}

/** In the page: every text a toast or dialog shows, and every address opened, with the time. */
function watcher() {
  // This function is sent to the browser as text, so it can use nothing from this module, neither
  // imports nor constants.
  const w = window as unknown as { __seen?: { text: string; t: number }[]; __opened?: { url: string; t: number }[] };
  // Running twice in one document would wrap window.open twice and record each address double, so
  // a second run leaves the first one's lists alone.
  if (w.__seen) return;
  const seen: { text: string; t: number }[] = (w.__seen = []);
  const opened: { url: string; t: number }[] = (w.__opened = []);
  const look = () => {
    for (const el of document.querySelectorAll('.van-toast__text, .van-dialog__message')) {
      const text = el.textContent?.trim() ?? '';
      // The observer fires many times while one text is showing, so a text equal to the last one
      // recorded is skipped. A text that comes back after a different one is recorded again.
      if (text && seen.at(-1)?.text !== text) seen.push({ text, t: performance.now() });
    }
  };
  // what the screen-reader announcer repeats is not something more on the screen
  const announcer = (n: Node) => !!(n instanceof Element ? n : n.parentElement)?.closest('[data-testid="announcer"]');
  // characterData is needed for a text that changes inside an element that stays, which adds or
  // removes no node.
  new MutationObserver((records) => records.some((r) => !announcer(r.target)) && look()).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  // The real function is kept and still called, so the page does open and the tests can wait for
  // it. Texts and addresses are stamped by the same clock, which lets the tests subtract one time
  // from the other.
  const open = window.open.bind(window);
  window.open = (url?: string | URL, ...rest: [string?, string?]) => {
    opened.push({ url: String(url), t: performance.now() });
    return open(url, ...rest);
  };
}
/**
 * The lists live in the document and start empty after a reload, so they have to be read before
 * the app restarts.
 */
const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __seen: { text: string; t: number }[]; __opened: { url: string; t: number }[] };
    return { texts: w.__seen, opened: w.__opened };
  });

/** The settings page of a signed-in device on a fresh browser profile, watched. */
async function settings(): Promise<{ page: Page; context: BrowserContext }> {
  const session = await signIn(DEMO.mobile, DEMO.password);
  const { page, context } = await openApp({ session, hash: `/${SETTINGS}` });
  // The init script covers documents loaded later, such as the one after a restart; the evaluate
  // call covers the one already open. Neither does the work of the other.
  await context.addInitScript(watcher);
  await page.evaluate(watcher);
  // Proves that the starting point is the built client, 1.6.0, so any later change of version
  // comes from the update.
  await shows(page, '1.6.0');
  return { page, context };
}

async function shows(page: Page, version: string) {
  const label = page.locator(`[data-page="${SETTINGS}"] [data-testid="version"]`);
  // Polls for up to 15 seconds because several callers come here right after a reload or a
  // restart, when the settings page is not up yet.
  await expect.poll(() => label.textContent(), { timeout: 15000 }).toBe(version);
}

const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text });

/**
 * Reads what the updater has stored: one cache per installed version, named after it, and a
 * separate cache with the state as JSON. Empty versions together with a null state therefore mean
 * that a refused package left nothing behind.
 */
const installed = (page: Page) =>
  page.evaluate(async () => {
    const hit = await caches.match(new URL('__update/state', location.href).href, { cacheName: 'vostrel-update' });
    return {
      versions: (await caches.keys()).filter((k) => k.startsWith('vostrel-app-')),
      state: hit ? ((await hit.json()) as { active: string | null; booted: boolean }) : null,
    };
  });

const fallbackUrl = () => `${baseUrl()}/download.html`;

/** The files of a package, as its manifest lists them. */
function unpack(pkg: Buffer): PackageFile[] {
  // The manifest's length is a 32-bit big-endian number at byte 4, and the files follow the
  // manifest back to back. With a 300-byte manifest the first file starts at 308; if it is 50
  // bytes long, the next starts at 358.
  let at = 8 + pkg.readUInt32BE(4);
  return readManifest(pkg).files.map((f) => {
    // The start is read before the addition moves the position on, so one expression gives both
    // ends of the slice. The files must be taken in manifest order for this to work.
    const data = new Uint8Array(pkg.subarray(at, (at += f.size)));
    return { path: f.path, type: f.type, data };
  });
}
/**
 * The signature is made with the key the client trusts, so if such a package is refused, its
 * contents or version must be the reason.
 */
const signed = (version: string, files: PackageFile[]) => {
  const body = packageBody(version, files);
  return withSignature(body, signBody(body, pem));
};

describe('over-the-air update', () => {
  it('installs a newer signed package without asking and restarts into it', async () => {
    const { page, context } = await settings();
    await publish(release161);
    // Coming to the foreground is what makes the app ask for a new version, so the package has to
    // be published before this.
    await foreground(page);
    const done = dialog(page, '更新完成');
    await done.waitFor({ timeout: 30000 });
    // The whole sequence is compared, so a question to the user or any extra message on the way
    // would fail the test.
    expect((await seen(page)).texts.map((s) => s.text)).toEqual(['正在下载更新包', '正在安装中', '更新完成']);
    await screenshot(page, 'update-done');
    await done.getByRole('button', { name: '确定' }).click();

    await shows(page, '1.6.1');
    await screenshot(page, 'update-restarted');
    // Polled, because the new version is marked as booted some time after it has started. The
    // exact list also shows that one version is stored and no more.
    await expect
      .poll(() => installed(page))
      .toEqual({
        versions: ['vostrel-app-1.6.1'],
        state: expect.objectContaining({ active: '1.6.1', booted: true }),
      });
    // booted once, it stays on the next starts
    await page.reload();
    await shows(page, '1.6.1');
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });

  // Works on a copy, so the shared release stays whole. The byte lies 1000 from the end, well
  // before the 64 bytes of signature, so it is the signed content that no longer fits.
  const tampered = () => {
    const pkg = Buffer.from(release161);
    pkg[pkg.length - 1000] ^= 0x01;
    return pkg;
  };
  // Cuts off the 64-byte signature and signs the unchanged body with a key made on the spot. The
  // package is well formed and its signature is genuine; the client just has no reason to trust
  // that key.
  const otherKey = () => {
    const other = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const body = release161.subarray(0, release161.length - 64);
    return withSignature(body, signBody(body, other));
  };
  it.each([
    ['one byte changed', tampered],
    ['a signature by another key', otherKey],
  ])('refuses a package with %s, sends the user to the fallback page, and keeps 1.6.0', async (_what, pkg) => {
    const { page, context } = await settings();
    await publish(pkg());
    // The wait is set up before the app is brought forward, since an event that fires earlier
    // would be missed. It is awaited after the dialog has been seen.
    const fallback = context.waitForEvent('page');
    await foreground(page);
    await dialog(page, '更新失败请稍后尝试').waitFor({ timeout: 30000 });
    const opened = await fallback;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(fallbackUrl());

    const { texts, opened: opens } = await seen(page);
    expect(texts.map((s) => s.text)).toEqual(['正在下载更新包', '正在安装中', '更新失败请稍后尝试']);
    // at once: with the alert, not a second later
    expect(Math.abs(opens[0].t - texts[2].t)).toBeLessThan(500);
    expect(await installed(page)).toEqual({ versions: [], state: null });

    // The announcement is withdrawn before the reload, so the app that starts again is not offered
    // the same package while its version is checked.
    await call('POST', '/__sandbox/releases/clear');
    await page.reload();
    await shows(page, '1.6.0');
    await context.close();
  });

  it('shows "安装失败404" for a missing package and opens the fallback page a second later', async () => {
    const { page, context } = await settings();
    // Announces a version without publishing a package, so the check succeeds and the download is
    // what fails.
    await call('POST', '/__sandbox/version', { version: '1.6.1', down_url: `${baseUrl()}/releases/missing.vup` });
    const fallback = context.waitForEvent('page');
    await foreground(page);
    await dialog(page, '安装失败404').waitFor({ timeout: 30000 });
    const opened = await fallback;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(fallbackUrl());
    await screenshot(page, 'update-404');
    await screenshot(opened, 'update-fallback-page');

    const { texts, opened: opens } = await seen(page);
    // The text for installing is absent: a failed download ends the attempt before that step.
    expect(texts.map((s) => s.text)).toEqual(['正在下载更新包', '安装失败404']);
    expect(opens.map((o) => o.url)).toEqual([fallbackUrl()]);
    // the timer starts as the alert is asked for; the dialog's own code loads in between
    expect(opens[0].t - texts[1].t).toBeGreaterThan(800);
    // With the limit above this brackets a delay of about one second. If the dialog takes 150 ms
    // to load, the measured gap is about 850 ms and still passes; opening at once, as for a
    // refused package, does not.
    expect(opens[0].t - texts[1].t).toBeLessThan(2500);
    await shows(page, '1.6.0');
    await context.close();
  });

  it("starts an installed version under the shell's own protections, and leaves the server's paths to the network", async () => {
    const { page, context } = await settings();
    await publish(release161);
    await foreground(page);
    const done = dialog(page, '更新完成');
    await done.waitFor({ timeout: 30000 });
    await done.getByRole('button', { name: '确定' }).click();
    await shows(page, '1.6.1');
    // it has come up, so the next start keeps it
    await expect.poll(async () => (await installed(page)).state?.booted).toBe(true);

    // The response of this navigation is kept because its origin, body and headers are what the
    // next checks look at.
    const started = (await page.reload())!;
    await shows(page, '1.6.1');
    expect(started.fromServiceWorker()).toBe(true);
    const html = await started.text();
    // The server still gives out the 1.6.0 page, so a different body shows that the page came from
    // the installed version.
    expect(html).not.toBe(await (await fetch(`${baseUrl()}/`)).text());
    // the policy the server gives a page is built from that page's own start script
    const network = await fetch(`${baseUrl()}/`);
    expect(network.headers.get('content-security-policy')).toBe(
      shellPolicy(inlineScriptHashes(await network.text()), [baseUrl()]),
    );
    const headers = started.headers();
    // The expected policy is computed from the installed page's own inline scripts. Reusing the
    // policy of the server's page would not do if the two start scripts differ, because the hashes
    // would not match.
    expect(headers['content-security-policy']).toBe(shellPolicy(inlineScriptHashes(html), [baseUrl()]));
    for (const name of ['x-frame-options', 'referrer-policy', 'x-content-type-options']) {
      expect(headers[name]).toBe(network.headers.get(name));
    }
    // An inline script runs during append if it is allowed, so the flag can be read on the next
    // line. If it is blocked, the event arrives later and settles the promise. The listener must
    // be in place before the script is added.
    const injected = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(`blocked by ${e.violatedDirective}`));
          const s = document.createElement('script');
          s.textContent = 'window.__injected = true';
          document.head.append(s);
          if ((window as { __injected?: boolean }).__injected) resolve('ran');
        }),
    );
    expect(injected).toBe('blocked by script-src-elem');

    // an API answer that found its way into the installed files is never given out
    await page.evaluate(async () => {
      // The planted version differs from the announced one, so the answer shows its source: 9.9.9
      // would come from the cache, 1.6.1 from the server.
      const fake = { code: 1000, message: 'ok', data: { version: '9.9.9', down_url: '' } };
      await (
        await caches.open('vostrel-app-1.6.1')
      ).put(new URL('api/login/checkversion', location.href).href, new Response(JSON.stringify(fake)));
    });
    await page.reload();
    await shows(page, '1.6.1');
    const answer = await page.evaluate(async () => {
      const res = await fetch(new URL('api/login/checkversion', location.href));
      return ((await res.json()) as { data: { version: string } }).data.version;
    });
    expect(answer).toBe('1.6.1');
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });

  // The genuine files plus one at an API path, signed again with the trusted key. The signature
  // holds, so the refusal has to come from looking at the paths.
  const withApiFile = () =>
    publish(
      signed('1.6.1', [
        ...unpack(release161),
        {
          path: 'api/user/userinfo',
          type: 'application/json',
          data: new TextEncoder().encode('{"code":1000,"message":"ok","data":{}}'),
        },
      ]),
    );
  // Changes nothing but the declared type of index.html, then signs again, so the type alone
  // decides.
  const pageAsText = () =>
    publish(
      signed(
        '1.6.1',
        unpack(release161).map((f) => (f.path === 'index.html' ? { ...f, type: 'text/plain' } : f)),
      ),
    );
  // publish comes first because it puts the package at the address used next. The second call then
  // announces 1.6.2 for it, while the package itself still says 1.6.1.
  const otherVersion = async () => {
    await publish(release161);
    await call('POST', '/__sandbox/version', { version: '1.6.2', down_url: `${baseUrl()}/releases/vostrel-1.6.1.vup` });
  };
  it.each([
    ['a file on an API path', withApiFile],
    ['its start page typed as text', pageAsText],
    ['another version than the one announced', otherVersion],
  ])(
    'refuses a signed package with %s, and opens the fallback page once for its announcement',
    async (_what, offer) => {
      const { page, context } = await settings();
      const opened: string[] = [];
      // A page may have no address yet at the moment it opens, hence the substitute text. The
      // checks below use just the number of entries.
      context.on('page', (p) => opened.push(p.url() || 'opening'));
      // Reset after the settings page is up, so checks made while it started are not counted
      // below.
      await resetCounts();
      await offer();
      await foreground(page);
      await dialog(page, '更新失败请稍后尝试').waitFor({ timeout: 30000 });
      await expect.poll(() => opened.length).toBe(1);
      expect(await installed(page)).toEqual({ versions: [], state: null });

      // shown again: the same announcement is not fetched again
      await foreground(page);
      await foreground(page);
      // a new one is: its download fails, and only then comes the second fallback page
      await call('POST', '/__sandbox/version', { version: '1.6.5', down_url: `${baseUrl()}/releases/missing.vup` });
      await foreground(page);
      await dialog(page, '安装失败404').waitFor({ timeout: 30000 });
      // Two pages in total, one for each announcement, also proves that showing the app again in
      // between opened none.
      await expect.poll(() => opened.length, { timeout: 5000 }).toBe(2);
      // The refused package was downloaded once, although the app came to the foreground twice
      // more while it was still announced.
      expect(await requests('/releases/vostrel-1.6.1.vup')).toBe(1);
      // The app is brought forward four times here, and it asks for the version each time even
      // when it has nothing to fetch. More calls are allowed, as other events may cause one.
      expect(await requests('/api/login/checkversion')).toBeGreaterThanOrEqual(4);
      await shows(page, '1.6.0');
      await context.close();
    },
  );

  it('goes back to the version before when an installed one does not come up, and does not take it again', async () => {
    const { page, context } = await settings();
    // Correctly signed and with a proper start page, so it gets installed. It contains no app
    // code, though, so nothing in it can report that it has booted.
    const broken = packageBody('1.6.2', [
      {
        path: 'index.html',
        type: 'text/html; charset=utf-8',
        data: new TextEncoder().encode('<!doctype html><p id="broken">1.6.2 does not start</p>'),
      },
    ]);
    await publish(withSignature(broken, signBody(broken, pem)));
    await foreground(page);
    const done = dialog(page, '更新完成');
    await done.waitFor({ timeout: 30000 });
    await done.getByRole('button', { name: '确定' }).click();
    // Seeing the broken page proves that the restart really went into 1.6.2 before the fall back
    // is tested.
    await page.locator('#broken').waitFor();

    // the next start finds 1.6.2 never booted
    await page.reload();
    await shows(page, '1.6.0');
    await dialog(page, '更新失败请稍后尝试').waitFor({ timeout: 30000 });
    // The files of 1.6.2 are gone and no installed version is active, which leaves the built
    // client. The version stays on the failed list although it is still announced, and the missing
    // cache shows that it was not installed a second time.
    expect(await installed(page)).toEqual({
      versions: [],
      state: expect.objectContaining({ active: null, failed: ['1.6.2'] }),
    });
    await context.close();
  });
});
