// A script at the top of index.html asks for the start page and its first loads alongside the entry.
import type { Plugin, Rolldown } from 'vite';
import { EARLY_GLOBAL, HOME_FIRST_LOADS, loadKey } from '../src/app/startLoads.ts';
import { loadCatalogue } from './catalogue.ts';

// A classic script: it picks the start page as the launch will (a cached user record: the home tab),
// asks for that page's code and style, and for the home tab sends its first loads, whose answers the
// entry hands to the page (src/app/early.ts). Its text is fixed per build, so the server's policy
// allows it by its hash. Beside the manifest, the build names the other origins the client talks to
// (API, H5 site), for that policy too.
export function startScript(startPages: { home: string; login: string }, apiBase: string, h5Base: string): Plugin {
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
        const pages = JSON.stringify({ home: files(startPages.home), login: files(startPages.login) });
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
