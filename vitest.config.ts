import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias: { '@': src } },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // vant ships CSS imports inside its modules
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        test: { name: 'sandbox', environment: 'node', include: ['sandbox/test/**/*.test.ts'] },
      },
      {
        // against the built client in Chromium; one file at a time since they share the sandbox clock
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          fileParallelism: false,
          testTimeout: 90000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
