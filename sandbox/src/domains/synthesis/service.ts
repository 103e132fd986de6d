import { randomInt } from 'node:crypto';
import type { Static } from 'typebox';
import type { CompoundNeed, CompoundResult, RandomMaterial } from '../../../../contract/synthesis.js';
import type { Db } from '../../core/db.js';
import { offset } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { absUrl } from '../../core/site.js';
import { chinaTime } from '../../core/time.js';
import { COPY_STATUS, burnCopy, getCopy, heldCopyIds, isOnMarket } from '../holdings/copies.js';
import { recordCirculation } from '../market/service.js';
import { freeCopies, issueCopies } from '../orders/service.js';

/** What owns materials: a recipe, a random compounding event or a camp set. */
export type Owner = 'recipe' | 'random' | 'camp';

// ---- the material choice ----

export interface Choice {
  /** random collection id (as sent) → copies chosen from it */
  counts: [string, number][];
  ids: number[];
}

const BAD_CHOICE = '合成材料有误';

/** Reads `random_json` and `random_id`; anything but an object of counts and an array of ids is refused. */
export function parseChoice(randomJson: string, randomId: string): Choice {
  let json: unknown;
  let ids: unknown;
  try {
    json = JSON.parse(randomJson);
    ids = JSON.parse(randomId);
  } catch {
    throw new ApiError(BAD_CHOICE, CODE.BAD_INPUT);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json) || !Array.isArray(ids)) {
    throw new ApiError(BAD_CHOICE, CODE.BAD_INPUT);
  }
  const counts = Object.entries(json as Record<string, unknown>).map(([k, v]): [string, number] => {
    if (!Number.isSafeInteger(v) || (v as number) < 0) throw new ApiError(BAD_CHOICE, CODE.BAD_INPUT);
    return [k, v as number];
  });
  const idList = ids.map((v: unknown) => {
    const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
    if (!Number.isSafeInteger(n) || (n as number) <= 0) throw new ApiError(BAD_CHOICE, CODE.BAD_INPUT);
    return n as number;
  });
  return { counts, ids: idList };
}

// ---- what a screen shows ----

/** The fixed materials, each with how many of it the user holds free to use (0: lacks it). */
export function needsOf(db: Db, kind: Owner, ownerId: number, uid: number, origin: string) {
  const rows = db
    .prepare(
      `SELECT c.id, c.title, c.image, n.need_num,
         (SELECT COUNT(*) FROM copies cp WHERE cp.uid = ? AND cp.collection_id = c.id AND cp.status = ?) AS user_count
       FROM compound_needs n JOIN collections c ON c.id = n.collection_id
       WHERE n.kind = ? AND n.owner_id = ? ORDER BY n.sort, c.id`,
    )
    .all(uid, COPY_STATUS.HELD, kind, ownerId) as (Static<typeof CompoundNeed> & { id: number })[];
  return rows.map((r) => ({
    image: absUrl(origin, r.image),
    title: r.title,
    need_num: r.need_num,
    user_count: r.user_count,
  }));
}

export function randomsOf(db: Db, kind: Owner, ownerId: number, origin: string): Static<typeof RandomMaterial>[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.title, c.image FROM compound_randoms r JOIN collections c ON c.id = r.collection_id
       WHERE r.kind = ? AND r.owner_id = ? ORDER BY r.sort, c.id`,
    )
    .all(kind, ownerId) as Static<typeof RandomMaterial>[];
  return rows.map((r) => ({ ...r, image: absUrl(origin, r.image) }));
}

/** What the user obtained by compounding, newest first. */
export function myResults(db: Db, uid: number, page: number, limit: number, origin: string) {
  const rows = db
    .prepare(
      `SELECT c.image, c.title, cp.serial AS num, c.all_num, r.created_at
       FROM compound_results r JOIN copies cp ON cp.id = r.copy_id JOIN collections c ON c.id = cp.collection_id
       WHERE r.uid = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, limit, offset(page, limit)) as (Omit<Static<typeof CompoundResult>, 'created_at'> & {
    created_at: number;
  })[];
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM compound_results WHERE uid = ?').get(uid) as { n: number };
  return {
    data: rows.map((r) => ({ ...r, image: absUrl(origin, r.image), created_at: chinaTime(r.created_at) })),
    total: n,
  };
}

// ---- compounding ----

export interface Window {
  start: number;
  end: number;
}

export function checkWindow(w: Window, now: number): void {
  if (now < w.start) throw new ApiError('合成尚未开始');
  if (now >= w.end) throw new ApiError('合成已结束');
}

/**
 * The copies a compounding consumes: the chosen random materials, checked against the owner's rules,
 * and the fixed materials, taken from the user's free copies by serial. Refuses on the first fault.
 */
export function materials(
  db: Db,
  a: { uid: number; kind: Owner; ownerId: number; randomNum: number; choice: Choice },
): number[] {
  const allowed = new Set(
    (
      db
        .prepare('SELECT collection_id FROM compound_randoms WHERE kind = ? AND owner_id = ?')
        .all(a.kind, a.ownerId) as {
        collection_id: number;
      }[]
    ).map((r) => r.collection_id),
  );
  const wanted = new Map<number, number>();
  for (const [key, n] of a.choice.counts) {
    const id = /^\d{1,15}$/.test(key) ? Number(key) : NaN;
    if (!allowed.has(id)) throw new ApiError('所选藏品不能用于该合成');
    wanted.set(id, n);
  }
  const ids = a.choice.ids;
  if (new Set(ids).size !== ids.length) throw new ApiError(BAD_CHOICE);
  if (ids.length < a.randomNum) throw new ApiError('请选择合成材料');
  if (ids.length > a.randomNum) throw new ApiError(BAD_CHOICE);

  const got = new Map<number, number>();
  for (const id of ids) {
    const cp = getCopy(db, id);
    if (!cp || cp.uid !== a.uid || cp.type !== 0 || (cp.status !== COPY_STATUS.HELD && !isOnMarket(cp.status))) {
      throw new ApiError('所选藏品不存在', CODE.NOT_FOUND);
    }
    if (cp.status !== COPY_STATUS.HELD) throw new ApiError('寄售中的藏品不能用于合成');
    if (!allowed.has(cp.collection_id)) throw new ApiError('所选藏品不能用于该合成');
    got.set(cp.collection_id, (got.get(cp.collection_id) ?? 0) + 1);
  }
  for (const [cid, n] of got) if (wanted.get(cid) !== n) throw new ApiError(BAD_CHOICE);
  for (const [cid, n] of wanted) if ((got.get(cid) ?? 0) !== n) throw new ApiError(BAD_CHOICE);

  const needs = db
    .prepare('SELECT collection_id, need_num FROM compound_needs WHERE kind = ? AND owner_id = ? ORDER BY sort')
    .all(a.kind, a.ownerId) as { collection_id: number; need_num: number }[];
  const chosen = new Set(ids);
  const fixed: number[] = [];
  for (const n of needs) {
    const take = heldCopyIds(db, a.uid, n.collection_id)
      .filter((id) => !chosen.has(id))
      .slice(0, n.need_num);
    if (take.length < n.need_num) throw new ApiError('材料不足');
    fixed.push(...take);
  }
  return [...fixed, ...ids];
}

/** Takes one from a stock counted down to 0; a stock whose cap is 0 is not counted. */
export function takeOne(db: Db, table: 'compound_recipes' | 'random_compounds', id: number): void {
  const r = db.prepare(`UPDATE ${table} SET sy_num = sy_num - 1 WHERE id = ? AND all_num > 0 AND sy_num > 0`).run(id);
  if (r.changes === 1) return;
  const { all_num } = db.prepare(`SELECT all_num FROM ${table} WHERE id = ?`).get(id) as { all_num: number };
  if (all_num > 0) throw new ApiError('已合成完毕');
}

export const TARGET_SOLD_OUT = '该藏品已发行完毕，暂不能合成';
export const OUTCOMES_SOLD_OUT = '可合成的藏品均已发行完毕，暂不能合成';

/** Consumes the materials and gives the user a copy of `target` with the next serial number, claimed from
 *  the free copies of its edition; with none free it refuses, and the caller's transaction consumes nothing. */
export function consumeAndGive(
  db: Db,
  a: { uid: number; kind: Owner; ownerId: number; copies: number[]; target: number; now: number },
): { copyId: number } {
  for (const id of a.copies) {
    if (!burnCopy(db, id, a.uid, a.now)) throw new Error(`copy ${id} changed while it was being consumed`);
  }
  const [copyId] = issueCopies(db, {
    uid: a.uid,
    collectionId: a.target,
    num: 1,
    priceCents: 0,
    source: 'compound',
    orderSn: null,
    now: a.now,
    soldOut: TARGET_SOLD_OUT,
  });
  recordCirculation(db, { copyId, uid: a.uid, kind: 'issue', priceCents: 0, orderSn: null, now: a.now });
  const r = db
    .prepare('INSERT INTO compound_results (uid, kind, owner_id, copy_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(a.uid, a.kind, a.ownerId, copyId, a.now);
  const put = db.prepare('INSERT INTO compound_materials (copy_id, result_id) VALUES (?, ?)');
  for (const id of a.copies) put.run(id, r.lastInsertRowid);
  return { copyId };
}

export const collectionImage = (db: Db, id: number) =>
  (db.prepare('SELECT image FROM collections WHERE id = ?').get(id) as { image: string }).image;

// ---- the draw of a random compounding ----

export interface Outcome {
  id: number;
  collection_id: number;
  stock: number;
  weight: number;
}

/** One outcome among those with stock, by weight; `pick` answers a number below the total weight. */
export function drawAmong(outcomes: Outcome[], pick: (total: number) => number = randomInt): Outcome | null {
  const open = outcomes.filter((o) => o.stock > 0);
  const total = open.reduce((s, o) => s + o.weight, 0);
  if (total === 0) return null;
  let r = pick(total);
  for (const o of open) {
    if (r < o.weight) return o;
    r -= o.weight;
  }
  return open[open.length - 1];
}

/** The outcome of a random compounding, drawn among those with stock whose edition has a free copy. */
export function drawTarget(db: Db, eventId: number): Outcome {
  const outcomes = db
    .prepare(
      `SELECT o.id, o.collection_id, o.stock, o.weight, c.all_num, c.sell_num
       FROM random_outcomes o JOIN collections c ON c.id = o.collection_id WHERE o.event_id = ? ORDER BY o.sort, o.id`,
    )
    .all(eventId) as (Outcome & { all_num: number; sell_num: number })[];
  const o = drawAmong(outcomes.filter((x) => freeCopies(x) > 0));
  if (o) return o;
  throw new ApiError(outcomes.some((x) => x.stock > 0) ? OUTCOMES_SOLD_OUT : '已合成完毕');
}
