/*
 * Reads the home banners and the notices and shapes the rows for the answers: stored image paths
 * become absolute for the given origin, and times become China-time text. The list leaves out the
 * rich content, which is loaded for a single notice only.
 */
import type { Db } from '../../core/db.js';
import { offset } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { absRich, absUrl } from '../../core/site.js';
import { chinaTime } from '../../core/time.js';

/** The home banners, each opening a notice or nothing. */
export function banners(db: Db, origin: string) {
  const rows = db.prepare('SELECT image, notice_id FROM banners ORDER BY sort DESC, id').all() as {
    image: string;
    notice_id: number | null;
  }[];
  // A banner that opens nothing carries an empty string here, not the null of its row.
  return rows.map((b) => ({ img_url: absUrl(origin, b.image), notice_id: b.notice_id ?? ('' as const) }));
}

export function notices(db: Db, page: number, limit: number, origin: string) {
  const rows = db
    .prepare('SELECT id, title, image, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(limit, offset(page, limit)) as { id: number; title: string; image: string; created_at: number }[];
  // Counts the whole table, not the page, so a page past the end has empty data but still the full
  // total.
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
}

export function noticeDetail(db: Db, id: number, origin: string) {
  const row = db.prepare('SELECT title, content FROM notices WHERE id = ?').get(id) as
    { title: string; content: string } | undefined;
  if (!row) throw new ApiError('公告不存在', CODE.NOT_FOUND);
  return { title: row.title, content: absRich(origin, row.content) };
}
