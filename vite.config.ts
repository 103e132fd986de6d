import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACKAGE_VERSION, appVersion } from './plugins/appVersion.ts';
import { catalogue } from './plugins/catalogue.ts';
import { components } from './plugins/components.ts';
import { globalVant } from './plugins/globalVant.ts';
import { iconFontFile } from './plugins/iconFontFile.ts';
import { precompress } from './plugins/precompress.ts';
import { serviceWorker } from './plugins/serviceWorker.ts';
import { startChunks } from './plugins/startChunks.ts';
import { startScript } from './plugins/startScript.ts';
import { webManifest } from './plugins/webManifest.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const ENTRY = resolve(root, 'index.html');
const START_PAGES = {
  home: resolve(root, 'src/pages/index/index.vue'),
  login: resolve(root, 'src/pages/login/index.vue'),
};

export default defineConfig(({ mode }) => {
  // the home benchmark's typical build: all of Vant, no start script, automatic chunks
  const typical = process.env.VOSTREL_BUILD === 'typical';
  const env = loadEnv(mode, root, 'VITE_');
  const chunks = startChunks(ENTRY, START_PAGES);
  return {
    base: './',
    plugins: typical
      ? [vue(), appVersion(), catalogue(), globalVant(), webManifest(), precompress()]
      : [
          vue(),
          appVersion(),
          catalogue(),
          components(),
          iconFontFile(),
          chunks.plugin,
          startScript({
            root,
            startPages: START_PAGES,
            apiBase: (env.VITE_API_BASE_URL ?? '').replace(/\/+$/, ''),
            h5Base: env.VITE_H5_BASE_URL ?? '',
            // the start screens are drawn at build time by the same components, compiled alike
            plugins: () => [vue(), appVersion(), catalogue(), components()],
          }),
          webManifest(),
          serviceWorker(env.VITE_APP_VERSION || PACKAGE_VERSION),
          precompress(),
        ],
    resolve: { alias: { '@': resolve(root, 'src') } },
    // every component is a setup function, Vant's included: Vue's Options API stays out of the entry
    define: typical ? {} : { __VUE_OPTIONS_API__: 'false' },
    // the manifest lets scripts/bundle-size.mjs follow what the first screen loads
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      reportCompressedSize: false,
      manifest: true,
      rolldownOptions: typical
        ? {}
        : { preserveEntrySignatures: 'allow-extension', output: { codeSplitting: { groups: chunks.groups } } },
    },
    // the sandbox also plays the H5 site and the providers
    server: {
      proxy: Object.fromEntries(
        ['/api', '/sim', '/uploads', '/static', '/callback', '/sd_pay.html'].map((p) => [p, 'http://localhost:8080']),
      ),
    },
  };
});
