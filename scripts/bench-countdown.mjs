// Script time of 1000 live count-downs: the app's shared ticker against one interval per card.
//   node scripts/bench-countdown.mjs [--n 1000] [--seconds 10] [--cpu 4] [--no-build]
// Builds bench/countdown.html with Vite, serves it, and over a window of ticking reads Chromium's
// counters (CDP Performance.getMetrics) and a trace of its main thread; then scrolls the phone-size
// list and times its frames.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, '.artifacts/bench-countdown');
const args = process.argv.slice(2);
/**
 * The word after the flag, still a string: `--n 500` gives '500', which the callers pass through
 * Number. Without the flag the default comes back as it is.
 */
const opt = (name, dflt) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : dflt;
};
const N = Number(opt('n', 1000));
const SECONDS = Number(opt('seconds', 10));
const CPU = Number(opt('cpu', 1));

// With --no-build the pages served below are whatever an earlier build left in outDir.
if (!args.includes('--no-build')) await build({ configFile: join(root, 'bench/vite.config.ts') });

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const server = createServer(async (req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  // The leading dot turns the request path into a relative one, so '/a.js' resolves under outDir;
  // an absolute '/a.js' would make resolve discard outDir altogether.
  const file = resolve(outDir, `.${path === '/' ? '/countdown.html' : path}`);
  if (!file.startsWith(outDir)) return res.writeHead(403).end();
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port, and server.address() has that port only once listening
// has begun, hence the wait before base is built.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${server.address().port}/countdown.html`;

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

/**
 * Opens the bench page with its settings in the query string and returns it with its CDP session.
 * Throttling and the counters are switched on before goto, so the page already loads at the chosen
 * CPU speed. It returns once the page has set bench.ready.
 */
async function open(query, viewport) {
  const page = await browser.newPage({ viewport });
  const cdp = await page.context().newCDPSession(page);
  if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await page.goto(`${base}?${new URLSearchParams({ n: String(N), ...query })}`);
  await page.waitForFunction(() => window.bench?.ready);
  return { page, cdp };
}

const metrics = async (cdp) =>
  Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));

// Trace events on the page's main thread that run JavaScript; microtasks count too, since that
// is where Vue re-renders (the CDP ScriptDuration counter leaves most of that out).
const JS_EVENTS = new Set([
  'TimerFire',
  'RunMicrotasks',
  'FunctionCall',
  'FireAnimationFrame',
  'EventDispatch',
  'EvaluateScript',
  'v8.run',
]);
/**
 * Shares no name with JS_EVENTS, but a layout forced from inside a script lies within that
 * script's span, so its time shows in both sums. The two columns must not be added together.
 */
const RENDER_EVENTS = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

/** Summed length of a set of [start, end] spans, overlaps counted once. */
function unionMs(spans) {
  // With spans in order of start, one pass is enough. Trace times are microseconds: [0, 4000],
  // [1000, 3000], [5000, 6000] merge into 4000 + 1000 = 5000, returned as 5 ms. Nested events,
  // such as a FunctionCall within a TimerFire, would otherwise count twice.
  spans.sort((a, b) => a[0] - b[0]);
  let total = 0;
  // An empty open span: the first real one replaces it without adding anything, and an empty list
  // falls through to 0.
  let [s, e] = [-Infinity, -Infinity];
  for (const [a, b] of spans) {
    if (a > e) {
      if (e > s) total += e - s;
      [s, e] = [a, b];
    } else e = Math.max(e, b);
  }
  // The loop adds a span when the next one opens after it, so the last is still to be added here.
  if (e > s) total += e - s;
  return total / 1000;
}

/**
 * Splits the trace into script and rendering time on the renderer's main thread, which is found
 * through the metadata event that names it.
 */
function mainThreadTimes(traceBuffer) {
  const events = JSON.parse(traceBuffer.toString()).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const js = [];
  const render = [];
  for (const e of events) {
    // Only complete events (phase X) carry a duration. Thread ids are compared together with the
    // process id, since the trace covers several processes.
    if (e.ph !== 'X' || e.pid !== main.pid || e.tid !== main.tid) continue;
    if (JS_EVENTS.has(e.name)) js.push([e.ts, e.ts + e.dur]);
    else if (RENDER_EVENTS.has(e.name)) render.push([e.ts, e.ts + e.dur]);
  }
  return { js: unionMs(js), render: unionMs(render) };
}

/** Milliseconds of main-thread work per second of ticking. */
async function ticking(query, viewport) {
  const { page, cdp } = await open(query, viewport);
  // Leaves the work of loading and first render time to settle, so that it stays out of the
  // window.
  await page.waitForTimeout(2000);
  const sample0 = await page.evaluate(() => window.bench.sample());
  // Tracing starts before the first counter reading and stops after the second, so the trace
  // covers the whole span that secs measures.
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute'] });
  const before = await metrics(cdp);
  await page.waitForTimeout(SECONDS * 1000);
  const after = await metrics(cdp);
  const trace = mainThreadTimes(await browser.stopTracing());
  const sample1 = await page.evaluate(() => window.bench.sample());
  const listeners = await page.evaluate(() => window.bench.listeners());
  await page.close();
  // Timestamp is in seconds and gives the real length of the window, which can exceed the
  // requested wait; SECONDS steps in if the difference is 0 or not a number.
  const secs = after.Timestamp - before.Timestamp || SECONDS;
  // The counters are running totals in seconds, so the difference is what counts: ScriptDuration
  // rising by 0.5 over 10 s gives 50 ms per second.
  const per = (k) => ((after[k] - before[k]) * 1000) / secs;
  return {
    cdpScript: per('ScriptDuration'),
    js: trace.js / secs,
    render: trace.render / secs,
    task: per('TaskDuration'),
    listeners,
    ticked: sample0 !== sample1,
  };
}

/** Scrolls the phone-size list for a few seconds, one step per frame, and times the frames. */
async function scrolling(query) {
  const { page } = await open({ ...query, layout: 'list' }, { width: 375, height: 812 });
  await page.waitForTimeout(1500);
  const frames = await page.evaluate(
    () =>
      new Promise((done) => {
        const el = document.getElementById('scroller');
        const gaps = [];
        let last = performance.now();
        const end = last + 4000;
        const step = (t) => {
          gaps.push(t - last);
          last = t;
          el.scrollTop += 14;
          // The first gap runs from performance.now() to a frame, not from frame to frame, so it
          // is dropped.
          if (t < end) requestAnimationFrame(step);
          else done(gaps.slice(1));
        };
        requestAnimationFrame(step);
      }),
  );
  await page.close();
  // Ascending order is what makes the p95 lookup work: of 240 frames it takes index 228. A mean
  // gap of 16.67 ms comes out as 60 fps.
  frames.sort((a, b) => a - b);
  const mean = frames.reduce((a, b) => a + b, 0) / frames.length;
  return {
    fps: 1000 / mean,
    p95: frames[Math.floor(frames.length * 0.95)],
    long: frames.filter((f) => f > 34).length,
    frames: frames.length,
  };
}

const SCREEN = { width: 1400, height: 1000 };
const PHONE = { width: 375, height: 812 };
/**
 * Each row holds the timers' label, the situation, the query for the page and the viewport. The
 * label and situation are only printed; the query selects what runs.
 */
const cases = [
  ['shared ticker', 'all visible', { impl: 'shared', layout: 'screen' }, SCREEN],
  ['interval per card', 'all visible', { impl: 'interval', layout: 'screen' }, SCREEN],
  ['shared ticker', 'phone list, most off screen', { impl: 'shared', layout: 'list' }, PHONE],
  ['interval per card', 'phone list, most off screen', { impl: 'interval', layout: 'list' }, PHONE],
  ['home grid (real cards)', 'phone list, most off screen', { impl: 'home', layout: 'list' }, PHONE],
  ['shared ticker', 'page hidden', { impl: 'shared', layout: 'list', page: 'hidden' }, PHONE],
  ['interval per card', 'page hidden', { impl: 'interval', layout: 'list', page: 'hidden' }, PHONE],
];

const f = (x) => x.toFixed(2).padStart(7);
console.log(`\n${N} count-downs, ${SECONDS} s window, CPU slowdown ×${CPU}; ms of main-thread work per second`);
console.log(
  'timers                 | count-downs                 | ScriptDuration | JS incl. microtasks | style+layout+paint | all tasks | ticker listeners',
);
for (const [impl, where, query, viewport] of cases) {
  const r = await ticking(query, viewport);
  // Equal samples mean the count-downs stood still and the row measured nothing. A hidden page is
  // exempt, since standing still is acceptable there.
  if (!r.ticked && query.page !== 'hidden') console.warn(`  (warning: ${impl} / ${where} did not tick)`);
  console.log(
    `${impl.padEnd(22)} | ${where.padEnd(27)} |        ${f(r.cdpScript)} |             ${f(r.js)} |            ${f(r.render)} |   ${f(r.task)} | ${r.listeners}`,
  );
}

console.log('\nscrolling the phone list (4 s, 14 px per frame)');
console.log('timers                 |   fps | p95 frame ms | frames > 34 ms');
// The run without count-downs gives the cost of scrolling alone, against which the other rows are
// read.
for (const [impl, query] of [
  ['no count-downs', { impl: 'none' }],
  ['shared ticker', { impl: 'shared' }],
  ['interval per card', { impl: 'interval' }],
  ['home grid (real cards)', { impl: 'home' }],
]) {
  const r = await scrolling(query);
  console.log(`${impl.padEnd(22)} | ${r.fps.toFixed(1).padStart(5)} | ${f(r.p95)}      | ${r.long} of ${r.frames}`);
}

// The listening server would keep the process alive, so it is closed too, after the browser that
// uses it.
await browser.close();
server.close();
