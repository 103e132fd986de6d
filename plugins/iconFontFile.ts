// Vant's icon font as a file of its own, which the browser fetches only when a glyph is drawn.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

// The font comes inlined in Vant's CSS (33 KB of base64 in the first stylesheet); the CDN copies
// listed after it go.
export function iconFontFile(): Plugin {
  const dir = resolve(root, 'node_modules/.cache/vostrel');
  return {
    name: 'vostrel:icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css(\?.*)?$/.test(id)) return;
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/.exec(code);
      if (!m) return this.error('the Vant icon font is no longer where this plugin expects it');
      const font = Buffer.from(m[1], 'base64');
      const file = join(dir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(file, font);
      const url = relative(resolve(id, '..'), file).replace(/\\/g, '/');
      return { code: code.replace(m[0], `src:url(${url}) format("woff2")`), map: null };
    },
  };
}
