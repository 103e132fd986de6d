import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';

export const baseUrl = () => inject('baseUrl');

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

/** A phone-sized page; with `session` the device already holds a signed-in user's token and record. */
export async function openApp(
  opts: { session?: Session; hash?: string } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const b = await getBrowser();
  const context = await b.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (opts.session) {
    await context.addInitScript(
      ([t, u]) => {
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('tokenInfo', t);
          localStorage.setItem('userInfo', u);
          sessionStorage.setItem('seeded', '1');
        }
      },
      [opts.session.token, JSON.stringify(opts.session.user)],
    );
  }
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

const shotDir = resolve(import.meta.dirname, '../.artifacts/screens');
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: resolve(shotDir, `${name}.png`) });
}
