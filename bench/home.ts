// Cold start of the home list and the sign-in form on a slow phone, our build beside a "typical"
// build of the same sources and a static "floor" page; the addresses users arrive on (share links,
// payment returns, the invitation link, a tab typed in), signed in and cold, on our build; then tab
// switches, the buy sheet, memory over page pushes and the count-down figures. One table with the
// ratios, also written to bench/results/.
//   npm run bench:home -- [--rounds 7] [--countdown-rounds 2] [--no-build] [--no-countdown] [--out FILE]
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { format } from 'prettier';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { CONTRACT } from '../contract';
import { buildSandbox, type Sandbox } from '../sandbox/src/app';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { bestOf, compareCountdown, parseCountdown, type CountdownRow } from './countdown-figures';

/**
 * Taken from this file's own place, so the run works from any current directory.
 */
const root = resolve(import.meta.dirname, '..');
const work = join(root, '.artifacts/bench-home');
const args = process.argv.slice(2);
/**
 * Reads the word after the first `--name`, or the default when the flag is absent: `--rounds 3`
 * gives '3', no flag gives '7'. Values are strings, so the numeric settings convert them below.
 */
const opt = (name: string, dflt: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : dflt;
};
const ROUNDS = Number(opt('rounds', '7'));
const COUNTDOWN_ROUNDS = Number(opt('countdown-rounds', '2'));
/**
 * A relative `--out` is resolved against the directory the command was started in, while the
 * default lies under the project root.
 */
const OUT = resolve(opt('out', join(root, 'bench/results/home.json')));

// the standard mobile profile: a slow 4G phone
const PROFILE = { latency: 562.5, download: 188744, upload: 86400, cpu: 4, width: 375, height: 812, dpr: 2 };
const DEMO = { username: '13800138000', password: 'vostrel123' };
/**
 * Used twice: in the address of the detail page opened cold, and for the card that pushDetail
 * clicks. It must be an item with a buy button, because pushDetail waits for one.
 */
const ON_SALE_ID = 2;
const TAB_HOME = { label: '首页', path: 'pages/index/index' };
/**
 * The path has to equal the page's `data-page` value, as the selectors here use it. The report has
 * a row that speaks of four tabs, so a change to this list needs a change there.
 */
const OTHER_TABS = [
  { label: '寄售', path: 'pages/market/index' },
  { label: '宝箱', path: 'pages/blindBox/index' },
  { label: '空间补给站', path: 'pages/gift/index' },
  { label: '我的', path: 'pages/mine/index' },
];

/** Addresses opened cold and signed in, each ready when its first content is drawn. */
const DEEP = [
  {
    name: 'market tab',
    hash: '/pages/market/index',
    ready: { selector: '[data-page="pages/market/index"] [data-testid="market-row"]', text: false },
  },
  {
    name: 'collection detail',
    hash: `/pages/index/detail?type=index&id=${ON_SALE_ID}`,
    ready: { selector: '[data-page="pages/index/detail"] [data-testid="title"]', text: true },
  },
  {
    name: 'order hub',
    hash: '/pages/mine/order/mydindan',
    // its first tab lists the orders awaiting payment: none for the demo account
    ready: {
      selector: ['order-row', 'empty']
        .map((t) => `[data-page="pages/mine/order/mydindan"] [data-testid="${t}"]`)
        .join(', '),
      text: false,
    },
  },
  {
    name: 'invitation poster',
    hash: '/pages/mine/invite',
    ready: { selector: '[data-page="pages/mine/invite"] [data-testid="poster-qr"]', text: false },
  },
] as const;
type Deep = (typeof DEEP)[number];

type VariantName = 'ours' | 'typical' | 'floor';
/**
 * One build with its own running server. The session holds ready-made strings, because openPage
 * puts them straight into localStorage, and it belongs to this variant's server alone.
 */
interface Variant {
  name: VariantName;
  sandbox: Sandbox;
  base: string;
  session: { token: string; user: string };
  homeUrl: string;
  signInUrl: string;
}

// ---------- builds ----------

async function viteBuild(outDir: string, typical: boolean) {
  // The kind of build is chosen through the environment of this very process, which the count-down
  // children started later inherit. The old value is therefore kept and put back whether the build
  // succeeds or throws.
  const before = process.env.VOSTREL_BUILD;
  if (typical) process.env.VOSTREL_BUILD = 'typical';
  else delete process.env.VOSTREL_BUILD;
  try {
    // other work trees may be building at the same moment; Vite allows one build per project
    for (let tries = 0; ; tries++) {
      try {
        await build({
          root,
          configFile: join(root, 'vite.config.ts'),
          logLevel: 'warn',
          build: { outDir, emptyOutDir: true },
        });
        return;
      } catch (e) {
        // Only the message about another build is worth waiting for; every other error ends the
        // run at once. Tries 0 to 60 each wait 2 s, so after about two minutes of waiting the next
        // refusal is thrown as well.
        if (tries > 60 || !String(e).includes('another Vite build')) throw e;
        await new Promise((r) => setTimeout(r, 2000));
      }
    }
  } finally {
    // An unset variable has to be deleted: assigning undefined to an entry of process.env would
    // store the text "undefined".
    if (before === undefined) delete process.env.VOSTREL_BUILD;
    else process.env.VOSTREL_BUILD = before;
  }
}

/** The floor pages, compressed as the build compresses ours. */
function floorDir(): string {
  // Works on a fresh copy, so the compressed files never land in bench/floor and pages deleted
  // there do not linger from an earlier run. The directory is listed once, before anything is
  // compressed, so no .br or .gz file is compressed again. Each entry is read as a file, so
  // bench/floor has to stay flat.
  const dir = join(work, 'floor');
  rmSync(dir, { recursive: true, force: true });
  cpSync(join(root, 'bench/floor'), dir, { recursive: true });
  for (const f of readdirSync(dir)) {
    const body = readFileSync(join(dir, f));
    writeFileSync(join(dir, `${f}.br`), brotliCompressSync(body));
    writeFileSync(join(dir, `${f}.gz`), gzipSync(body, { level: 9 }));
  }
  return dir;
}

/**
 * Starts a server for one build and signs the demo account in over HTTP, so that signed-in starts
 * can be seeded without going through the form. Port 0 lets the system choose a free port, which
 * allows the three variants to run side by side.
 */
async function startVariant(name: VariantName, staticDir: string): Promise<Variant> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vostrel-bench-'));
  const sandbox = await buildSandbox({ dataDir, memory: true, testMode: true, staticDir });
  const base = await sandbox.app.listen({ port: 0, host: '127.0.0.1' });
  const signIn = await fetch(`${base}${CONTRACT.login.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  }).then((r) => r.json());
  // The outcome is read from the `code` in the JSON body, not from the HTTP status. Stopping here
  // keeps a failed sign-in from showing up later as a timeout on the home list.
  if (signIn.code !== 1000) throw new Error(`sign-in refused on ${name}: ${signIn.message}`);
  const token = String(signIn.data.token);
  const me = await fetch(`${base}${CONTRACT.getUserInfo.path}`, { headers: { authorization: `Bearer ${token}` } }).then(
    (r) => r.json(),
  );
  // The floor has one static page for each screen. The other two builds get the same address for
  // both, and only the seeded session differs.
  const floor = name === 'floor';
  return {
    name,
    sandbox,
    base,
    session: { token, user: JSON.stringify(me.data) },
    homeUrl: floor ? `${base}/home.html` : `${base}/`,
    signInUrl: floor ? `${base}/login.html` : `${base}/`,
  };
}

// ---------- in-page probe (the same for every variant) ----------

// plain script, not a function of this file: the loader that runs this file rewrites functions
const PROBE = readFileSync(join(root, 'bench/probe.js'), 'utf8');

/**
 * What the probe hands back for one page load. coldFigures compares `ready` directly with the
 * resource times and the long tasks, so all of them must share one clock. A long task is a pair of
 * start and duration. The document is not expected among the resources, since its size and its
 * request are added separately.
 */
interface Timeline {
  ready: number;
  fcp: number | null;
  resources: { name: string; start: number; end: number; size: number; type: string }[];
  longTasks: [number, number][];
  csp: string[];
  docSize: number;
}

/**
 * The match is tied to the end of the name: `/assets/a.js` counts as code, `/assets/a.js?v=1`
 * would not.
 */
const isCode = (path: string) => /\.(js|css)$/.test(path);

/** Figures of one cold start, from what had finished by the ready mark. */
function coldFigures(t: Timeline) {
  // A download still running at the ready mark is left out altogether, even if most of it had
  // arrived.
  const before = t.resources.filter((r) => r.end <= t.ready);
  const code = before.filter((r) => isCode(r.name));
  // a wave is a request that could only start once an earlier piece of code had arrived
  const waveOf = new Map<(typeof code)[number], number>();
  // Sorting by start guarantees that whatever finished before a request is already in the map when
  // its turn comes. With the entry at 0–100, A at 110–200, B at 120–210 and C at 220–300, the
  // waves are 1, 2, 2 and 3: A and B overlap and share a wave, while C had to wait for both.
  for (const r of [...code].sort((a, b) => a.start - b.start)) {
    let w = 1;
    for (const [q, qw] of waveOf) if (q.end <= r.start) w = Math.max(w, qw + 1);
    waveOf.set(r, w);
  }
  // Taken from all resources rather than from those finished by the ready mark, so a call that
  // starts late or is still open gives a start time too. With no call the figure is null, which
  // stats drops.
  const api = t.resources.filter((r) => r.name.startsWith('/api/'));
  // A task belongs to the start if it began by the ready mark, and then its whole duration counts,
  // including the part after the mark.
  const tasks = t.longTasks.filter(([s]) => s <= t.ready);
  return {
    ready: t.ready,
    fcp: t.fcp,
    // the document carries the first screen's style
    codeBytes: t.docSize + code.reduce((s, r) => s + r.size, 0),
    codeRequests: code.length,
    allBytes: t.docSize + before.reduce((s, r) => s + r.size, 0),
    allRequests: 1 + before.length,
    waves: Math.max(0, ...waveOf.values()),
    firstApiAt: api.length ? Math.min(...api.map((r) => r.start)) : null,
    longTasks: tasks.length,
    longTaskMs: tasks.reduce((s, [, d]) => s + d, 0),
    csp: t.csp.length,
  };
}
type Cold = ReturnType<typeof coldFigures>;

// ---------- browser ----------

let browser: Browser;

/**
 * Every start gets a new context, hence an empty cache and empty storage, which is what makes it
 * cold. The init scripts are added before the page exists, so they are in place for its first
 * document. The caller closes the context.
 */
async function openPage(variant: Variant, signedIn: boolean, throttled = true, deep?: Deep) {
  const context = await browser.newContext({
    viewport: { width: PROFILE.width, height: PROFILE.height },
    deviceScaleFactor: PROFILE.dpr,
    isMobile: true,
    hasTouch: true,
  });
  if (signedIn) {
    await context.addInitScript(
      ([t, u]) => {
        // An init script runs again on every document load in the tab. The flag in sessionStorage
        // makes the seeding happen once, so a reload does not overwrite what the app has since
        // stored or removed.
        if (sessionStorage.getItem('seeded')) return;
        localStorage.setItem('tokenInfo', t);
        localStorage.setItem('userInfo', u);
        sessionStorage.setItem('seeded', '1');
      },
      [variant.session.token, variant.session.user],
    );
  }
  if (deep) await context.addInitScript({ content: `window.__benchReady = ${JSON.stringify(deep.ready)};` });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // networkIdle listens on this same session and would receive no events without this.
  await cdp.send('Network.enable');
  // Both limits are set before any navigation, so the very first request is already slowed. The
  // CPU stays slowed even when the network is not throttled.
  if (throttled) await throttle(cdp, true);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu });
  return { context, page, cdp };
}

/**
 * Throughput is in bytes per second: 188744 is about 1.5 Mbit/s. A value of -1 lifts the limit, so
 * switching off restores full speed on the open page.
 */
async function throttle(cdp: CDPSession, on: boolean) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? PROFILE.latency : 0,
    downloadThroughput: on ? PROFILE.download : -1,
    uploadThroughput: on ? PROFILE.upload : -1,
  });
}

/**
 * The page announces a mark as a console message. Call this before navigating and await the result
 * afterwards, as coldStart does; a message logged before the listener exists is lost. It rejects
 * after 60 s.
 */
async function untilMark(page: Page, name: string) {
  const seen = page.waitForEvent('console', { predicate: (m) => m.text() === `bench:${name}`, timeout: 60000 });
  return seen;
}

/** Resolves once no request has been out for `quiet` ms. */
async function networkIdle(cdp: CDPSession, quiet = 1000, limit = 30000) {
  // Kept by request id and not as a count, because a redirect reports a new start under the same
  // id. An end whose start was not seen removes nothing but still restarts the quiet period.
  const out = new Set<string>();
  let last = Date.now();
  const onStart = (e: { requestId: string }) => (out.add(e.requestId), (last = Date.now()));
  const onEnd = (e: { requestId: string }) => (out.delete(e.requestId), (last = Date.now()));
  cdp.on('Network.requestWillBeSent', onStart);
  cdp.on('Network.loadingFinished', onEnd);
  cdp.on('Network.loadingFailed', onEnd);
  const t0 = Date.now();
  // The quiet period also counts from the call itself, so even a silent page takes at least
  // `quiet` ms. After `limit` ms it returns normally instead of throwing, so a page that never
  // settles delays the run without ending it.
  while (Date.now() - t0 < limit && (out.size > 0 || Date.now() - last < quiet))
    await new Promise((r) => setTimeout(r, 100));
  cdp.off('Network.requestWillBeSent', onStart);
  cdp.off('Network.loadingFinished', onEnd);
  cdp.off('Network.loadingFailed', onEnd);
}

/**
 * Opens one address in a fresh context and returns its figures once the matching mark is seen. A
 * deep address takes precedence over `signedIn` when the mark and the URL are chosen. The page is
 * left open because interactions carries on from it, so the caller has to close the context.
 */
async function coldStart(
  variant: Variant,
  signedIn: boolean,
  deep?: Deep,
): Promise<{ figures: Cold; page: Page; context: BrowserContext; cdp: CDPSession }> {
  const mark = deep ? 'deep-ready' : signedIn ? 'home-ready' : 'signin-ready';
  const { context, page, cdp } = await openPage(variant, signedIn, true, deep);
  const ready = untilMark(page, mark);
  const url = deep ? `${variant.homeUrl}#${deep.hash}` : signedIn ? variant.homeUrl : variant.signInUrl;
  // Returns as soon as the navigation is committed. The ready mark decides when the start is over,
  // not the load event.
  await page.goto(url, { waitUntil: 'commit' });
  await ready;
  // the first paint comes a frame or so after the DOM is there
  await page
    .waitForFunction("performance.getEntriesByName('first-contentful-paint').length > 0", null, {
      timeout: 5000,
      polling: 100,
    })
    .catch(() => undefined);
  // Reached even when no first paint was recorded within 5 s: the start is kept, and a null `fcp`
  // is dropped later by stats.
  return {
    figures: coldFigures(await page.evaluate<Timeline>(`window.__bench.collect(${JSON.stringify(mark)})`)),
    page,
    context,
    cdp,
  };
}

// ---------- interactions (our build and the typical one) ----------

const tap = (page: Page, call: string): Promise<number> => page.evaluate(`window.__bench.${call}`);
/**
 * The call is sent to the page as source text, so the label and the path are quoted with
 * JSON.stringify to become valid string literals there.
 */
const tapTab = (page: Page, tab: { label: string; path: string }) =>
  tap(page, `tapTab(${JSON.stringify(tab.label)}, ${JSON.stringify(tab.path)})`);

/**
 * Looked up anew at each use, so it can be built before the page is pushed. Being scoped to
 * `data-page`, it cannot match a button of another page that is still in the document.
 */
const detail = (page: Page) => page.locator('[data-page="pages/index/detail"]');

/**
 * Needs the home tab in front, with the card on it. It returns once the buy button is visible, so
 * the page can be used straight away.
 */
async function pushDetail(page: Page) {
  await page.locator(`[data-page="${TAB_HOME.path}"] [data-testid="collection-card"][data-id="${ON_SALE_ID}"]`).click();
  await detail(page).getByTestId('buy-now').waitFor();
}
/**
 * Waits until the page has left the DOM, not merely become hidden. Otherwise the next push could
 * find the old page's button, and its nodes would count as growth in memory.
 */
async function popDetail(page: Page) {
  await detail(page).locator('.van-nav-bar__left').click();
  await detail(page).waitFor({ state: 'detached' });
}

/**
 * Collects three times with pauses, since one collection can make further objects collectable. The
 * metrics need `Performance.enable` sent earlier on the same session, which interactions does
 * before the first reading.
 */
async function memory(cdp: CDPSession) {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((r) => setTimeout(r, 200));
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  return { heap: m.JSHeapUsedSize, nodes: m.Nodes, listeners: m.JSEventListeners };
}

/**
 * Runs on the page coldStart left on the home list, and each part ends back on the home tab, where
 * the next one begins. Network pauses between the steps keep the loading of one screen out of the
 * time measured for the next.
 */
async function interactions(page: Page, cdp: CDPSession, withMemory: boolean) {
  // the app itself, not a first screen drawn before it
  await page.waitForFunction(
    () => !document.getElementById('vostrel-early') && document.querySelector('#app [data-testid="tab-bar"]'),
    null,
    { timeout: 60000, polling: 100 },
  );
  await networkIdle(cdp);
  // each other tab for the first time, and back home; then each again, and back
  const first: number[] = [];
  // Holds every switch to a tab already visited, not just those to the home tab: four from the
  // first loop and eight from the second, twelve in all, against four first visits.
  const back: number[] = [];
  for (const tab of OTHER_TABS) {
    first.push(await tapTab(page, tab));
    await networkIdle(cdp, 300);
    back.push(await tapTab(page, TAB_HOME));
  }
  for (const tab of OTHER_TABS) {
    back.push(await tapTab(page, tab));
    await networkIdle(cdp, 300);
    back.push(await tapTab(page, TAB_HOME));
  }

  // Only tapBuy is timed; opening the detail page and letting its requests settle come before it.
  // The sheet must be hidden again before popDetail clicks the back arrow.
  await pushDetail(page);
  await networkIdle(cdp, 500);
  const buySheet = await tap(page, 'tapBuy()');
  await page.getByTestId('go-pay').waitFor({ state: 'visible' });
  await page.locator('.van-popup__close-icon').click();
  await page.getByTestId('pay-sheet').waitFor({ state: 'hidden' });
  await popDetail(page);

  // Stays null when memory is not measured, and the report then skips this round for the three
  // memory rows.
  let mem = null;
  if (withMemory) {
    // memory does not depend on the network: the cycles run at full speed, the CPU still slowed
    await throttle(cdp, false);
    await cdp.send('Performance.enable');
    // One push and pop before the first reading, so that what a visit leaves behind once is part
    // of the baseline and only growth over the ten cycles is counted.
    await pushDetail(page);
    await popDetail(page);
    const start = await memory(cdp);
    for (let i = 0; i < 10; i++) {
      await pushDetail(page);
      await networkIdle(cdp, 300);
      await popDetail(page);
    }
    await page.waitForTimeout(500);
    const end = await memory(cdp);
    mem = {
      heapDelta: end.heap - start.heap,
      nodesDelta: end.nodes - start.nodes,
      listenersDelta: end.listeners - start.listeners,
    };
  }
  return {
    tabFirst: quantile(first, 0.5),
    tabFirstMax: Math.max(...first),
    tabReturn: quantile(back, 0.5),
    buySheet,
    mem,
  };
}

// ---------- count-downs ----------

async function countdownFigures(env: Record<string, string> = {}): Promise<CountdownRow[]> {
  // Runs under the same Node binary as this process. The entries of `env` override inherited ones.
  // Only standard output is captured, for its table; errors go straight to the terminal.
  const child = spawn(process.execPath, [join(root, 'scripts/bench-countdown.mjs'), '--cpu', '4', '--seconds', '8'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  child.stdout.on('data', (d) => (text += d));
  // Waits for `close` and not `exit`, because only then has the output been read to its end. A
  // child killed by a signal gives null here, which also counts as a failure.
  const code = await new Promise((done) => child.on('close', done));
  if (code !== 0) throw new Error(`bench-countdown exited with ${code}`);
  return parseCountdown(text);
}

// ---------- statistics and report ----------

function quantile(xs: number[], q: number) {
  // Sorts a copy, because callers still need their samples in order, and interpolates between
  // neighbours. For 10, 20, 30, 40 and q 0.25 the position is 0.75, giving 10 + 10 × 0.75 = 17.5;
  // the median sits at 1.5 and gives 25.
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  // The upper neighbour is held to the last element: for q 1, or a single sample, there is none
  // beyond it, and reading past the end would make the result NaN.
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (i - lo);
}
/**
 * Nulls, undefined and NaN are dropped first, so `n` may be smaller than the number of rounds.
 * With nothing left the quantiles are NaN and the extremes infinite; the formatters below check
 * `n` and print a dash.
 */
const stats = (xs: (number | null | undefined)[]) => {
  const v = xs.filter((x): x is number => typeof x === 'number' && Number.isFinite(x));
  return {
    median: quantile(v, 0.5),
    p25: quantile(v, 0.25),
    p75: quantile(v, 0.75),
    min: Math.min(...v),
    max: Math.max(...v),
    n: v.length,
  };
};
type Stats = ReturnType<typeof stats>;

const ms = (s: Stats | undefined) =>
  !s || !s.n ? '—' : `${Math.round(s.median)} (${Math.round(s.p25)}–${Math.round(s.p75)})`;
const kb = (s: Stats | undefined) => (!s || !s.n ? '—' : `${(s.median / 1024).toFixed(1)} KB`);
/**
 * Rounds to one decimal and prints whole numbers without one: 2.25 becomes 2.3, and 3 stays 3.
 */
const n = (s: Stats | undefined) => (!s || !s.n ? '—' : String(Math.round(s.median * 10) / 10));

async function main() {
  mkdirSync(work, { recursive: true });
  const dirs = { ours: join(work, 'ours'), typical: join(work, 'typical'), floor: '' };
  // `--no-build` is honoured only if an earlier run left our client in place; otherwise both
  // clients are built. The floor pages are prepared anew on every run.
  if (!args.includes('--no-build') || !existsSync(join(dirs.ours, 'index.html'))) {
    console.log('building our client and the typical one…');
    await viteBuild(dirs.ours, false);
    await viteBuild(dirs.typical, true);
  }
  dirs.floor = floorDir();

  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  // The order matters: the rounds below take the first entry as our build.
  const variants = [
    await startVariant('ours', dirs.ours),
    await startVariant('typical', dirs.typical),
    await startVariant('floor', dirs.floor),
  ];
  const load = [loadavg()[0]];

  const home: Record<VariantName, Cold[]> = { ours: [], typical: [], floor: [] };
  const signIn: Record<VariantName, Cold[]> = { ours: [], typical: [], floor: [] };
  const deep: Record<string, Cold[]> = Object.fromEntries(DEEP.map((d) => [d.name, []]));
  const inter: Record<'ours' | 'typical', Awaited<ReturnType<typeof interactions>>[]> = { ours: [], typical: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // interleaved, the order turning each round, so a slow spell of the machine hits every variant
    const order = variants.map((_, i) => variants[(i + round) % variants.length]);
    // Round 0 runs ours, typical, floor; round 1 typical, floor, ours; round 2 floor, ours,
    // typical. Rounds in multiples of three give each variant every position equally often.
    for (const v of order) {
      const s = await coldStart(v, false);
      signIn[v.name].push(s.figures);
      await s.context.close();
    }
    for (const v of order) {
      const h = await coldStart(v, true);
      home[v.name].push(h.figures);
      // The cold figures are already taken, so using the page further cannot alter them. Memory is
      // measured in the first three rounds only, so its rows rest on at most three samples.
      if (v.name !== 'floor') inter[v.name].push(await interactions(h.page, h.cdp, round < 3));
      await h.context.close();
    }
    const ours = variants[0];
    // The addresses rotate in the same way. They run on our build alone and are later compared
    // with its own home list.
    for (const d of DEEP.map((_, i) => DEEP[(i + round) % DEEP.length])) {
      const c = await coldStart(ours, true, d);
      deep[d.name].push(c.figures);
      await c.context.close();
    }
    process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`);
  }
  load.push(loadavg()[0]);

  let countdown: ReturnType<typeof compareCountdown> | null = null;
  if (!args.includes('--no-countdown')) {
    // the count-down code is the same as before but for the icons beside it: the figures with the
    // toolkit's font icons stand for today's, measured in the same spell of the machine
    const today: CountdownRow[][] = [];
    // Both lists are filled in pairs within a round. At least one round is needed, since bestOf
    // starts from the first run; `--no-countdown` is the way to leave this part out.
    const now: CountdownRow[][] = [];
    for (let i = 0; i < COUNTDOWN_ROUNDS; i++) {
      console.log(`count-downs, round ${i + 1}/${COUNTDOWN_ROUNDS}: with font icons as before, then as built now…`);
      today.push(await countdownFigures({ VOSTREL_ICONS: 'vant' }));
      now.push(await countdownFigures());
    }
    // Each side is first reduced to its best run, row by row. For the app's own rows, 10 ms/s of
    // tasks may then grow to 10 × 1.25 + 1 = 13.5 and still be kept, with the same limit for JS
    // and an equal number of listeners.
    countdown = compareCountdown(bestOf(today), bestOf(now));
  }

  await browser.close();
  // The listening servers would otherwise keep the process alive after the report.
  for (const v of variants) await v.sandbox.app.close();

  const pick = <T>(rows: T[], f: (r: T) => number | null | undefined) => stats(rows.map(f));
  const figuresOf = (name: VariantName) => {
    const h = home[name];
    const s = signIn[name];
    // The floor pages have no tabs or buy sheet to drive, so these samples are empty and their
    // cells print as dashes.
    const i = name === 'floor' ? [] : inter[name];
    return {
      signInReady: pick(s, (r) => r.ready),
      signInFcp: pick(s, (r) => r.fcp),
      signInCodeBytes: pick(s, (r) => r.codeBytes),
      signInCodeRequests: pick(s, (r) => r.codeRequests),
      signInWaves: pick(s, (r) => r.waves),
      signInLongTasks: pick(s, (r) => r.longTasks),
      signInLongTaskMs: pick(s, (r) => r.longTaskMs),
      homeReady: pick(h, (r) => r.ready),
      homeFcp: pick(h, (r) => r.fcp),
      firstApiAt: pick(h, (r) => r.firstApiAt),
      codeBytes: pick(h, (r) => r.codeBytes),
      codeRequests: pick(h, (r) => r.codeRequests),
      allBytes: pick(h, (r) => r.allBytes),
      allRequests: pick(h, (r) => r.allRequests),
      waves: pick(h, (r) => r.waves),
      longTasks: pick(h, (r) => r.longTasks),
      longTaskMs: pick(h, (r) => r.longTaskMs),
      cspViolations: pick([...h, ...s], (r) => r.csp),
      tabFirst: pick(i, (r) => r.tabFirst),
      tabFirstMax: pick(i, (r) => r.tabFirstMax),
      tabReturn: pick(i, (r) => r.tabReturn),
      buySheet: pick(i, (r) => r.buySheet),
      heapDelta: pick(i, (r) => r.mem?.heapDelta),
      nodesDelta: pick(i, (r) => r.mem?.nodesDelta),
      listenersDelta: pick(i, (r) => r.mem?.listenersDelta),
    };
  };
  type Figures = ReturnType<typeof figuresOf>;
  const S: Record<VariantName, Figures> = {
    ours: figuresOf('ours'),
    typical: figuresOf('typical'),
    floor: figuresOf('floor'),
  };

  // Each row is a label and a function that formats one variant's figures; the table applies it to
  // the three columns in turn. Labels indented by two spaces belong to the row above them.
  const rows: [string, (s: Figures) => string][] = [
    ['sign-in form ready, ms', (s) => ms(s.signInReady)],
    ['  FCP, ms', (s) => ms(s.signInFcp)],
    ['  JS+CSS (+HTML) before ready', (s) => kb(s.signInCodeBytes)],
    ['  code requests / chunk waves', (s) => `${n(s.signInCodeRequests)} / ${n(s.signInWaves)}`],
    ['  long tasks before ready (count / ms)', (s) => `${n(s.signInLongTasks)} / ${n(s.signInLongTaskMs)}`],
    ['home list ready, ms', (s) => ms(s.homeReady)],
    ['  FCP, ms', (s) => ms(s.homeFcp)],
    ['  first API request at, ms', (s) => ms(s.firstApiAt)],
    ['  JS+CSS (+HTML) before ready', (s) => kb(s.codeBytes)],
    ['  all bytes before ready', (s) => kb(s.allBytes)],
    ['  code requests / all requests', (s) => `${n(s.codeRequests)} / ${n(s.allRequests)}`],
    ['  chunk waves (1: all with the entry)', (s) => n(s.waves)],
    ['  long tasks before ready (count / ms)', (s) => `${n(s.longTasks)} / ${n(s.longTaskMs)}`],
    ['tab switch, first visit, ms', (s) => ms(s.tabFirst)],
    ['  slowest of the four tabs, ms', (s) => ms(s.tabFirstMax)],
    ['tab switch, return visit, ms', (s) => ms(s.tabReturn)],
    ['buy sheet open, ms', (s) => ms(s.buySheet)],
    ['10 push/back: heap Δ', (s) => (s.heapDelta?.n ? `${(s.heapDelta.median / 1024).toFixed(0)} KB` : '—')],
    ['10 push/back: DOM nodes Δ / listeners Δ', (s) => `${n(s.nodesDelta)} / ${n(s.listenersDelta)}`],
    ['policy violations', (s) => n(s.cspViolations)],
  ];

  const o = S.ours;
  const t = S.typical;
  const f = S.floor;
  // Divides one median by another rather than taking the median of the rounds' ratios. Without
  // samples the result is NaN, which fails every `<=`, so the goal counts as not met.
  const ratio = (a: Stats, b: Stats) => a.median / b.median;
  const D = Object.fromEntries(
    DEEP.map((d) => {
      const rows = deep[d.name];
      return [
        d.name,
        {
          ready: pick(rows, (r) => r.ready),
          fcp: pick(rows, (r) => r.fcp),
          firstApiAt: pick(rows, (r) => r.firstApiAt),
          codeBytes: pick(rows, (r) => r.codeBytes),
          codeRequests: pick(rows, (r) => r.codeRequests),
          waves: pick(rows, (r) => r.waves),
          longTasks: pick(rows, (r) => r.longTasks),
        },
      ];
    }),
  );
  // Goals are judged on unrounded medians: a ratio of 1.154 prints as 1.15× but misses a limit of
  // 1.15. A median of 0 long tasks still allows some: with seven rounds, three may have one. For
  // the addresses the limit is two waves, as coldFigures counts the entry as the first.
  const goals: { goal: string; value: string; met: boolean }[] = [
    {
      goal: 'home list ≤ 1.15× floor',
      value: `${ratio(o.homeReady, f.homeReady).toFixed(2)}×`,
      met: ratio(o.homeReady, f.homeReady) <= 1.15,
    },
    {
      goal: 'home list ≤ 0.5× typical',
      value: `${ratio(o.homeReady, t.homeReady).toFixed(2)}×`,
      met: ratio(o.homeReady, t.homeReady) <= 0.5,
    },
    {
      goal: 'sign-in form ≤ 1.15× floor',
      value: `${ratio(o.signInReady, f.signInReady).toFixed(2)}×`,
      met: ratio(o.signInReady, f.signInReady) <= 1.15,
    },
    ...DEEP.flatMap((d) => [
      {
        goal: `${d.name} ≤ 1.2× home list`,
        value: `${ratio(D[d.name].ready, o.homeReady).toFixed(2)}×`,
        met: ratio(D[d.name].ready, o.homeReady) <= 1.2,
      },
      {
        goal: `${d.name}: one wave of code after the entry`,
        value: `${n(D[d.name].waves)} wave(s) in all`,
        met: D[d.name].waves.median <= 2,
      },
    ]),
    { goal: 'JS+CSS before home list ≤ 90 KB', value: kb(o.codeBytes), met: o.codeBytes.median <= 90 * 1024 },
    {
      goal: 'no long task before the first screen',
      value: `home ${n(o.longTasks)}, sign-in ${n(o.signInLongTasks)}`,
      met: o.longTasks.median === 0 && o.signInLongTasks.median === 0,
    },
    { goal: '≤ 4 code requests on the critical path', value: n(o.codeRequests), met: o.codeRequests.median <= 4 },
    { goal: 'one chunk wave', value: n(o.waves), met: o.waves.median <= 1 },
    { goal: 'tab return visit ≤ 50 ms', value: ms(o.tabReturn), met: o.tabReturn.median <= 50 },
    { goal: 'tab first visit ≤ 100 ms', value: ms(o.tabFirst), met: o.tabFirst.median <= 100 },
    {
      goal: 'heap after 10 push/back within 1 MB',
      value: `${(o.heapDelta.median / 1024).toFixed(0)} KB`,
      met: Math.abs(o.heapDelta.median) <= 1024 * 1024,
    },
    { goal: 'listeners back to the start', value: n(o.listenersDelta), met: o.listenersDelta.median <= 0 },
  ];
  if (countdown) goals.push({ goal: "count-downs keep today's figures", value: countdown.summary, met: countdown.met });

  const cores = cpus().length;
  const head = `Home and sign-in cold starts, ${ROUNDS} interleaved rounds, medians (p25–p75). Chromium ${browser.version()}, ${cores} cores (load ${load.map((x) => x.toFixed(1)).join(' → ')})`;
  const prof = `profile: latency ${PROFILE.latency} ms, down ${PROFILE.download} B/s, up ${PROFILE.upload} B/s, CPU ×${PROFILE.cpu}, ${PROFILE.width}×${PROFILE.height} @${PROFILE.dpr}x, cold cache`;
  const w0 = Math.max(...rows.map(([l]) => l.length));
  const cols: VariantName[] = ['ours', 'typical', 'floor'];
  // Pads to the column width but never cuts, so a longer value shifts its line instead of losing
  // digits.
  const cell = (s: string) => s.padEnd(20);
  const lines = [
    head,
    prof,
    '',
    `${''.padEnd(w0)} | ${cols.map(cell).join(' | ')}`,
    `${'-'.repeat(w0)}-|-${cols.map(() => '-'.repeat(20)).join('-|-')}`,
  ];
  for (const [label, fmt] of rows) lines.push(`${label.padEnd(w0)} | ${cols.map((c) => cell(fmt(S[c]))).join(' | ')}`);
  lines.push(
    '',
    'ratios (of medians, this run)',
    `  home list / its floor page        ${ratio(o.homeReady, f.homeReady).toFixed(2)}×`,
    `  sign-in form / its floor page     ${ratio(o.signInReady, f.signInReady).toFixed(2)}×`,
    '',
    `addresses, signed in, cold (ours)   ${'ready, ms'.padEnd(20)} | vs home list | chunk waves | code requests | JS+CSS before ready | first API at, ms`,
  );
  // The pad widths equal the lengths of the headings above, for example 12 for "vs home list", so
  // a renamed heading needs its width changed here.
  for (const d of DEEP) {
    const x = D[d.name];
    lines.push(
      `  ${d.name.padEnd(34)} ${ms(x.ready).padEnd(20)} | ${`${ratio(x.ready, o.homeReady).toFixed(2)}×`.padEnd(12)} | ${n(x.waves).padEnd(11)} | ${n(x.codeRequests).padEnd(13)} | ${kb(x.codeBytes).padEnd(19)} | ${ms(x.firstApiAt)}`,
    );
  }
  if (countdown) {
    lines.push('', 'count-downs (ms of main-thread work per second, CPU ×4): with font icons as before → now');
    for (const r of countdown.rows) lines.push(`  ${r.label.padEnd(52)} ${r.text}`);
  }
  // Goals are only reported: a missed one does not change the exit code.
  lines.push('', 'goals');
  for (const g of goals) lines.push(`  ${g.met ? 'met    ' : 'NOT met'}  ${g.goal.padEnd(40)} ${g.value}`);
  console.log(`\n${lines.join('\n')}`);

  mkdirSync(resolve(OUT, '..'), { recursive: true });
  // The raw samples go in beside the summaries, so other statistics can be worked out without a
  // new run. JSON has no NaN or Infinity, so figures without samples are written as null.
  const json = JSON.stringify({
    at: new Date().toISOString(),
    machine: { cores, cpu: cpus()[0]?.model, load },
    profile: PROFILE,
    rounds: ROUNDS,
    figures: S,
    deep: D,
    samples: { home, signIn, deep, interactions: inter },
    countdown,
    goals,
  });
  // as the project's formatter writes JSON, so the lint step passes over the results
  writeFileSync(OUT, await format(json, { parser: 'json' }));
  console.log(`\nwritten to ${OUT}`);
}

// An error in any step rejects here and ends the process with a failure. The results file is
// written last, so a run that broke off earlier leaves the previous one untouched.
await main();
