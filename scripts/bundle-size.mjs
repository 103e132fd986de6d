// What the first screen (the sign-in page) downloads: index.html, the entry chunk with its static
// imports, and the sign-in page's chunk with its own: JS, CSS and pictures, gzip-compressed. Reads dist/.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const LIMIT_KB = 120;
const dist = join(import.meta.dirname, '../dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));

const files = new Set(['index.html']);
const seen = new Set();
function walk(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`no chunk ${key} in the manifest`);
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const asset of chunk.assets ?? []) files.add(asset);
  for (const imp of chunk.imports ?? []) walk(imp);
}
walk('index.html');
walk('src/pages/login/index.vue');

let total = 0;
const rows = [...files].map((f) => {
  const size = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  total += size;
  return [f, size];
});
for (const [f, size] of rows.sort((a, b) => b[1] - a[1]))
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${f}`);
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  first load, gzip (limit ${LIMIT_KB} KB)`);
if (total > LIMIT_KB * 1024) {
  console.error('First load is over the limit.');
  process.exit(1);
}
