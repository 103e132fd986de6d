import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
// Vant components and their styles are imported per use, so a page pulls in only what it shows.
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the manifest lets scripts/bundle-size.mjs follow what the first screen loads
  build: { target: 'es2020', cssCodeSplit: true, reportCompressedSize: false, manifest: true },
  // the sandbox also plays the H5 site and the providers
  server: {
    proxy: Object.fromEntries(
      ['/api', '/sim', '/uploads', '/static', '/callback', '/sd_pay.html'].map((p) => [p, 'http://localhost:8080']),
    ),
  },
});
