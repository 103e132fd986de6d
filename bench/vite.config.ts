import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { components } from '../plugins/components.ts';
import { fileURLToPath } from 'node:url';

// The count-down benchmark page, built apart from the app (scripts/bench-countdown.mjs), with the
// app's components; VOSTREL_ICONS=vant builds it with the toolkit's font icons instead, as the
// app drew them before, for bench/home.ts to compare in the same run.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [
    vue(),
    process.env.VOSTREL_ICONS === 'vant' ? Components({ resolvers: [VantResolver()], dts: false }) : components(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../.artifacts/bench-countdown', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: fileURLToPath(new URL('./countdown.html', import.meta.url)) },
  },
});
