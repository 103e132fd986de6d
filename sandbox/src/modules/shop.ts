/*
 * Answers the shop's read requests (banners, notices, collections, the current compound event),
 * serves the drawn pictures, and in test mode can move a sale window. The API handlers first
 * settle the request's origin, because stored picture paths become full addresses on it, then read
 * fields, query and shape the rows. Both collection reads call closeExpiredOrders before querying
 * and use one clock reading for that call and for the sale status.
 */
import type { SandboxModule } from '../core/module.js';
import { ApiError, CODE } from '../core/envelope.js';
import { int, oneOf, optional, paging, read, str } from '../core/validate.js';
import { artFor, renderSvg } from '../pages/images.js';
import { closeExpiredOrders } from './orders.js';
import {
  absRich,
  absUrl,
  centsText,
  chinaTime,
  getCollection,
  likeAnywhere,
  offset,
  requireOrigin,
  sellStatus,
  type CollectionRow,
  type Page,
} from './shop-common.js';

/**
 * List form of a collection. end turns 1 when sell_num reaches all_num: 1000 of 1000 gives 1, 999
 * gives 0. It is independent of sell_status, which does not look at stock or at start_time, so a
 * sale that has yet to open can report 1. lt_num carries issued_num, not sell_num.
 */
export function collectionSummary(c: CollectionRow, origin: string, now: number) {
  return {
    id: c.id,
    title: c.title,
    image: absUrl(origin, c.image),
    start_time: c.start_time,
    end_time: c.end_time,
    sell_status: sellStatus(c, now),
    end: c.sell_num >= c.all_num ? 1 : 0,
    all_num: c.all_num,
    lt_num: c.issued_num,
    lable: c.lable,
    price: centsText(c.price_cents),
    integral: centsText(c.integral_cents),
  };
}

/**
 * Detail form. Plain picture paths go through absUrl, while creator_label and content are rich
 * text and need absRich for the addresses inside them. pay_type is the bit set from pay_types, so
 * 3 means both types.
 */
export function collectionDetail(c: CollectionRow, origin: string, now: number) {
  return {
    id: c.id,
    title: c.title,
    image: absUrl(origin, c.image),
    price: centsText(c.price_cents),
    integral: centsText(c.integral_cents),
    all_num: c.all_num,
    sell_num: c.sell_num,
    sell_status: sellStatus(c, now),
    start_time: c.start_time,
    end_time: c.end_time,
    first_buy_num: c.first_buy_num,
    pay_type: c.pay_types,
    lable: c.lable,
    creator_name: c.creator_name,
    creator_avatar: absUrl(origin, c.creator_avatar),
    creator_label: absRich(origin, c.creator_label),
    content: absRich(origin, c.content),
  };
}

export const shop: SandboxModule = (ctx) => {
  const { db, clock } = ctx;

  ctx.api('GET', '/api/index/getbanner', (req) => {
    const origin = requireOrigin(ctx, req);
    const rows = db.prepare('SELECT image, notice_id FROM banners ORDER BY sort DESC, id').all() as {
      image: string;
      notice_id: number | null;
    }[];
    // A banner without a notice sends an empty string instead of null.
    return rows.map((b) => ({ img_url: absUrl(origin, b.image), notice_id: b.notice_id ?? '' }));
  });

  ctx.api('POST', '/api/index/getnotices', (req) => {
    const origin = requireOrigin(ctx, req);
    const f = read(ctx.fields(req), paging(10));
    // The id breaks ties between notices of the same second; without it, rows could repeat or go
    // missing between pages. Page 2 with limit 10 skips 10 rows.
    const rows = db
      .prepare('SELECT id, title, image, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(f.limit, offset(f.page, f.limit)) as { id: number; title: string; image: string; created_at: number }[];
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number };
    const page: Page<unknown> = {
      data: rows.map((r) => ({
        id: r.id,
        title: r.title,
        created_at: chinaTime(r.created_at),
        image: r.image ? absUrl(origin, r.image) : '',
      })),
      total: n,
    };
    return page;
  });

  ctx.api('GET', '/api/login/noticesdetail', (req) => {
    const origin = requireOrigin(ctx, req);
    const { id } = read(ctx.fields(req), { id: int({ min: 1 }) });
    const row = db.prepare('SELECT title, content FROM notices WHERE id = ?').get(id) as
      { title: string; content: string } | undefined;
    if (!row) throw new ApiError('公告不存在', CODE.NOT_FOUND);
    return { title: row.title, content: absRich(origin, row.content) };
  });

  ctx.api('GET', '/api/index/collectionlist', (req) => {
    const origin = requireOrigin(ctx, req);
    const f = read(ctx.fields(req), {
      ...paging(20),
      type: optional(oneOf(0, 1), 0),
      title: optional(str({ max: 50 }), ''),
    });
    const now = clock.now();
    // Must run before the SELECT, so that anything it changes in collections shows in this answer.
    closeExpiredOrders(db, now);
    // The doubled backslash is one backslash in the SQL, the same character likeAnywhere puts
    // before wildcards. A search for 50% becomes %50\%%, and an empty title becomes %%, which
    // filters nothing out.
    const where = `type = ? AND title LIKE ? ESCAPE '\\'`;
    // Shared by the page query and the count, so total follows the same filter as the rows.
    const args = [f.type, likeAnywhere(f.title.trim())];
    const rows = db
      .prepare(`SELECT * FROM collections WHERE ${where} ORDER BY sort DESC, start_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, f.limit, offset(f.page, f.limit)) as CollectionRow[];
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM collections WHERE ${where}`).get(...args) as { n: number };
    const page: Page<unknown> = { data: rows.map((c) => collectionSummary(c, origin, now)), total: n };
    return page;
  });

  ctx.api('GET', '/api/index/collectiondetail', (req) => {
    const origin = requireOrigin(ctx, req);
    const { id } = read(ctx.fields(req), { id: int({ min: 1 }) });
    const now = clock.now();
    closeExpiredOrders(db, now);
    return collectionDetail(getCollection(db, id), origin, now);
  });

  // The random-compounding entry of the home feed: the event that has not ended yet, earliest first.
  ctx.api('POST', '/api/randomcompound/index', (req) => {
    const origin = requireOrigin(ctx, req);
    // Only end_time is compared, so an event that has not started qualifies too. A higher sort
    // value outranks an earlier start.
    const a = db
      .prepare(
        `SELECT id, title, image, start_time, end_time FROM activities
         WHERE kind = 'random_compound' AND end_time > ? ORDER BY sort DESC, start_time, id LIMIT 1`,
      )
      .get(clock.now()) as
      { id: number; title: string; image: string; start_time: number; end_time: number } | undefined;
    return a ? { ...a, image: absUrl(origin, a.image) } : null;
  });

  ctx.app.get('/static/img/:file', (req, reply) => {
    const { file } = req.params as { file: string };
    // Allows no slash and no dot other than the one in the suffix. "jiuse-lu.svg" gives
    // "jiuse-lu", which artFor must still find in the catalogue.
    const m = /^([a-z0-9-]{1,60})\.svg$/.exec(file);
    const art = m ? artFor(m[1]) : undefined;
    if (!art) return reply.code(404).type('text/plain').send('Not found');
    // The policy keeps an SVG opened as its own document from running scripts or loading anything.
    // Browsers may reuse a picture for a day, so a changed drawing can show late.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(renderSvg(art));
  });

  if (ctx.opts.testMode) {
    // Moves a collection's sale window relative to the sandbox clock, so a test can open or close a sale.
    ctx.api('POST', '/__sandbox/shop/collection', (req) => {
      const origin = requireOrigin(ctx, req);
      const f = read(ctx.fields(req), {
        id: int({ min: 1 }),
        start_in: optional<number>(int({ min: -10 * 365 * 86400, max: 10 * 365 * 86400 })),
        end_in: optional<number>(int({ min: -10 * 365 * 86400, max: 10 * 365 * 86400 })),
      });
      const now = clock.now();
      const c = getCollection(db, f.id);
      const start = f.start_in === undefined ? c.start_time : now + f.start_in;
      // Without end_in the stored end stays unless it is less than a day after the start: a start
      // at now + 3600 with a stored end at now + 7200 moves the end to now + 90000.
      const end = f.end_in === undefined ? Math.max(c.end_time, start + 86400) : now + f.end_in;
      // Can fail only when end_in was given, since the default above lies at least a day after the
      // start.
      if (end <= start) throw new ApiError('参数错误：end_in必须晚于start_in', CODE.BAD_INPUT);
      db.prepare('UPDATE collections SET start_time = ?, end_time = ? WHERE id = ?').run(start, end, c.id);
      return collectionDetail(getCollection(db, c.id), origin, now);
    });
  }
};
