/*
 * Builds the screens of recipes, random events and camp sets, and carries out their compounding.
 * Each compounding runs in one transaction that loads its row, checks the window, gathers the
 * material copies, then burns them and issues the target, so an error at a later step also undoes
 * the earlier writes. Recipes and random events share withChosen because both have a counted stock
 * and chosen materials; camp sets have neither and take a shorter path. The last functions change
 * windows and stock or issue copies directly, for the test controls.
 */
import type { Db } from '../../core/db.js';
import { offset } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { absRich, absUrl } from '../../core/site.js';
import { recordCirculation } from '../market/service.js';
import { issueCopies } from '../orders/service.js';
import {
  checkWindow,
  collectionImage,
  consumeAndGive,
  drawTarget,
  materials,
  needsOf,
  parseChoice,
  randomsOf,
  takeOne,
  type Choice,
} from './service.js';

// The three kinds of compounding, each from what the screen shows to the compounding itself.

interface RecipeRow {
  id: number;
  target_collection_id: number;
  title: string;
  image: string;
  /**
   * 0 means no cap: takeOne then leaves sy_num alone and lets the compounding through.
   */
  all_num: number;
  sy_num: number;
  /**
   * Unix seconds. The window includes its start but not its end: with 100 and 200, a request at
   * 199 passes and one at 200 is refused.
   */
  start_time: number;
  end_time: number;
  /**
   * Exactly how many copies the user must choose; materials refuses fewer as well as more.
   */
  random_num: number;
}

interface EventRow {
  id: number;
  title: string;
  image: string;
  rule: string;
  all_num: number;
  sy_num: number;
  start_time: number;
  end_time: number;
  random_num: number;
}

interface CampRow {
  id: number;
  target_collection_id: number;
  title: string;
  image: string;
  start_time: number;
  end_time: number;
  content: string;
}

/** What a compounding request names: the compounding and, for those with a choice, the chosen materials. */
interface CompoundRequest {
  uid: number;
  id: number;
  now: number;
}
/**
 * Both strings hold JSON: '{"7":2}' with '[31,32]' chooses copies 31 and 32, both of which must
 * belong to collection 7.
 */
type ChosenRequest = CompoundRequest & { random_json: string; random_id: string };

/**
 * Takes only title and image from collections, since its own id and all_num would overwrite the
 * recipe's columns of the same name in the row object.
 */
const RECIPE = `SELECT r.*, c.title, c.image FROM compound_recipes r JOIN collections c ON c.id = r.target_collection_id`;

function recipe(db: Db, id: number): RecipeRow {
  const r = db.prepare(`${RECIPE} WHERE r.id = ?`).get(id) as RecipeRow | undefined;
  if (!r) throw new ApiError('合成不存在', CODE.NOT_FOUND);
  return r;
}

function event(db: Db, id: number): EventRow {
  // The activity shares the event's id and supplies its name, rule and window; without one of this
  // kind the join yields no row and the event counts as not found.
  const e = db
    .prepare(
      `SELECT r.*, a.title, a.image, a.rule, a.start_time, a.end_time
       FROM random_compounds r JOIN activities a ON a.id = r.id AND a.kind = 'random_compound' WHERE r.id = ?`,
    )
    .get(id) as EventRow | undefined;
  if (!e) throw new ApiError('活动不存在', CODE.NOT_FOUND);
  return e;
}

function camp(db: Db, id: number): CampRow {
  const s = db
    .prepare(
      `SELECT s.*, c.title, c.image FROM camp_sets s JOIN collections c ON c.id = s.target_collection_id WHERE s.id = ?`,
    )
    .get(id) as CampRow | undefined;
  if (!s) throw new ApiError('合成不存在', CODE.NOT_FOUND);
  return s;
}

/**
 * Table names cannot be bound as SQL parameters, so the kind picks one from this fixed map. Camp
 * sets are absent because their table has no stock columns.
 */
const STOCK = { recipe: 'compound_recipes', random: 'random_compounds' } as const;

/** A compounding with chosen materials, inside the caller's transaction: the window, one from the
 *  stock, the materials, then the target (drawn only once the rest holds) given. */
function withChosen(
  db: Db,
  a: { uid: number; now: number },
  kind: 'recipe' | 'random',
  owner: { id: number; start_time: number; end_time: number; random_num: number },
  choice: Choice,
  target: () => number,
): number {
  checkWindow({ start: owner.start_time, end: owner.end_time }, a.now);
  // Writes before the materials are checked; a later refusal gives the unit back only because the
  // caller's transaction rolls back.
  takeOne(db, STOCK[kind], owner.id);
  const copies = materials(db, { uid: a.uid, kind, ownerId: owner.id, randomNum: owner.random_num, choice });
  // For a recipe this just returns the fixed id; for a random event it draws and also lowers the
  // stock of the drawn outcome.
  const t = target();
  consumeAndGive(db, { uid: a.uid, kind, ownerId: owner.id, copies, target: t, now: a.now });
  return t;
}

// ---- recipes ----

export function recipeList(db: Db, page: number, limit: number, origin: string) {
  const rows = db
    .prepare(`${RECIPE} ORDER BY r.sort DESC, r.start_time DESC, r.id LIMIT ? OFFSET ?`)
    .all(limit, offset(page, limit)) as RecipeRow[];
  // Counts recipes whatever their window, as the list above has no window filter either.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM compound_recipes').get() as { n: number };
  return {
    data: rows.map((r) => ({
      id: r.id,
      title: r.title,
      image: absUrl(origin, r.image),
      all_num: r.all_num,
      sy_num: r.sy_num,
      start_time: r.start_time,
      end_time: r.end_time,
    })),
    total: n,
  };
}

/**
 * Works outside the window too, so a recipe can be viewed before it opens and after it closes. The
 * uid serves only the held counts in need.
 */
export function recipeDetail(db: Db, id: number, uid: number, origin: string) {
  const r = recipe(db, id);
  return {
    collection: {
      title: r.title,
      image: absUrl(origin, r.image),
      all_num: r.all_num,
      sy_num: r.sy_num,
      start_time: r.start_time,
      end_time: r.end_time,
      need: needsOf(db, 'recipe', r.id, uid, origin),
      mh_random_num: r.random_num,
    },
    randomcollection: randomsOf(db, 'recipe', r.id, origin),
  };
}

export function compoundRecipe(db: Db, q: ChosenRequest, origin: string) {
  const choice = parseChoice(q.random_json, q.random_id);
  return db.transaction(() => {
    const r = recipe(db, q.id);
    withChosen(db, q, 'recipe', r, choice, () => r.target_collection_id);
    return { image: absUrl(origin, r.image) };
  })();
}

// ---- random compounding ----

export function randomDetail(db: Db, id: number, uid: number, origin: string) {
  const e = event(db, id);
  // Here all_num is the collection's own, while num is what the event has left of that outcome; an
  // exhausted outcome stays listed with 0.
  const list = db
    .prepare(
      `SELECT c.image, c.title AS collection_name, c.all_num, o.stock AS num
       FROM random_outcomes o JOIN collections c ON c.id = o.collection_id WHERE o.event_id = ? ORDER BY o.sort, o.id`,
    )
    .all(e.id) as { image: string; collection_name: string; all_num: number; num: number }[];
  return {
    collection: {
      random_images: absUrl(origin, e.image),
      random_name: e.title,
      all_num: e.all_num,
      sy_num: e.sy_num,
      begin_time: e.start_time,
      end_time: e.end_time,
      need: needsOf(db, 'random', e.id, uid, origin),
      random_num: e.random_num,
      content: absRich(origin, e.rule),
    },
    randomcollection: randomsOf(db, 'random', e.id, origin),
    collection_list: list.map((o) => ({ ...o, image: absUrl(origin, o.image) })),
  };
}

/**
 * Lowers two stocks: with a capped event at 5 left and the drawn outcome at 1, a success leaves 4
 * and 0, and later draws pass over that outcome.
 */
export function compoundRandom(db: Db, q: ChosenRequest, origin: string) {
  const choice = parseChoice(q.random_json, q.random_id);
  return db.transaction(() => {
    const e = event(db, q.id);
    const target = withChosen(db, q, 'random', e, choice, () => {
      const o = drawTarget(db, e.id);
      // drawTarget only reads, so the unit is taken here, before the copy is issued.
      db.prepare('UPDATE random_outcomes SET stock = stock - 1 WHERE id = ? AND stock > 0').run(o.id);
      return o.collection_id;
    });
    // The event's image is that of its activity, so the picture of the collection won has to be
    // looked up after the draw.
    return { image: absUrl(origin, collectionImage(db, target)) };
  })();
}

// ---- camp compounding ----

export function campDetail(db: Db, id: number, uid: number, origin: string) {
  const s = camp(db, id);
  return {
    image: absUrl(origin, s.image),
    title: s.title,
    start_time: s.start_time,
    end_time: s.end_time,
    need: needsOf(db, 'camp', s.id, uid, origin),
    content: absRich(origin, s.content),
  };
}

export function compoundCamp(db: Db, q: CompoundRequest, origin: string) {
  return db.transaction(() => {
    const s = camp(db, q.id);
    checkWindow({ start: s.start_time, end: s.end_time }, q.now);
    // With randomNum 0 and an empty choice, only the fixed materials come back, or a refusal if
    // the user is short of one.
    const copies = materials(db, {
      uid: q.uid,
      kind: 'camp',
      ownerId: s.id,
      randomNum: 0,
      choice: { counts: [], ids: [] },
    });
    // A shortage has already thrown inside materials, so an empty list means the set has no needs
    // at all; without this check its target would be given for nothing.
    if (copies.length === 0) throw new ApiError('材料不足');
    consumeAndGive(db, { uid: q.uid, kind: 'camp', ownerId: s.id, copies, target: s.target_collection_id, now: q.now });
    return { image: absUrl(origin, s.image) };
  })();
}

// ---- for the test-only controls ----

const WINDOW_TABLE = { recipe: 'compound_recipes', random: 'activities', camp: 'camp_sets' } as const;

/** Moves a compounding's window to start and end that many seconds from now. */
export function moveWindow(
  db: Db,
  f: { kind: keyof typeof WINDOW_TABLE; id: number; start_in: number; end_in: number },
  now: number,
): void {
  // Equal offsets are refused too, since such a window would never be open.
  if (f.end_in <= f.start_in) throw new ApiError('参数错误：end_in必须晚于start_in', CODE.BAD_INPUT);
  // With now at 1000, start_in -10 and end_in 60 give 990 to 1060, which is open at once.
  const r = db
    .prepare(`UPDATE ${WINDOW_TABLE[f.kind]} SET start_time = ?, end_time = ? WHERE id = ?`)
    .run(now + f.start_in, now + f.end_in, f.id);
  if (r.changes !== 1) throw new ApiError('合成不存在', CODE.NOT_FOUND);
}

/** Sets how many a recipe or random compounding has left. */
export function setStock(db: Db, kind: keyof typeof STOCK, id: number, syNum: number): void {
  // all_num stays as it is, and the table's CHECK rejects a count below 0 or above a non-zero cap.
  const r = db.prepare(`UPDATE ${STOCK[kind]} SET sy_num = ? WHERE id = ?`).run(syNum, id);
  if (r.changes !== 1) throw new ApiError('合成不存在', CODE.NOT_FOUND);
}

/** Issues `num` copies of a collection to a user, each with its issue record; answers their ids. */
export function issueTestCopies(db: Db, uid: number, collectionId: number, num: number, now: number): number[] {
  // One transaction for copies and records, so a failure midway leaves no copy without its issue
  // record.
  return db.transaction(() => {
    const ids = issueCopies(db, { uid, collectionId, num, priceCents: 0, source: 'first', orderSn: null, now });
    for (const copyId of ids) recordCirculation(db, { copyId, uid, kind: 'issue', priceCents: 0, orderSn: null, now });
    return ids;
  })();
}
