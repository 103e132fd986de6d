import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { NoFields, op, type DataOf } from '../../../../contract/define.js';
import { updateOps } from '../../../../contract/update.js';
import { PACKAGE_LIMITS } from '../../../../src/platform/update-package.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { html, page, sendPage } from '../../pages/html.js';
import { ensureDevKey } from './keys.js';
import { releaseStore, versionOf } from './releases.js';

// Over-the-air updates: `checkversion` announces the newest package in the data folder's
// releases/ (written by `npm run release`), and the packages are downloaded from /releases/.
// With no release the running client's version is announced, so nothing updates.

export const RUNNING_VERSION = '1.6.0';

type VersionAnswer = DataOf<typeof updateOps.checkversion>;

// Test-only controls. A package arrives as the raw body, which the publish route's parser hands on as `package`.
const publishRelease = op(
  'POST',
  '/__sandbox/releases',
  Type.Object({ package: Type.Unsafe<Uint8Array>({ description: 'the package bytes' }) }),
  updateOps.checkversion.data,
);
const announce = op(
  'POST',
  '/__sandbox/version',
  Type.Object({ version: Type.String({ maxLength: 40 }), down_url: Type.String({ maxLength: 2000 }) }),
  updateOps.checkversion.data,
);
const clearReleases = op('POST', '/__sandbox/releases/clear', NoFields, Type.Null());

export function updateRoutes(ctx: Ctx): void {
  const { opts } = ctx;
  if (!opts.memory) {
    const key = ensureDevKey(opts.dataDir);
    if (key.created && !opts.testMode) console.log(`sandbox: made the development update key ${key.keyPath}`);
  }
  const store = releaseStore(opts.memory ? null : join(opts.dataDir, 'releases'));
  let announced: VersionAnswer | null = null;

  const packageUrl = (origin: string, name: string) => `${origin}/releases/${encodeURIComponent(name)}`;

  ctx.api(updateOps.checkversion, (_f): VersionAnswer => {
    if (announced) return announced;
    const newest = store.newest();
    return newest
      ? { version: newest.version, down_url: packageUrl(ctx.origin(), newest.name) }
      : { version: RUNNING_VERSION, down_url: '' };
  });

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
              <a class="btn primary" href="${packageUrl(origin, newest.name)}">下载安装包</a>`
          : html`<p class="note">暂无可下载的新版本</p>`
      }
    </main>`;
    return sendPage(reply, 200, page('下载 Vostrel', { from: '#1c2033', to: '#0d0f1a', accent: '#7c5cff' }, body));
  });

  if (!opts.testMode) return;

  ctx.app.register(async (scope: FastifyInstance) => {
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: PACKAGE_LIMITS.bytes },
      (_req, body, done) => done(null, { package: body }),
    );
    // a package from a test, offered until cleared; answers what checkversion will announce for it
    ctx.on(scope).api(
      publishRelease,
      (f) => {
        if (!Buffer.isBuffer(f.package)) throw new ApiError('参数错误：需要更新包', CODE.BAD_INPUT);
        const version = versionOf(f.package);
        if (!version) throw new ApiError('不是更新包', CODE.BAD_INPUT);
        const name = `vostrel-${version}.vup`;
        store.publish(name, version, f.package);
        return { version, down_url: packageUrl(ctx.origin(), name) };
      },
      { words: { package: { empty: '参数错误：需要更新包' } } },
    );
  });

  // announces any version and address, e.g. one that does not exist
  ctx.api(announce, (f) => (announced = { ...f }));

  ctx.api(clearReleases, () => {
    store.clear();
    announced = null;
    return null;
  });
}
