// Lighthouse's mobile accessibility score of the sign-in form and the home tab, against a built
// client served by an in-process sandbox, in Debian's Chromium (Lighthouse reaches it through the
// debugging port of a browser Playwright starts). Prints each score with the audits that cost it
// points, and writes them to bench/results/.
//   npm run bench:lighthouse -- [--no-build] [--dist DIR] [--out FILE]
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { format } from 'prettier';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildSandbox } from '../sandbox/src/app';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const opt = (name: string, dflt: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : dflt;
};
const DIST = resolve(opt('dist', join(root, '.artifacts/bench-lighthouse/dist')));
const OUT = resolve(opt('out', join(root, 'bench/results/lighthouse.json')));
const DEMO = { username: '13800138000', password: 'vostrel123' };

const freePort = () =>
  new Promise<number>((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });

interface Score {
  page: string;
  lighthouse: string;
  score: number;
  /** the audits of the category that failed, with what they found */
  failed: { id: string; title: string; items: string[] }[];
}

async function main() {
  if (!args.includes('--no-build') || !existsSync(join(DIST, 'index.html'))) {
    console.log('building the client…');
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: DIST, emptyOutDir: true },
    });
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');

  const dataDir = mkdtempSync(join(tmpdir(), 'vostrel-lighthouse-'));
  const sandbox = await buildSandbox({ dataDir, memory: true, testMode: true, staticDir: DIST });
  const base = await sandbox.app.listen({ port: 0, host: '127.0.0.1' });
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'vostrel-lighthouse-profile-'));
  // a persistent context is the browser's default one, the one Lighthouse's own tab opens in
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });

  const audit = async (name: string): Promise<Score> => {
    const run = await lighthouse(
      `${base}/`,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true },
      undefined,
    );
    if (!run) throw new Error(`Lighthouse gave no result for ${name}`);
    const { lhr } = run;
    const category = lhr.categories.accessibility;
    const failed = category.auditRefs
      .filter((r) => r.weight > 0 && lhr.audits[r.id]?.score === 0)
      .map((r) => {
        const a = lhr.audits[r.id];
        const items = (
          (a.details as { items?: { node?: { selector?: string; snippet?: string } }[] })?.items ?? []
        ).map((i) => i.node?.selector ?? i.node?.snippet ?? '');
        return { id: r.id, title: a.title, items };
      });
    return { page: name, lighthouse: lhr.lighthouseVersion, score: Math.round((category.score ?? 0) * 100), failed };
  };

  const scores: Score[] = [];
  try {
    scores.push(await audit('sign-in'));
    // signed in for the home tab: the session the app would have stored
    const signIn = await fetch(`${base}/api/login/index`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    }).then((r) => r.json());
    const token = String(signIn.data.token);
    const me = await fetch(`${base}/api/user/userinfo`, { headers: { authorization: `Bearer ${token}` } }).then((r) =>
      r.json(),
    );
    const seed = await browser.newPage();
    await seed.goto(`${base}/`);
    await seed.evaluate(
      ([t, u]) => {
        localStorage.setItem('tokenInfo', t);
        localStorage.setItem('userInfo', u);
      },
      [token, JSON.stringify(me.data)],
    );
    await seed.close();
    scores.push(await audit('home'));
  } finally {
    await browser.close();
    await sandbox.app.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(`\nLighthouse ${scores[0]?.lighthouse} accessibility (mobile), ${executablePath}`);
  for (const s of scores) {
    console.log(`  ${s.page.padEnd(8)} ${s.score}`);
    for (const f of s.failed)
      console.log(`      ${f.id}: ${f.title}${f.items.length ? `\n        ${f.items.join('\n        ')}` : ''}`);
  }
  mkdirSync(resolve(OUT, '..'), { recursive: true });
  const json = JSON.stringify({ at: new Date().toISOString(), scores });
  writeFileSync(OUT, await format(json, { parser: 'json' }));
  console.log(`\nwritten to ${OUT}`);
}

await main();
