// Brotli and gzip copies beside each text file, for servers that send what was prepared at build.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { filesUnder } from './files.ts';

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vostrel:precompress',
    apply: 'build',
    configResolved(c) {
      // `build.outDir` may be relative to the Vite root; an absolute one passes through `resolve`
      // unchanged.
      outDir = resolve(c.root, c.build.outDir);
    },
    // Runs once the bundle is on disk, so it compresses the final bytes, public files included.
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        // The end anchor also keeps `.br` and `.gz` copies from being compressed again.
        if (!/\.(js|css|html|svg|json)$/.test(file) || statSync(file).size < 1024) continue;
        const body = readFileSync(file);
        const br = brotliCompressSync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        });
        // A copy must save over a tenth: 2000 bytes need one under 1800. Gzip is judged
        // separately, so a file may get just one.
        if (br.length < body.length * 0.9) writeFileSync(`${file}.br`, br);
        const gz = gzipSync(body, { level: 9 });
        if (gz.length < body.length * 0.9) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}
