import { describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { NETWORK_TOAST, requests, resetCounts, toast } from './faults';
import { baseUrl, foreground, openApp, screenshot, signIn, useSandbox } from './harness';

useSandbox();

// The app as an installed phone app: what adding it to the home screen reads, a start without a
// network after one visit, and the return of the connection.

const DEMO = { mobile: '13800138000', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123' };
const HOME = 'pages/index/index';
const MARKET = 'pages/market/index';
const LIST = '/api/index/collectionlist';
const tokens = readFileSync(resolve(import.meta.dirname, '../src/styles/tokens.css'), 'utf8');
const BG = /--v-bg:\s*(#[0-9a-f]+);/i.exec(tokens)![1];

/**
 * A browser of its own with a kept profile, since Chromium installs nothing from a private one;
 * with `app`, the app opened as an installed app in a window of its own (standalone).
 */
async function profile(app = false): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vostrel-e2e-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    args: app ? [...CHROMIUM_ARGS, `--app=${baseUrl()}/`] : CHROMIUM_ARGS,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    // Chromium does not run a mobile-emulated page as an app window
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The worker has taken this build's files, so the next start needs no network. */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    while (worker.state === 'activating') await new Promise((r) => worker.addEventListener('statechange', r));
    return worker.state;
  });

const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

/** Every text a toast shows from now on (a closed toast stays in the page, hidden). */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.checkVisibility() ? (el.textContent?.trim() ?? '') : '';
        if (text && w.__toasts.at(-1) !== text) w.__toasts.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** A signed-in device that opened the app once with a network, then starts it again without one. */
async function offlineStart() {
  const session = await signIn(DEMO.mobile, DEMO.password);
  const { page, context } = await openApp({ session });
  const home = page.locator(`[data-page="${HOME}"]`);
  await expect.poll(() => home.getByTestId('collection-card').count(), { timeout: 15000 }).toBeGreaterThan(0);
  expect(await workerReady(page)).toBe('activated');
  await context.setOffline(true);
  const started = await page.reload();
  return { page, context, home, started };
}

describe('installable app', () => {
  it('gives Chromium no reason not to install it, with its name, colours and icons', async () => {
    const { context, page, close } = await profile();
    await page.goto(`${baseUrl()}/`);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const found = await cdp.send('Page.getAppManifest');
    expect(found.errors).toEqual([]);
    const manifest = JSON.parse(found.data ?? '{}') as { icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({
      name: 'Vostrel',
      short_name: 'Vostrel',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BG,
      background_color: BG,
    });
    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        const res = await fetch(new URL(icon.src, found.url));
        expect(res.headers.get('content-type')).toBe('image/png');
        // the size the manifest gives is the picture's own
        expect(pngSize(Buffer.from(await res.arrayBuffer())).join('x')).toBe(icon.sizes);
        return `${icon.sizes} ${icon.purpose}`;
      }),
    );
    expect(icons.sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

    const head = await page.evaluate(() => ({
      description: document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      touch: (document.querySelector('link[rel="apple-touch-icon"]') as HTMLLinkElement | null)?.href ?? '',
    }));
    expect(head.description).toContain('Vostrel');
    expect(head.theme).toBe(BG);
    expect(pngSize(Buffer.from(await (await fetch(head.touch)).arrayBuffer()))).toEqual([180, 180]);
    await close();
  });

  it('keeps its headers below the status bar when it runs as an installed app', async () => {
    const session = await signIn(DEMO.mobile, DEMO.password);
    const { context, page, close } = await profile(true);
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('tokenInfo', t);
        localStorage.setItem('userInfo', u);
      },
      [session.token, JSON.stringify(session.user)],
    );
    await page.reload();
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    // a phone with a notch: 47 px of status bar above the page, 34 px of home indicator below it
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    const home = page.locator(`[data-page="${HOME}"]`);
    await expect.poll(() => home.getByTestId('collection-card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    const top = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => el.getBoundingClientRect().top);
    expect(await top(`[data-page="${HOME}"] .nav-header .bar`)).toBe(47);
    const bar = await page.getByTestId('tab-bar').evaluate((el) => innerHeight - el.getBoundingClientRect().bottom);
    expect(bar).toBe(0);
    await screenshot(page, 'pwa-installed-home');

    // a page with the system title bar clears it too
    await page.evaluate(() => (location.hash = '#/pages/index/noteList'));
    const titleBar = `[data-page="pages/index/noteList"] .van-nav-bar__content`;
    await page.locator(titleBar).waitFor();
    expect(await top(titleBar)).toBe(47);
    await screenshot(page, 'pwa-installed-notices');
    await close();
  });
});

describe('without a network', () => {
  it('starts on the start page after one visit, and each screen shows its failed state with a retry', async () => {
    const { page, context, home, started } = await offlineStart();
    expect(started?.fromServiceWorker()).toBe(true);
    await toast(page, NETWORK_TOAST);
    await home.getByTestId('list-error').waitFor();
    await expect.poll(() => home.getByTestId('list-retry').isVisible()).toBe(true);
    await screenshot(page, 'pwa-offline-start');

    await page.getByTestId('tab-bar').getByText('寄售').click();
    const market = page.locator(`[data-page="${MARKET}"]`);
    await market.getByTestId('list-error').waitFor();
    await expect.poll(() => market.getByTestId('list-retry').isVisible()).toBe(true);
    await screenshot(page, 'pwa-offline-market');
    // the shell comes from the precache, but never to a request meant for the server itself
    const asked = (cache: RequestCache) =>
      page.evaluate(
        (c) =>
          fetch('index.html', { cache: c }).then(
            (r) => r.status,
            () => 'no network',
          ),
        cache,
      );
    expect(await asked('default')).toBe(200);
    expect(await asked('no-store')).toBe('no network');
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await context.close();
  });

  it('loads the failed list of the screen shown once when the connection returns, with no new toast', async () => {
    const { page, context, home } = await offlineStart();
    await home.getByTestId('list-error').waitFor();
    // the market tab failed too, but is not on screen now
    await page.getByTestId('tab-bar').getByText('寄售').click();
    await page.locator(`[data-page="${MARKET}"]`).getByTestId('list-error').waitFor();
    await page.getByTestId('tab-bar').getByText('首页').click();
    await expect.poll(() => home.isVisible()).toBe(true);
    // the failures' own toasts have gone
    await expect.poll(() => page.locator('.van-toast').isVisible(), { timeout: 5000 }).toBe(false);
    const toasts = await watchToasts(page);
    await resetCounts();

    await context.setOffline(false);
    await expect.poll(() => home.getByTestId('collection-card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // the home screen's other loads that found no network went out again with it
    await expect.poll(() => requests('/api/index/getbanner')).toBe(1);
    expect(await requests(LIST)).toBe(1);

    // back from the background: the update check runs, the list that loaded stays as it is
    await foreground(page);
    await expect.poll(() => requests('/api/login/checkversion')).toBe(1);
    expect(await requests(LIST)).toBe(1);
    expect(await requests('/api/market/newpacklist')).toBe(0);
    expect(await toasts()).toEqual([]);
    await context.close();
  });
});
