import { Type } from 'typebox';
import { accountOps } from '../../../../contract/account.js';
import { Id } from '../../../../contract/common.js';
import { op } from '../../../../contract/define.js';
import { CollectionDetail, shopOps } from '../../../../contract/shop.js';
import type { Ctx } from '../../core/ctx.js';
import { likeAnywhere, offset } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { absRich, absUrl } from '../../core/site.js';
import { chinaTime } from '../../core/time.js';
import { artFor, renderSvg } from '../../pages/images.js';
import { homeActivity, nextRandomCompound, runningLottery } from './activities.js';
import { collectionDetail, collectionSummary, getCollection, type CollectionRow } from './catalogue.js';

const TEN_YEARS = 10 * 365 * 86400;
// Test-only: moves a collection's sale window relative to the sandbox clock.
const moveSale = op(
  'POST',
  '/__sandbox/shop/collection',
  Type.Object({
    id: Id,
    start_in: Type.Optional(Type.Integer({ minimum: -TEN_YEARS, maximum: TEN_YEARS })),
    end_in: Type.Optional(Type.Integer({ minimum: -TEN_YEARS, maximum: TEN_YEARS })),
  }),
  CollectionDetail,
);

/** Banners, notices, the first-issue catalogue and the home feed's activity entries. */
export function shopRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;

  ctx.api(shopOps.getBanner, (_f) => {
    const origin = ctx.origin();
    const rows = db.prepare('SELECT image, notice_id FROM banners ORDER BY sort DESC, id').all() as {
      image: string;
      notice_id: number | null;
    }[];
    return rows.map((b) => ({ img_url: absUrl(origin, b.image), notice_id: b.notice_id ?? '' }));
  });

  ctx.api(shopOps.get_notices, (f) => {
    const origin = ctx.origin();
    const page = f.page ?? 1;
    const limit = f.limit ?? 10;
    const rows = db
      .prepare('SELECT id, title, image, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(limit, offset(page, limit)) as { id: number; title: string; image: string; created_at: number }[];
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number };
    return {
      data: rows.map((r) => ({
        id: r.id,
        title: r.title,
        created_at: chinaTime(r.created_at),
        image: r.image ? absUrl(origin, r.image) : '',
      })),
      total: n,
    };
  });

  ctx.api(accountOps.noticesdetail, (f) => {
    const origin = ctx.origin();
    const row = db.prepare('SELECT title, content FROM notices WHERE id = ?').get(f.id) as
      { title: string; content: string } | undefined;
    if (!row) throw new ApiError('公告不存在', CODE.NOT_FOUND);
    return { title: row.title, content: absRich(origin, row.content) };
  });

  ctx.api(shopOps.getCollectionlist, (f) => {
    const origin = ctx.origin();
    const page = f.page ?? 1;
    const limit = f.limit ?? 20;
    const now = clock.now();
    const where = `type = ? AND title LIKE ? ESCAPE '\\'`;
    const args = [Number(f.type ?? 0), likeAnywhere((f.title ?? '').trim())];
    const rows = db
      .prepare(`SELECT * FROM collections WHERE ${where} ORDER BY sort DESC, start_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset(page, limit)) as CollectionRow[];
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM collections WHERE ${where}`).get(...args) as { n: number };
    return { data: rows.map((c) => collectionSummary(c, origin, now)), total: n };
  });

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
    const m = /^([a-z0-9-]{1,60})\.svg$/.exec(file);
    const art = m ? artFor(m[1]) : undefined;
    if (!art) return reply.code(404).type('text/plain').send('Not found');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(renderSvg(art));
  });

  if (!ctx.opts.testMode) return;

  ctx.api(moveSale, (f) => {
    const now = clock.now();
    const c = getCollection(db, Number(f.id));
    const start = f.start_in === undefined ? c.start_time : now + f.start_in;
    const end = f.end_in === undefined ? Math.max(c.end_time, start + 86400) : now + f.end_in;
    if (end <= start) throw new ApiError('参数错误：end_in必须晚于start_in', CODE.BAD_INPUT);
    db.prepare('UPDATE collections SET start_time = ?, end_time = ? WHERE id = ?').run(start, end, c.id);
    return collectionDetail(getCollection(db, c.id), ctx.origin(), now);
  });
}
