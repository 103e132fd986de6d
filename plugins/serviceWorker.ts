// The service worker (worker/sw.ts), built beside the client with the build's own list of files to precache.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import { filesUnder } from './files.ts';

const root = resolve(import.meta.dirname, '..');

// Everything the build writes (public files too) is precached but the compressed copies and the
// build notes. Hashed names change with their content, the others carry a revision, and every
// entry its integrity, so the precache holds the files of one build only.
export function serviceWorker(version: string): Plugin {
  let publicDir = '';
  const digest = (alg: string, data: string | Uint8Array) => createHash(alg).update(data).digest('base64');
  return {
    name: 'vostrel:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      publicDir = c.publicDir;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const files = new Map<string, string | Uint8Array>();
        if (publicDir && existsSync(publicDir)) {
          for (const f of filesUnder(publicDir))
            files.set(relative(publicDir, f).split(sep).join('/'), readFileSync(f));
        }
        for (const [name, out] of Object.entries(bundle)) files.set(name, out.type === 'chunk' ? out.code : out.source);
        if (!files.has('index.html')) return this.error('the service worker is built after index.html');
        const entries = [...files]
          .filter(([name]) => !name.startsWith('.vite/') && name !== 'sw.js' && !/\.(br|gz|map)$/.test(name))
          .sort(([a], [b]) => (a < b ? -1 : 1))
          .map(([url, data]) => ({
            url,
            revision: url.startsWith('assets/') ? null : digest('sha256', data).slice(0, 16),
            integrity: `sha384-${digest('sha384', data)}`,
          }));
        const built = await build({
          configFile: false,
          envDir: false,
          logLevel: 'warn',
          mode: 'production',
          define: { 'process.env.NODE_ENV': '"production"', __APP_VERSION__: JSON.stringify(version) },
          build: {
            write: false,
            target: 'es2020',
            minify: true,
            copyPublicDir: false,
            lib: {
              entry: resolve(root, 'worker/sw.ts'),
              formats: ['iife'],
              name: 'vostrelWorker',
              fileName: () => 'sw.js',
            },
          },
        });
        const output = (Array.isArray(built) ? built : [built]).flatMap((b) => ('output' in b ? b.output : []));
        const chunk = output.find((o): o is Rolldown.OutputChunk => o.type === 'chunk');
        if (!chunk?.code.includes('self.__WB_MANIFEST'))
          return this.error('the worker no longer reads self.__WB_MANIFEST');
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: chunk.code.replace('self.__WB_MANIFEST', JSON.stringify(entries)),
        });
      },
    },
  };
}
