// A script at the top of index.html asks for the start page, its code and its first loads alongside
// the entry, and draws the first screen before the framework runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type PluginOption, type Plugin, type Rolldown } from 'vite';
import { PAGE_FIRST_CODE, PAGE_FIRST_LOADS } from '../src/app/startLoads.ts';
import type { StartConfig } from '../src/shell/start/script.ts';
import type { StartScreens } from '../src/shell/start/render.ts';
import { CARDS_ID, CONFIG_ID, DRAW_GLOBAL, screenId } from '../src/shell/start/ids.ts';
import { loadCatalogue } from './catalogue.ts';

interface Options {
  root: string;
  startPages: { home: string; login: string };
  apiBase: string;
  h5Base: string;
  /** the plugins that compile the app's sources, fresh for the builds made here */
  plugins: () => PluginOption[];
}

// The start script (src/shell/start/main.ts, a classic script): it picks the page the launch will
// show on top (a link's page; else a cached user record: the home tab; else the sign-in page),
// asks for that page's code and style and sends its first loads, whose answers the entry hands to
// the page (src/app/early.ts). For the sign-in page and the home tab it draws their first screen,
// made here by the real components (src/shell/start/render.ts, run through an SSR build), from
// templates in the document; the home tab's first cards come from its early list answer. Its
// text is fixed per build, so the server's policy allows it by its hash; its settings are a data
// block beside it, and the start screens' style is inline. Beside the manifest, the build names
// the other origins the client talks to (API, H5 site), for that policy too.
export function startScript(o: Options): Plugin {
  let base = './';
  let made: Promise<{ script: string; screens: StartScreens }> | null = null;
  /** the start screens' style, taken out of their chunks to go inline: all but the home tab's own */
  const inline = new Map<string, string>();
  const homeCss = new Map<string, string>();
  const src = resolve(o.root, 'src');

  async function make() {
    const out = mkdtempSync(join(tmpdir(), 'vostrel-start-'));
    try {
      const shared = {
        configFile: false as const,
        root: o.root,
        logLevel: 'warn' as const,
        resolve: { alias: { '@': src } },
        define: { __VUE_OPTIONS_API__: 'false' },
      };
      const built = await build({
        ...shared,
        define: { ...shared.define, 'process.env.NODE_ENV': '"production"' },
        build: {
          write: false,
          target: 'es2020',
          lib: { entry: resolve(src, 'shell/start/main.ts'), formats: ['iife'], name: 'vostrelStart' },
        },
      });
      const code = (Array.isArray(built) ? built : [built as Rolldown.RolldownOutput])[0].output[0].code.trim();
      if (/\bimport\b|__vue|createApp/.test(code))
        throw new Error('the start script has taken in more than pure helpers');
      await build({
        ...shared,
        base: '/__base__/',
        plugins: o.plugins(),
        ssr: { noExternal: true },
        build: {
          ssr: resolve(src, 'shell/start/render.ts'),
          outDir: out,
          emptyOutDir: true,
          minify: false,
          rolldownOptions: { output: { entryFileNames: 'render.mjs', chunkFileNames: '[name]-[hash].mjs' } },
        },
      });
      const render: typeof import('../src/shell/start/render.ts') = await import(
        pathToFileURL(join(out, 'render.mjs')).href
      );
      const screens = await render.renderStartScreens();
      return { script: code, screens };
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }

  const inlineCss = (bundle: Rolldown.OutputBundle, css: string) => {
    const asset = bundle[css];
    if (asset?.type !== 'asset') return '';
    const dir = css.slice(0, css.lastIndexOf('/') + 1);
    return String(asset.source).replace(/url\((['"]?)(?!data:|[a-z]+:|\/|#)(?:\.\/)?/g, `url($1${base}${dir}`);
  };

  return {
    name: 'vostrel:start-script',
    apply: 'build',
    configResolved(c) {
      base = c.base === '' ? './' : c.base;
    },
    buildStart() {
      made = make();
      // seen when it is awaited
      made.catch(() => undefined);
    },
    generateBundle: {
      // ahead of the entry's own preloading, which takes each chunk's style from this list
      order: 'pre',
      handler(_, bundle) {
        const origins = [...new Set([o.apiBase, o.h5Base].filter(Boolean).map((u) => new URL(u).origin))];
        this.emitFile({ type: 'asset', fileName: '.vite/origins.json', source: `${JSON.stringify(origins)}\n` });
        // the style the start screens need goes inline (the entry's, theirs and what they share
        // with other pages), so it is not fetched, by them or by any other page; the home tab's own
        // comes after the sign-in page's template, so the sign-in page need not wait for it
        inline.clear();
        homeCss.clear();
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const seen = new Set<string>();
        const take = (c: Rolldown.OutputChunk, into: Map<string, string>) => {
          if (seen.has(c.fileName)) return;
          seen.add(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) into.set(css, inlineCss(bundle, css));
          c.viteMetadata?.importedCss.clear();
          for (const f of c.imports) take(byFile.get(f)!, into);
        };
        const holding = (id: string) => chunks.find((c) => c.moduleIds.includes(id))!;
        for (const c of chunks) if (c.isEntry) take(c, inline);
        take(holding(o.startPages.login), inline);
        take(holding(o.startPages.home), homeCss);
        for (const css of [...inline.keys(), ...homeCss.keys()]) delete bundle[css];
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !made) return html;
        const { script, screens } = await made;
        const ops = await loadCatalogue();
        const chunks = Object.values(ctx.bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (c: Rolldown.OutputChunk, seen = new Set<string>()) => {
          if (!seen.has(c.fileName)) {
            seen.add(c.fileName);
            for (const f of c.imports) closure(byFile.get(f)!, seen);
          }
          return seen;
        };
        const entry = chunks.find((c) => c.isEntry)!;
        const loaded = closure(entry);
        const named: string[] = [];
        const index = (f: string) => (named.includes(f) ? named : named.push(f), named.indexOf(f));
        const files = (path: string): [number[], number[]] => {
          const id = resolve(src, `${path}.vue`);
          const page = chunks.find((c) => c.moduleIds.includes(id));
          if (!page) throw new Error(`no chunk holds ${id}`);
          const own = closure(page);
          for (const pkg of PAGE_FIRST_CODE[path] ?? []) {
            const lib = chunks.find(
              (c) => c.isDynamicEntry && c.moduleIds.some((m) => m.includes(`/node_modules/${pkg}/`)),
            );
            if (!lib) throw new Error(`no chunk of its own holds ${pkg}, which ${path} loads first`);
            closure(lib, own);
          }
          const js = [...own].filter((f) => !loaded.has(f));
          const css = js.flatMap((f) => [...(byFile.get(f)!.viteMetadata?.importedCss ?? [])]);
          return [js.map((f) => index(base + f)), css.map((f) => index(base + f))];
        };
        const pathOf = (file: string) =>
          relative(src, file)
            .replace(/\\/g, '/')
            .replace(/\.vue$/, '');
        const home = pathOf(o.startPages.home);
        const login = pathOf(o.startPages.login);
        const used = new Set(Object.values(PAGE_FIRST_LOADS).flatMap((loads) => loads.map(([name]) => name)));
        const pages = Object.fromEntries([...new Set([home, login, ...screens.pages])].map((p) => [p, files(p)]));
        const config: StartConfig = {
          api: o.apiBase,
          home,
          login,
          files: named,
          pages,
          ops: Object.fromEntries([...used].map((name) => [name, ops[name]])),
        };
        // the build's own address of each picture the start screens show, which must be one of its files
        const fix = (markup: string) => markup.replaceAll('/__base__/', base);
        const drawing = JSON.stringify(screens);
        for (const [, file] of drawing.matchAll(/\/__base__\/([^"'\\)\s]+)/g)) {
          if (!ctx.bundle[file]) throw new Error(`the start screens show ${file}, which the build does not make`);
        }
        const json = (v: unknown) => fix(JSON.stringify(v)).replace(/</g, '\\u003c');
        const css = (m: Map<string, string>) => [...m.values()].join('').replace(/<\/style/gi, '<\\/style');
        const drawn = (screen: 'home' | 'login') => `window.${DRAW_GLOBAL}&&${DRAW_GLOBAL}(${JSON.stringify(screen)})`;
        return {
          html,
          tags: [
            {
              tag: 'script',
              attrs: { type: 'application/json', id: CONFIG_ID },
              children: json(config),
              injectTo: 'head',
            },
            { tag: 'script', children: script, injectTo: 'head' },
            { tag: 'style', children: css(inline), injectTo: 'head' },
            { tag: 'template', attrs: { id: screenId('login') }, children: fix(screens.login), injectTo: 'body' },
            { tag: 'script', children: drawn('login'), injectTo: 'body' },
            { tag: 'style', children: css(homeCss), injectTo: 'body' },
            { tag: 'template', attrs: { id: screenId('home') }, children: fix(screens.home), injectTo: 'body' },
            {
              tag: 'script',
              attrs: { type: 'application/json', id: CARDS_ID },
              children: json(screens.cards),
              injectTo: 'body',
            },
            { tag: 'script', children: drawn('home'), injectTo: 'body' },
          ],
        };
      },
    },
  };
}
