// 500 pending first-issue orders of one user, on a slow phone's CPU: frames while scrolling,
// main-thread time per idle second and the size of the DOM, a committed version's build (HEAD
// unless --before names another) beside this tree's. One table, also written to
// bench/results/longlist.json.
//   npm run bench:list -- [--rounds 5] [--before REF] [--no-build] [--out FILE]
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { format } from 'prettier';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildSandbox, type Sandbox } from '../sandbox/src/app';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const work = join(root, '.artifacts/bench-list');
const args = process.argv.slice(2);
const opt = (name: string, dflt: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : dflt;
};
const ROUNDS = Number(opt('rounds', '5'));
const OUT = resolve(opt('out', join(root, 'bench/results/longlist.json')));
const BEFORE = opt('before', 'HEAD');

// the CPU and screen of bench:home's mobile profile; the list loads unthrottled, it is not timed
const PROFILE = { cpu: 4, width: 375, height: 812, dpr: 2 };
const ORDERS = 500;
const BUYER = '13700137500';
// two ways in: the list's own address (a payment return lands there, the home tab under it),
// and 我的 → 我的订单, whose first tab is the same list
const ENTRIES = {
  address: { path: 'pages/mine/order/homeOrder', label: 'by its address' },
  mine: { path: 'pages/mine/order/mydindan', label: 'from 我的 → 我的订单' },
} as const;
type Entry = keyof typeof ENTRIES;
// a brisk swipe down through about a hundred rows, finger held (no fling)
const SCROLL = { distance: 15000, speed: 3000 };
const IDLE_S = 10;

type VariantName = 'before' | 'after';
interface Variant {
  name: VariantName;
  sandbox: Sandbox;
  base: string;
  token: string;
  user: string;
}

// ---------- builds ----------

function run(cmd: string, argv: string[], cwd: string, env: Record<string, string> = {}): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(cmd, argv, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => (code === 0 ? done(out) : fail(new Error(`${cmd} ${argv.join(' ')}: ${out}`))));
  });
}

async function viteBuild(srcDir: string, outDir: string) {
  // other work trees may be building at the same moment
  for (let tries = 0; ; tries++) {
    try {
      await run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], srcDir, {
        VITE_UPDATE_PUBLIC_KEY: '',
      });
      return;
    } catch (e) {
      if (tries > 60 || !String(e).includes('another Vite build')) throw e;
      await new Promise((r) => setTimeout(r, 2000));
    }
  }
}

/** The version to compare with, unpacked beside the tree with its packages linked, and built. */
async function buildBefore(ref: string, outDir: string) {
  const src = join(work, 'before-src');
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  await run('bash', ['-c', `git archive ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(src)}`], root);
  symlinkSync(realpathSync(join(root, 'node_modules')), join(src, 'node_modules'));
  await viteBuild(src, outDir);
}

async function startVariant(name: VariantName, staticDir: string): Promise<Variant> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vostrel-bench-list-'));
  const sandbox = await buildSandbox({ dataDir, memory: true, testMode: true, staticDir });
  const base = await sandbox.app.listen({ port: 0, host: '127.0.0.1' });
  const post = async (path: string, body: object, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await (await fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })).json();
    if (res.code !== 1000) throw new Error(`${path} refused on ${name}: ${res.message}`);
    return res.data;
  };
  const { token } = await post('/__sandbox/shop/buyer', { mobile: BUYER });
  // six hours to pay, so every round finds them all pending
  await post('/__sandbox/orders/pending', { mobile: BUYER, count: ORDERS, end_in: 6 * 3600, collection_id: 1 });
  const me = await (await fetch(`${base}/api/user/userinfo`, { headers: { authorization: `Bearer ${token}` } })).json();
  return { name, sandbox, base, token: String(token), user: JSON.stringify(me.data) };
}

// ---------- in the page (plain text: the loader that runs this file rewrites functions) ----------

const scrollerOf = (path: string) => `document.querySelector('[data-page="${path}"] .page-scroll')`;
// rows the list holds: a windowed list says so, an unwindowed one has them all in the DOM
const rowsOf = (path: string) => `(() => {
  const list = document.querySelector('[data-page="${path}"] [data-testid="first-orders"]');
  if (!list) return 0;
  const l = list.querySelector('[data-rows]');
  return l ? Number(l.dataset.rows) : list.querySelectorAll('[data-testid="order-row"]').length;
})()`;
const listEndOf = (path: string) => `!!document.querySelector('[data-page="${path}"] [data-testid="list-end"]')`;
const FRAMES = `new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`;
// frames are asked for only while recording: a frame loop of its own would keep the page busy
const RECORD = `window.__frames = { on: true, t: [] };
requestAnimationFrame(function tick(t) {
  if (!window.__frames.on) return;
  window.__frames.t.push(t);
  requestAnimationFrame(tick);
});`;
const DOM = `({
  elements: document.getElementsByTagName('*').length,
  rows: document.querySelectorAll('[data-testid="order-row"]').length,
  countdowns: document.querySelectorAll('[data-testid="row-countdown"]').length,
})`;

// ---------- one round of one variant ----------

let browser: Browser;

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Resolves once `expr` holds in the page (asked from here: the app's policy forbids eval in it). */
async function until(page: Page, expr: string, timeout = 30000) {
  const t0 = Date.now();
  while (!(await page.evaluate(expr))) {
    if (Date.now() - t0 > timeout) throw new Error(`timed out waiting for ${expr}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Every page of the list, reached as a finger does: to the end, once per page. */
async function loadAll(page: Page, path: string) {
  const [scroller, rows, end] = [scrollerOf(path), rowsOf(path), listEndOf(path)];
  await until(page, `${rows} > 0`);
  while (!(await page.evaluate(end))) {
    const before = await page.evaluate<number>(rows);
    await page.evaluate(`${scroller}.scrollTo(0, 0)`);
    await page.evaluate(FRAMES);
    await page.evaluate(`${scroller}.scrollTo(0, ${scroller}.scrollHeight)`);
    await until(page, `${rows} > ${before} || ${end}`);
  }
  const n = await page.evaluate<number>(rows);
  if (n !== ORDERS) throw new Error(`the list holds ${n} rows, not ${ORDERS}`);
}

async function measure(v: Variant, entry: Entry) {
  const { path } = ENTRIES[entry];
  const context = await browser.newContext({
    viewport: { width: PROFILE.width, height: PROFILE.height },
    deviceScaleFactor: PROFILE.dpr,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('tokenInfo', t);
      localStorage.setItem('userInfo', u);
    },
    [v.token, v.user],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (entry === 'address') await page.goto(`${v.base}/#/${path}`);
  else {
    await page.goto(`${v.base}/#/pages/mine/index`);
    await page.getByTestId('tile-我的订单').click();
  }
  await loadAll(page, path);
  const scroller = scrollerOf(path);

  await page.evaluate(`${scroller}.scrollTo(0, 0)`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu });
  await cdp.send('Performance.enable');
  await page.waitForTimeout(1500);

  // idle at the top of the list: the count-downs in view tick
  const dom = await page.evaluate<{ elements: number; rows: number; countdowns: number }>(DOM);
  const idle0 = await taskMs(cdp);
  await page.waitForTimeout(IDLE_S * 1000);
  const idleMsPerS = ((await taskMs(cdp)) - idle0) / IDLE_S;

  // the swipe, timed by the frames the page drew meanwhile
  await page.evaluate(RECORD);
  const scroll0 = await taskMs(cdp);
  const t0 = Date.now();
  // the wheel: a synthesized touch swipe does not move this scroll area in headless Chromium
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(PROFILE.width / 2),
    y: Math.round(PROFILE.height * 0.7),
    yDistance: -SCROLL.distance,
    speed: SCROLL.speed,
    gestureSourceType: 'mouse',
  });
  const scrollS = (Date.now() - t0) / 1000;
  const scrollTaskMs = (await taskMs(cdp)) - scroll0;
  const t = await page.evaluate<number[]>('(window.__frames.on = false, window.__frames.t)');
  const gaps = t.slice(1).map((x, i) => x - t[i]);
  const scrolled = await page.evaluate<number>(`${scroller}.scrollTop`);
  if (scrolled < SCROLL.distance * 0.9) throw new Error(`the swipe moved the list ${scrolled} px only`);
  await context.close();
  return {
    fps: gaps.length ? (gaps.length * 1000) / (t[t.length - 1] - t[0]) : 0,
    slowFrames: gaps.length ? gaps.filter((g) => g > 20).length / gaps.length : 0,
    longestFrame: Math.max(0, ...gaps),
    scrollMsPerS: scrollTaskMs / scrollS,
    idleMsPerS,
    ...dom,
  };
}
type Round = Awaited<ReturnType<typeof measure>>;

// ---------- statistics and report ----------

function quantile(xs: number[], q: number) {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (i - lo);
}
const stats = (xs: number[]) => ({ median: quantile(xs, 0.5), p25: quantile(xs, 0.25), p75: quantile(xs, 0.75) });
type Stats = ReturnType<typeof stats>;
const fmt = (s: Stats, digits = 0) => `${s.median.toFixed(digits)} (${s.p25.toFixed(digits)}–${s.p75.toFixed(digits)})`;

async function main() {
  mkdirSync(work, { recursive: true });
  const dirs = { before: join(work, 'before'), after: join(work, 'after') };
  const sha = (await run('git', ['rev-parse', '--short', `${BEFORE}^{commit}`], root)).trim();
  // what the builds on disk were made from, so --no-build labels them truly
  const madeFrom = join(work, 'before.txt');
  if (!args.includes('--no-build') || !existsSync(join(dirs.after, 'index.html')) || !existsSync(madeFrom)) {
    console.log(`building ${BEFORE} (${sha}) and this tree…`);
    await buildBefore(sha, dirs.before);
    writeFileSync(madeFrom, sha);
    await viteBuild(root, dirs.after);
  }
  const beforeSha = readFileSync(madeFrom, 'utf8').trim();

  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const variants = [await startVariant('before', dirs.before), await startVariant('after', dirs.after)];
  const load = [loadavg()[0]];
  const entries = Object.keys(ENTRIES) as Entry[];
  type Samples = Record<Entry, Round[]>;
  const rounds: Record<VariantName, Samples> = {
    before: { address: [], mine: [] },
    after: { address: [], mine: [] },
  };
  for (let r = 0; r < ROUNDS; r++) {
    // the order turns each round, so a busy spell of the machine hits both
    for (const v of r % 2 ? [...variants].reverse() : variants)
      for (const e of entries) rounds[v.name][e].push(await measure(v, e));
    process.stdout.write(`round ${r + 1}/${ROUNDS} done\n`);
  }
  load.push(loadavg()[0]);
  const version = browser.version();
  await browser.close();
  for (const v of variants) await v.sandbox.app.close();

  const S = (samples: Round[]) => {
    const of = (f: (x: Round) => number) => stats(samples.map(f));
    return {
      fps: of((x) => x.fps),
      slowFrames: of((x) => x.slowFrames * 100),
      longestFrame: of((x) => x.longestFrame),
      scrollMsPerS: of((x) => x.scrollMsPerS),
      idleMsPerS: of((x) => x.idleMsPerS),
      elements: of((x) => x.elements),
      rows: of((x) => x.rows),
      countdowns: of((x) => x.countdowns),
    };
  };
  type Figures = ReturnType<typeof S>;
  const figures = Object.fromEntries(
    (['before', 'after'] as const).map((n) => [n, Object.fromEntries(entries.map((e) => [e, S(rounds[n][e])]))]),
  ) as Record<VariantName, Record<Entry, Figures>>;
  const table: [string, (f: Figures) => string][] = [
    ['fps while scrolling', (f) => fmt(f.fps, 1)],
    ['  frames over 20 ms, %', (f) => fmt(f.slowFrames, 1)],
    ['  longest frame, ms', (f) => fmt(f.longestFrame)],
    ['  main thread, ms per scrolled second', (f) => fmt(f.scrollMsPerS)],
    ['main thread, ms per idle second', (f) => fmt(f.idleMsPerS, 1)],
    ['DOM elements', (f) => fmt(f.elements)],
    ['  order rows in the DOM', (f) => fmt(f.rows)],
    ['  count-downs in the DOM', (f) => fmt(f.countdowns)],
  ];
  const goals = entries.flatMap((e) => {
    const a = figures.after[e];
    const where = ENTRIES[e].label;
    return [
      { goal: `scrolls at 57 fps or better, ${where}`, value: a.fps.median.toFixed(1), met: a.fps.median >= 57 },
      {
        goal: `under 10 ms of main thread per idle second, ${where}`,
        value: a.idleMsPerS.median.toFixed(1),
        met: a.idleMsPerS.median < 10,
      },
    ];
  });

  const w0 = Math.max(...table.map(([l]) => l.length + 2));
  const cell = (x: string) => x.padEnd(24);
  const lines = [
    `${ORDERS} pending first-issue orders, ${ROUNDS} interleaved rounds, medians (p25–p75).`,
    `Chromium ${version}, ${cpus().length} cores (load ${load.map((x) => x.toFixed(1)).join(' → ')}); CPU ×${PROFILE.cpu}, ${PROFILE.width}×${PROFILE.height} @${PROFILE.dpr}x`,
    `swipe: ${SCROLL.distance} px at ${SCROLL.speed} px/s (wheel); idle: ${IDLE_S} s at the top of the list`,
    '',
    `${''.padEnd(w0)} | ${cell(`before (${beforeSha})`)} | ${cell('after (this tree)')}`,
    `${'-'.repeat(w0)}-|-${'-'.repeat(24)}-|-${'-'.repeat(24)}`,
  ];
  for (const e of entries) {
    lines.push(`${ENTRIES[e].label} (${ENTRIES[e].path})`);
    for (const [l, f] of table)
      lines.push(`${`  ${l}`.padEnd(w0)} | ${cell(f(figures.before[e]))} | ${cell(f(figures.after[e]))}`);
  }
  lines.push('', 'goals', ...goals.map((g) => `  ${g.met ? 'met    ' : 'NOT met'}  ${g.goal.padEnd(70)} ${g.value}`));
  console.log(`\n${lines.join('\n')}`);

  mkdirSync(resolve(OUT, '..'), { recursive: true });
  const json = JSON.stringify({
    at: new Date().toISOString(),
    before: beforeSha,
    machine: { cores: cpus().length, cpu: cpus()[0]?.model, load },
    profile: PROFILE,
    entries: ENTRIES,
    scroll: SCROLL,
    idleSeconds: IDLE_S,
    rounds: ROUNDS,
    figures,
    samples: rounds,
    goals,
  });
  writeFileSync(OUT, await format(json, { parser: 'json' }));
  console.log(`\nwritten to ${OUT}`);
}

await main();
