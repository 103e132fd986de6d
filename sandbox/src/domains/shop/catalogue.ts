import type { Static } from 'typebox';
import type { CollectionDetail, CollectionSummary } from '../../../../contract/shop.js';
import type { Db } from '../../core/db.js';
import { likeAnywhere, offset } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { centsText } from '../../core/money.js';
import { absRich, absUrl } from '../../core/site.js';

export interface CollectionRow {
  id: number;
  /** 0 collectible, 1 treasure box */
  type: number;
  title: string;
  image: string;
  price_cents: number;
  integral_cents: number;
  all_num: number;
  /** copies claimed: held by pending first-issue orders, plus every copy issued (orders, compounding, boxes) */
  sell_num: number;
  /** copies actually issued; serials 1..issued_num are used */
  issued_num: number;
  start_time: number;
  end_time: number;
  on_sale: number;
  first_buy_num: number;
  /** pay types 1 (Sandpay) and 2 (Huifu) as bits; 3 accepts both */
  pay_types: 1 | 2 | 3;
  lable: string;
  creator_name: string;
  creator_avatar: string;
  creator_label: string;
  content: string;
  sort: number;
  created_at: number;
}

/** 1 while the sale is neither switched off nor past its closing time. */
export function sellStatus(c: CollectionRow, now: number): 0 | 1 {
  // start_time is not looked at: a sale that opens tomorrow already gives 1, and the closing
  // second itself gives 0.
  return c.on_sale === 1 && now < c.end_time ? 1 : 0;
}

/**
 * Works because the pay types are single bits: 3 & 2 is 2, so accepted, while 1 & 2 is 0, so
 * refused.
 */
export const acceptsPayType = (c: CollectionRow, payType: number) => (c.pay_types & payType) !== 0;

export function getCollection(db: Db, id: number): CollectionRow {
  const c = db.prepare('SELECT * FROM collections WHERE id = ?').get(id) as CollectionRow | undefined;
  if (!c) throw new ApiError('藏品不存在', CODE.NOT_FOUND);
  return c;
}

/**
 * The end flag follows sell_num but lt_num reports issued_num. With all_num 5, sell_num 5 and
 * issued_num 3, the summary says sold out with 3 issued, as pending orders hold the other 2.
 */
export function collectionSummary(c: CollectionRow, origin: string, now: number): Static<typeof CollectionSummary> {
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

export function collectionDetail(c: CollectionRow, origin: string, now: number): Static<typeof CollectionDetail> {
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

/** A page of the catalogue of one type (0 collectibles, 1 boxes), optionally by a part of the title. */
export function collectionList(
  db: Db,
  q: { type: number; title: string; page: number; limit: number },
  origin: string,
  now: number,
) {
  const where = `type = ? AND title LIKE ? ESCAPE '\\'`;
  const args = [q.type, likeAnywhere(q.title.trim())];
  const rows = db
    .prepare(`SELECT * FROM collections WHERE ${where} ORDER BY sort DESC, start_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, q.limit, offset(q.page, q.limit)) as CollectionRow[];
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM collections WHERE ${where}`).get(...args) as { n: number };
  return { data: rows.map((c) => collectionSummary(c, origin, now)), total: n };
}

/**
 * Moves a collection's sale window to start and end that many seconds from now; for tests. Without
 * a start it keeps its own, without an end it ends no sooner than a day after its start.
 */
export function moveSaleWindow(
  db: Db,
  id: number,
  w: { start_in?: number; end_in?: number },
  now: number,
): CollectionRow {
  const c = getCollection(db, id);
  const start = w.start_in === undefined ? c.start_time : now + w.start_in;
  const end = w.end_in === undefined ? Math.max(c.end_time, start + 86400) : now + w.end_in;
  if (end <= start) throw new ApiError('参数错误：end_in必须晚于start_in', CODE.BAD_INPUT);
  db.prepare('UPDATE collections SET start_time = ?, end_time = ? WHERE id = ?').run(start, end, c.id);
  return getCollection(db, c.id);
}
