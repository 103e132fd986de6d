// What adding the app to the home screen reads: the web app manifest (its colours from the style
// tokens, its icons drawn from the logo by scripts/icons.mjs) and the page's own description.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const TOKENS = new URL('../src/styles/tokens.css', import.meta.url);
const APP_DESCRIPTION = 'Vostrel 数字藏品：首发抢购、寄售交易、藏品合成与空间补给站兑换';

/** A colour of the style tokens, as the installed app's frame takes it. */
function token(name: string): string {
  const m = new RegExp(`${name}:\\s*(#[0-9a-f]{3,8})\\s*;`, 'i').exec(readFileSync(TOKENS, 'utf8'));
  if (!m) throw new Error(`no colour ${name} in src/styles/tokens.css`);
  return m[1];
}

export function webManifest(): Plugin {
  return {
    name: 'vostrel:web-manifest',
    transformIndexHtml(html) {
      const bg = token('--v-bg');
      return html
        .replace(/(<meta name="theme-color" content=")[^"]*/, `$1${bg}`)
        .replace(/(<meta name="description" content=")[^"]*/, `$1${APP_DESCRIPTION}`);
    },
    generateBundle() {
      const bg = token('--v-bg');
      const manifest = {
        id: './',
        name: 'Vostrel',
        short_name: 'Vostrel',
        description: APP_DESCRIPTION,
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: bg,
        background_color: bg,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      };
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(manifest, null, 2)}\n`,
      });
    },
  };
}
