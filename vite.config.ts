import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
// Vant components and their styles are imported per use, so a page pulls in only what it shows.
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { catalogue, loadCatalogue } from './plugins/catalogue.ts';
import { EARLY_GLOBAL, HOME_FIRST_LOADS, loadKey } from './src/app/startLoads.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const ENTRY = resolve(root, 'index.html');
const START_PAGES = {
  home: resolve(root, 'src/pages/index/index.vue'),
  login: resolve(root, 'src/pages/login/index.vue'),
};

/** `<van-icon>` is our own icon (inline pictures for the common ones); the rest of Vant as it comes. */
export const components = () =>
  Components({
    resolvers: [
      (name: string) => (name === 'VanIcon' ? resolve(root, 'src/components/AppIcon.vue') : undefined),
      VantResolver(),
    ],
    dts: false,
  });

// The icon font comes inlined in Vant's CSS (33 KB of base64 in the first stylesheet). As a file of
// its own the browser fetches it only when a glyph is drawn; the CDN copies listed after it go.
function iconFontFile(): Plugin {
  const dir = resolve(root, 'node_modules/.cache/vostrel');
  return {
    name: 'vostrel:icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css(\?.*)?$/.test(id)) return;
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/.exec(code);
      if (!m) return this.error('the Vant icon font is no longer where this plugin expects it');
      const font = Buffer.from(m[1], 'base64');
      const file = join(dir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(file, font);
      const url = relative(resolve(id, '..'), file).replace(/\\/g, '/');
      return { code: code.replace(m[0], `src:url(${url}) format("woff2")`), map: null };
    },
  };
}

// Each start page is one chunk with everything it needs that the entry lacks, and what both start
// pages need rides in the entry: a cold start fetches four files of code and style, all at once.
function startChunks() {
  let moduleInfo: ((id: string) => Rolldown.ModuleInfo | null) | null = null;
  let sets: { shared: Set<string>; home: Set<string>; login: Set<string> } | null = null;
  const reach = (from: string) => {
    const seen = new Set<string>();
    const todo = [from];
    while (todo.length) {
      const id = todo.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      todo.push(...(moduleInfo?.(id)?.importedIds ?? []));
    }
    return seen;
  };
  const without = (a: Set<string>, b: Set<string>) => new Set([...a].filter((x) => !b.has(x)));
  const get = () => {
    if (!sets) {
      const entry = reach(ENTRY);
      const home = without(reach(START_PAGES.home), entry);
      const login = without(reach(START_PAGES.login), entry);
      const shared = new Set([...home].filter((x) => login.has(x)));
      sets = { shared, home: without(home, shared), login: without(login, shared) };
    }
    return sets;
  };
  return {
    plugin: {
      name: 'vostrel:start-chunks',
      buildStart() {
        sets = null;
      },
      buildEnd() {
        moduleInfo = (id) => this.getModuleInfo(id);
      },
    } satisfies Plugin,
    groups: [
      {
        name: 'index',
        priority: 3,
        test: (id: string) => id === ENTRY || id.includes('rolldown/runtime') || get().shared.has(id),
      },
      { name: 'home', priority: 2, test: (id: string) => get().home.has(id) },
      { name: 'login', priority: 1, test: (id: string) => get().login.has(id) },
    ],
  };
}

// A classic script at the top of index.html: it picks the start page as the launch will (a cached
// user record: the home tab), asks for that page's code and style alongside the entry, and for the
// home tab sends its first loads, whose answers the entry hands to the page (src/app/early.ts).
// Its text is fixed per build, so the server's policy allows it by its hash. Beside the manifest,
// the build names the other origins the client talks to (API, H5 site), for that policy too.
function startScript(apiBase: string, h5Base: string): Plugin {
  let base = './';
  return {
    name: 'vostrel:start-script',
    apply: 'build',
    configResolved(c) {
      base = c.base === '' ? './' : c.base;
    },
    generateBundle() {
      const origins = [...new Set([apiBase, h5Base].filter(Boolean).map((u) => new URL(u).origin))];
      this.emitFile({ type: 'asset', fileName: '.vite/origins.json', source: `${JSON.stringify(origins)}\n` });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const ops = await loadCatalogue();
        const chunks = Object.values(ctx.bundle).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (c: Rolldown.OutputChunk, seen = new Set<string>()) => {
          if (!seen.has(c.fileName)) {
            seen.add(c.fileName);
            for (const f of c.imports) closure(byFile.get(f)!, seen);
          }
          return seen;
        };
        const loaded = closure(chunks.find((c) => c.isEntry)!);
        const files = (id: string) => {
          const page = chunks.find((c) => c.moduleIds.includes(id));
          if (!page) throw new Error(`no chunk holds ${id}`);
          const js = [...closure(page)].filter((f) => !loaded.has(f));
          const css = js.flatMap((f) => [...(byFile.get(f)!.viteMetadata?.importedCss ?? [])]);
          return [js, css].map((list) => list.map((f) => base + f));
        };
        const loads = HOME_FIRST_LOADS.map(([name, fields]) => {
          const [method, path, takesFields] = ops[name];
          const data = takesFields ? fields : {};
          const query = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString();
          return method === 'GET'
            ? [loadKey(name, fields), method, query ? `${path}?${query}` : path, null]
            : [loadKey(name, fields), method, path, JSON.stringify(data)];
        });
        const pages = JSON.stringify({ home: files(START_PAGES.home), login: files(START_PAGES.login) });
        const script =
          `(function(){var d=document,s,u=null;try{s=localStorage;u=JSON.parse(s.getItem("userInfo")||"null")}catch(e){}` +
          `var h=!!u&&typeof u=="object"&&!Array.isArray(u),p=${pages}[h?"home":"login"];` +
          `function l(r,f){var e=d.createElement("link");e.rel=r;if(r=="modulepreload")e.crossOrigin="";e.href=f;d.head.appendChild(e)}` +
          `p[0].forEach(function(f){l("modulepreload",f)});p[1].forEach(function(f){l("stylesheet",f)});` +
          `if(!h||!/^(#\\/?(pages\\/(index|login)\\/index)?)?$/.test(location.hash))return;` +
          // a token no request could carry is the entry's to deal with: it sends the loads itself
          `var t=s.getItem("tokenInfo");if(t&&!/^[\\x21-\\x7e]{1,512}$/.test(t))return;` +
          `var b=${JSON.stringify(apiBase)}||location.origin,a=window.${EARLY_GLOBAL}={};` +
          `${JSON.stringify(loads)}.forEach(function(r){var o={method:r[1],headers:{}};` +
          `if(t)o.headers.Authorization="Bearer "+t;if(r[3]!==null){o.headers["Content-Type"]="application/json";o.body=r[3]}` +
          `a[r[0]]=fetch(b+r[2],o).then(function(x){return x.text()}).catch(function(){return null})})})();`;
        // the entry's style goes inline: one request fewer on every cold start
        const entry = chunks.find((c) => c.isEntry)!;
        let styles = '';
        for (const css of entry.viteMetadata?.importedCss ?? []) {
          const asset = ctx.bundle[css];
          if (asset?.type !== 'asset') continue;
          const dir = css.slice(0, css.lastIndexOf('/') + 1);
          styles += String(asset.source).replace(/url\((['"]?)(?!data:|[a-z]+:|\/|#)(?:\.\/)?/g, `url($1${base}${dir}`);
          html = html.replace(new RegExp(`<link rel="stylesheet"[^>]*href="${base}${css}"[^>]*>\\s*`), '');
        }
        return {
          html,
          tags: [
            { tag: 'script', children: script, injectTo: 'head' },
            { tag: 'style', children: styles, injectTo: 'head' },
          ],
        };
      },
    },
  };
}

// Brotli and gzip copies beside each text file, for servers that send what was prepared at build.
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  return {
    name: 'vostrel:precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file) || statSync(file).size < 1024) continue;
        const body = readFileSync(file);
        const br = brotliCompressSync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        });
        if (br.length < body.length * 0.9) writeFileSync(`${file}.br`, br);
        const gz = gzipSync(body, { level: 9 });
        if (gz.length < body.length * 0.9) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

// The home benchmark's reference: the same sources with all of Vant registered globally and its
// full stylesheet, no start script, automatic chunks.
function globalVant(): Plugin {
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

export default defineConfig(({ mode }) => {
  const typical = process.env.VOSTREL_BUILD === 'typical';
  const env = loadEnv(mode, root, 'VITE_');
  const chunks = startChunks();
  return {
    base: './',
    plugins: typical
      ? [vue(), catalogue(), globalVant(), precompress()]
      : [
          vue(),
          catalogue(),
          components(),
          iconFontFile(),
          chunks.plugin,
          startScript((env.VITE_API_BASE_URL ?? '').replace(/\/+$/, ''), env.VITE_H5_BASE_URL ?? ''),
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
