import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSandbox, type Sandbox } from '../sandbox/src/app';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';

// E2E_DIST lets several work trees build and test side by side
const staticDir = resolve(process.env.E2E_DIST ?? resolve(import.meta.dirname, '../dist'));

let address: string | null = null;

/**
 * A sandbox of the file's own (in memory, test mode, serving the built client) and a browser,
 * so files can run side by side without sharing a clock or a database.
 */
export function useSandbox(): { baseUrl: () => string; sandbox: () => Sandbox } {
  let sb: Sandbox | null = null;
  let dataDir = '';
  beforeAll(async () => {
    if (!existsSync(join(staticDir, 'index.html'))) {
      throw new Error(`No built client in ${staticDir}: run \`npx vite build\` (or set E2E_DIST)`);
    }
    dataDir = mkdtempSync(join(tmpdir(), 'vostrel-e2e-'));
    sb = await buildSandbox({ dataDir, memory: true, testMode: true, staticDir });
    address = await sb.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await closeBrowser();
    await sb?.app.close();
    address = null;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    baseUrl,
    sandbox: () => {
      if (!sb) throw new Error('the sandbox starts in beforeAll');
      return sb;
    },
  };
}

export function baseUrl(): string {
  if (!address) throw new Error('no sandbox: call useSandbox() at the top of the test file');
  return address;
}

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  if (!browser) {
    const path = findChromium();
    if (!path) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
    browser = await chromium.launch({ executablePath: path, args: CHROMIUM_ARGS });
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface Session {
  token: string;
  user: Record<string, unknown>;
}

/** A phone-sized browser context; with `session` the device already holds a signed-in user's token and record. */
export async function phoneContext(session?: Session): Promise<BrowserContext> {
  const b = await getBrowser();
  const context = await b.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (session) {
    await context.addInitScript(
      ([t, u]) => {
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('tokenInfo', t);
          localStorage.setItem('userInfo', u);
          sessionStorage.setItem('seeded', '1');
        }
      },
      [session.token, JSON.stringify(session.user)],
    );
  }
  return context;
}

/** A phone-sized page at `hash`, signed in when given a session. */
export async function openApp(
  opts: { session?: Session; hash?: string } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await phoneContext(opts.session);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  (page as Page & { errors: string[] }).errors = errors;
  await page.goto(`${baseUrl()}/${opts.hash ? `#${opts.hash}` : ''}`);
  return { page, context };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers as the JSON gives them
export async function call<T = any>(
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
  token?: string,
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const url = new URL(path, baseUrl());
  if (method === 'GET') for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, String(v));
  const res = await fetch(url, { method, headers, body: method === 'POST' ? JSON.stringify(fields) : undefined });
  return (await res.json()) as { code: number; message: string; data: T };
}

/** Signs in through the API (no UI) and returns what the app would store. */
export async function signIn(username: string, password: string): Promise<Session> {
  const res = await call<{ token: string }>('POST', '/api/login/index', { username, password });
  if (res.code !== 1000) throw new Error(`sign-in refused: ${res.message}`);
  const me = await call('GET', '/api/user/userinfo', {}, res.data.token);
  return { token: res.data.token, user: me.data };
}

/** Moves the sandbox clock forward. */
export async function advanceClock(ms: number): Promise<void> {
  await call('POST', '/__sandbox/clock', { advance_ms: ms });
}

/**
 * Resolves once the page has been still for a few frames: fonts and the pictures in view loaded,
 * and no short transition or animation running (long or endless ones, like a marquee, are let be).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const still = () => {
      if (document.fonts.status !== 'loaded') return false;
      const inView = [...document.images].filter((img) => {
        const r = img.getBoundingClientRect();
        return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      });
      if (!inView.every((img) => img.complete)) return false;
      return document.getAnimations().every((a) => {
        const end = Number(a.effect?.getComputedTiming().endTime ?? 0);
        return a.playState !== 'running' || !Number.isFinite(end) || end > 2000;
      });
    };
    // a transition begins a frame after its element is inserted, so one calm frame is not enough;
    // a page the browser treats as hidden gets no frames, so a short timer stands in for one
    const frame = () => new Promise((r) => (requestAnimationFrame(r), setTimeout(r, 50)));
    const deadline = performance.now() + 5000;
    let calm = 0;
    while (calm < 3 && performance.now() < deadline) {
      await frame();
      calm = still() ? calm + 1 : 0;
    }
  });
}

const shotDir = resolve(import.meta.dirname, '../.artifacts/screens');
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true });
  await page.bringToFront();
  await settled(page);
  await page.screenshot({ path: resolve(shotDir, `${name}.png`), animations: 'disabled' });
}

/** The app goes to the background and comes back, as when the user switches apps. */
export async function foreground(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    delete (document as { visibilityState?: string }).visibilityState;
  });
}
