import { readFileSync } from 'node:fs';
import type { DataOf } from '../../../../contract/define.js';
import { updateOps } from '../../../../contract/update.js';
import type { Ctx } from '../../core/ctx.js';
import { html, page, sendPage } from '../../pages/html.js';
import { ensureDevKey } from './keys.js';
import type { ReleaseFeed } from './releases.js';

// Over-the-air updates: `checkversion` announces the newest package in the data folder's
// releases/ (written by `npm run release`), and the packages are downloaded from /releases/.
// With no release the running client's version is announced, so nothing updates.

/** The version of this source, as the client built from it names itself. */
export const RUNNING_VERSION: string = JSON.parse(
  readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8'),
).version;

type VersionAnswer = DataOf<typeof updateOps.checkversion>;

export function updateRoutes(ctx: Ctx, feed: ReleaseFeed): void {
  const { opts } = ctx;
  if (!opts.memory) {
    const key = ensureDevKey(opts.dataDir);
    if (key.created && !opts.testMode) console.log(`sandbox: made the development update key ${key.keyPath}`);
  }
  const { store } = feed;

  ctx.api(
    updateOps.checkversion,
    (_f): VersionAnswer => feed.announced(ctx.origin()) ?? { version: RUNNING_VERSION, down_url: '' },
  );

  ctx.app.get('/releases/:name', (req, reply) => {
    const bytes = store.bytes((req.params as { name: string }).name);
    if (!bytes) return reply.code(404).type('text/plain').send('Not found');
    return reply.type('application/octet-stream').header('cache-control', 'no-store').send(bytes);
  });

  // the fallback download page, played by the sandbox as the H5 site
  ctx.app.get('/download.html', (req, reply) => {
    const origin = ctx.origin();
    const newest = store.newest();
    const body = html`<main class="card">
      <div class="brand">Vostrel</div>
      <div class="state">下载最新版本</div>
      ${
        newest
          ? html`<p class="note">版本 ${newest.version}</p>
              <a class="btn primary" href="${feed.packageUrl(origin, newest.name)}">下载安装包</a>`
          : html`<p class="note">暂无可下载的新版本</p>`
      }
    </main>`;
    return sendPage(reply, 200, page('下载 Vostrel', { from: '#1c2033', to: '#0d0f1a', accent: '#7c5cff' }, body));
  });
}
