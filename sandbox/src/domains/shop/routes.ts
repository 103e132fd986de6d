/*
 * Binds the contract's shop operations to the banner, notice, catalogue and activity readers, and
 * serves the SVG artwork. The handlers fill in defaults and turn ids into numbers; origin and time
 * are read anew for each request and passed on as plain arguments.
 */
import { accountOps } from '../../../../contract/account.js';
import { shopOps } from '../../../../contract/shop.js';
import type { Ctx } from '../../core/ctx.js';
import { artFor, renderSvg } from '../../pages/images.js';
import { homeActivity, nextRandomCompound, runningLottery } from './activities.js';
import { collectionDetail, collectionList, getCollection } from './catalogue.js';
import { banners, noticeDetail, notices } from './notices.js';

/** Banners, notices, the first-issue catalogue and the home feed's activity entries. */
export function shopRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;

  ctx.api(shopOps.getBanner, (_f) => banners(db, ctx.origin()));

  ctx.api(shopOps.get_notices, (f) => notices(db, f.page ?? 1, f.limit ?? 10, ctx.origin()));

  ctx.api(accountOps.noticesdetail, (f) => noticeDetail(db, Number(f.id), ctx.origin()));

  ctx.api(shopOps.getCollectionlist, (f) =>
    collectionList(
      db,
      { type: Number(f.type ?? 0), title: f.title ?? '', page: f.page ?? 1, limit: f.limit ?? 20 },
      ctx.origin(),
      clock.now(),
    ),
  );

  // getCollection throws NOT_FOUND for an unknown id, so collectionDetail always has a row to work
  // on.
  ctx.api(shopOps.getCollectiondetail, (f) =>
    collectionDetail(getCollection(db, Number(f.id)), ctx.origin(), clock.now()),
  );

  ctx.api(shopOps.activitylist, (_f) => {
    const a = runningLottery(db, clock.now());
    return a ? homeActivity(a, ctx.origin()) : null;
  });

  ctx.api(shopOps.suijiindex, (_f) => {
    const a = nextRandomCompound(db, clock.now());
    return a ? homeActivity(a, ctx.origin()) : null;
  });

  ctx.app.get('/static/img/:file', (req, reply) => {
    const { file } = req.params as { file: string };
    // The name may hold lower-case letters, digits and hyphens only, so no slash or further dot
    // gets through; a malformed name ends in the same 404 as an unknown picture.
    const m = /^([a-z0-9-]{1,60})\.svg$/.exec(file);
    const art = m ? artFor(m[1]) : undefined;
    if (!art) return reply.code(404).type('text/plain').send('Not found');
    // The policy lets the SVG use inline styles and load nothing, nosniff holds browsers to the
    // declared type, and caches may keep the picture for a day.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(renderSvg(art));
  });
}
