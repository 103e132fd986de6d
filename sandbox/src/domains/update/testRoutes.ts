import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { NoFields, op } from '../../../../contract/define.js';
import { updateOps } from '../../../../contract/update.js';
import { PACKAGE_LIMITS } from '../../../../src/platform/update-package.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import type { ReleaseFeed } from './releases.js';

// A package arrives as the raw body, which the publish route's parser hands on as `package`.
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

/** Test-only: update packages and announcements, until cleared. */
export function updateTestRoutes(ctx: Ctx, feed: ReleaseFeed): void {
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
        return feed.publish(f.package, ctx.origin());
      },
      { words: { package: { empty: '参数错误：需要更新包' } } },
    );
  });

  // announces any version and address, e.g. one that does not exist
  ctx.api(announce, (f) => feed.announce(f));

  ctx.api(clearReleases, () => {
    feed.clear();
    return null;
  });
}
