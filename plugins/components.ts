// Vant components and their styles are imported per use, so a page pulls in only what it shows.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const root = fileURLToPath(new URL('..', import.meta.url));
const vant = VantResolver();

/**
 * `<van-icon>` is our own icon (inline pictures for the common ones); the rest of Vant as it comes,
 * each from its own folder rather than the package's index, so the module graph names what a page
 * really uses (plugins/startChunks.ts groups chunks by it).
 */
export const components = () =>
  Components({
    resolvers: [
      (name: string) => (name === 'VanIcon' ? resolve(root, 'src/components/AppIcon.vue') : undefined),
      (name: string) => {
        const r = vant.resolve(name);
        if (!r || typeof r === 'string' || !r.sideEffects) return r;
        return { ...r, from: String(r.sideEffects).replace(/\/style\/index$/, '') };
      },
    ],
    dts: false,
  });
