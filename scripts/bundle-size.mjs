// What a cold start downloads before the app is live, as the sandbox sends it (the brotli copy made
// at build time, else gzip, else the file): index.html (which holds the start screens and their
// style), the entry chunk and the start page's chunks with their styles and pictures. For both start pages:
// the sign-in page (a new user) and the home tab (a cached user record). The icon font is left out:
// it is fetched only by a screen that draws one of its glyphs.
//   node scripts/bundle-size.mjs [dist]
import { existsSync, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';

const LIMIT_KB = 90;
const dist = resolve(process.argv[2] ?? join(import.meta.dirname, '../dist'));
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const chunkOf = new Map(Object.values(manifest).map((c) => [c.file, c]));

// index.html names the entry, what it preloads and its linked styles; the start script's settings
// name each page's files
const attr = (tag, name) =>
  [...html.matchAll(new RegExp(`<${tag}[^>]*\\b${name}="\\./([^"]+)"`, 'g'))].map((m) => m[1]);
const own = [...attr('script\\b', 'src'), ...attr('link[^>]*rel="(?:stylesheet|modulepreload)"', 'href')];
const start = /<script type="application\/json" id="vostrel-start-config">(.*?)<\/script>/s.exec(html);
if (!start) throw new Error('index.html has no settings for its start script');
const config = JSON.parse(start[1]);

function firstLoad(page) {
  const named = config.pages[config[page]].flat().map((i) => config.files[i].replace(/^\.\//, ''));
  const files = new Set(['index.html', ...own, ...named]);
  // pictures the code imports come with it
  for (const f of [...files]) for (const a of chunkOf.get(f)?.assets ?? []) if (!a.endsWith('.woff2')) files.add(a);
  return [...files];
}

function sizes(file) {
  const path = join(dist, file);
  const raw = statSync(path).size;
  const gzip = existsSync(`${path}.gz`)
    ? statSync(`${path}.gz`).size
    : gzipSync(readFileSync(path), { level: 9 }).length;
  const br = existsSync(`${path}.br`) ? statSync(`${path}.br`).size : null;
  // what goes over the wire: the smallest copy the server has
  const served = Math.min(raw, gzip, br ?? Infinity);
  return { raw, gzip, br, served };
}

const kb = (n) => (n === null ? '      —' : `${(n / 1024).toFixed(1).padStart(7)}`);
let over = false;
for (const [name, page] of [
  ['sign-in page (new user)', 'login'],
  ['home tab (cached user)', 'home'],
]) {
  const rows = firstLoad(page).map((f) => [f, sizes(f)]);
  const total = rows.reduce((s, [, z]) => s + z.served, 0);
  console.log(`\n${name}\n    raw KB   gzip KB  brotli KB  served KB`);
  for (const [f, z] of rows.sort((a, b) => b[1].served - a[1].served))
    console.log(`${kb(z.raw)}  ${kb(z.gzip)}  ${kb(z.br)}    ${kb(z.served)}  ${f}`);
  console.log(`${' '.repeat(31)}${kb(total)}  first load as served (limit ${LIMIT_KB} KB), ${rows.length} files`);
  if (total > LIMIT_KB * 1024) over = true;
}
if (over) {
  console.error('A first load is over the limit.');
  process.exit(1);
}
