import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

// The count-down benchmark page, built apart from the app (scripts/bench-countdown.mjs).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../.artifacts/bench-countdown', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: fileURLToPath(new URL('./countdown.html', import.meta.url)) },
  },
});
