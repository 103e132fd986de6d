// Draws the home-screen icons from the logo (src/assets/logo-mark.svg) into public/icons/:
//   node scripts/icons.mjs
// They are kept in the tree, so a build needs no browser and an icon's bytes change only when the
// logo does. Run again after changing the logo or the background token.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'public/icons');
const logo = readFileSync(join(root, 'src/assets/logo-mark.svg'), 'utf8');
const tokens = readFileSync(join(root, 'src/styles/tokens.css'), 'utf8');
const bg = /--v-bg:\s*(#[0-9a-f]{3,8})\s*;/i.exec(tokens)?.[1];
if (!bg) throw new Error('no --v-bg in src/styles/tokens.css');

// the logo alone on a clear ground; with a ground of its own where the system cuts the icon to a
// shape: a maskable icon keeps what matters inside the middle 80 %, iOS rounds the corners itself
const icons = [
  { file: 'icon-192.png', size: 192, scale: 1, ground: null },
  { file: 'icon-512.png', size: 512, scale: 1, ground: null },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.7, ground: bg },
  { file: 'apple-touch-icon.png', size: 180, scale: 0.86, ground: bg },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
mkdirSync(out, { recursive: true });
for (const { file, size, scale, ground } of icons) {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  const side = Math.round(size * scale);
  const svg = logo.replace('<svg ', `<svg width="${side}" height="${side}" `);
  await page.setContent(
    `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${ground ?? 'transparent'}">${svg}</body>`,
  );
  await page.screenshot({ path: join(out, file), omitBackground: !ground });
  await page.close();
  console.log(`icons: public/icons/${file} (${size}px)`);
}
await browser.close();
