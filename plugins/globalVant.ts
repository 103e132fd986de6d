// The home benchmark's reference: the same sources with all of Vant registered globally and its full stylesheet.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

export function globalVant(): Plugin {
  const main = resolve(root, 'src/main.ts');
  return {
    name: 'vostrel:global-vant',
    transform(code, id) {
      if (id !== main) return;
      if (!code.includes('installGlobals(app);')) return this.error('main.ts no longer calls installGlobals(app)');
      const head = "import Vant from 'vant';\nimport 'vant/lib/index.css';\n";
      return { code: head + code.replace('installGlobals(app);', 'app.use(Vant);\ninstallGlobals(app);'), map: null };
    },
  };
}
