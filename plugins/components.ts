// Vant components and their styles are imported per use, so a page pulls in only what it shows.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const root = fileURLToPath(new URL('..', import.meta.url));

/** `<van-icon>` is our own icon (inline pictures for the common ones); the rest of Vant as it comes. */
export const components = () =>
  Components({
    resolvers: [
      (name: string) => (name === 'VanIcon' ? resolve(root, 'src/components/AppIcon.vue') : undefined),
      VantResolver(),
    ],
    dts: false,
  });
