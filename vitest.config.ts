import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';
import { appVersion } from './plugins/appVersion.ts';
import { catalogue } from './plugins/catalogue.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        // unit tests apply no CSS, so components come without their style imports
        plugins: [
          vue(),
          appVersion(),
          catalogue(),
          Components({ resolvers: [VantResolver({ importStyle: false })], dts: false }),
        ],
        resolve: { alias: { '@': src } },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // each file in a fresh VM context of a reused worker, so no worker start or happy-dom load per file
          pool: 'vmThreads',
          // vant itself loads as plain ES modules; only its style entries (CSS imports) go through Vite
          server: { deps: { inline: [/vant\/es\/.*\/style/] } },
        },
      },
      {
        test: { name: 'sandbox', environment: 'node', include: ['sandbox/test/**/*.test.ts'], pool: 'threads' },
      },
      {
        // against the built client in Chromium; each file starts its own sandbox and browser, so
        // files run side by side, a few at a time since every Chromium takes several cores
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          fileParallelism: true,
          maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
          testTimeout: 90000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
