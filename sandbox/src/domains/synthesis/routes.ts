import { Type } from 'typebox';
import { Id, Mobile } from '../../../../contract/common.js';
import { op } from '../../../../contract/define.js';
import { synthesisOps } from '../../../../contract/synthesis.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { offset } from '../../core/db.js';
import { absRich, absUrl } from '../../core/site.js';
import { userByMobile } from '../account/users.js';
import { recordCirculation } from '../market/service.js';
import { issueCopies } from '../orders/service.js';
import {
  checkWindow,
  collectionImage,
  consumeAndGive,
  drawTarget,
  materials,
  myResults,
  needsOf,
  parseChoice,
  randomsOf,
  takeOne,
  type Choice,
} from './service.js';

interface RecipeRow {
  id: number;
  target_collection_id: number;
  title: string;
  image: string;
  all_num: number;
  sy_num: number;
  start_time: number;
  end_time: number;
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

const TEN_YEARS = 10 * 366 * 86400;
const moveWindow = op(
  'POST',
  '/__sandbox/synthesis/window',
  Type.Object({
    kind: Type.Union([Type.Literal('recipe'), Type.Literal('random'), Type.Literal('camp')]),
    id: Id,
    start_in: Type.Integer({ minimum: -TEN_YEARS, maximum: TEN_YEARS }),
    end_in: Type.Integer({ minimum: -TEN_YEARS, maximum: TEN_YEARS }),
  }),
  Type.Null(),
);
const giveCopies = op(
  'POST',
  '/__sandbox/synthesis/copies',
  Type.Object({ mobile: Mobile, collection_id: Id, num: Type.Integer({ minimum: 1, maximum: 100 }) }),
  Type.Array(Type.Integer()),
);
const setStock = op(
  'POST',
  '/__sandbox/synthesis/stock',
  Type.Object({ kind: Type.Union([Type.Literal('recipe'), Type.Literal('random')]), id: Id, sy_num: Type.Integer() }),
  Type.Null(),
);

/** Recipe, random and camp compounding. */
export function synthesisRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;
  const signedIn = { signedIn: true };
  const creates = { signedIn: true, idempotent: true };

  const RECIPE = `SELECT r.*, c.title, c.image FROM compound_recipes r JOIN collections c ON c.id = r.target_collection_id`;
  const recipe = (id: number) => {
    const r = db.prepare(`${RECIPE} WHERE r.id = ?`).get(id) as RecipeRow | undefined;
    if (!r) throw new ApiError('合成不存在', CODE.NOT_FOUND);
    return r;
  };
  const event = (id: number) => {
    const e = db
      .prepare(
        `SELECT r.*, a.title, a.image, a.rule, a.start_time, a.end_time
         FROM random_compounds r JOIN activities a ON a.id = r.id AND a.kind = 'random_compound' WHERE r.id = ?`,
      )
      .get(id) as EventRow | undefined;
    if (!e) throw new ApiError('活动不存在', CODE.NOT_FOUND);
    return e;
  };
  const camp = (id: number) => {
    const s = db
      .prepare(
        `SELECT s.*, c.title, c.image FROM camp_sets s JOIN collections c ON c.id = s.target_collection_id WHERE s.id = ?`,
      )
      .get(id) as CampRow | undefined;
    if (!s) throw new ApiError('合成不存在', CODE.NOT_FOUND);
    return s;
  };

  const STOCK = { recipe: 'compound_recipes', random: 'random_compounds' } as const;
  /** A compounding with chosen materials, inside the caller's transaction: the window, one from the
   *  stock, the materials, then the target (drawn only once the rest holds) given. */
  const withChosen = (
    uid: number,
    kind: 'recipe' | 'random',
    owner: { id: number; start_time: number; end_time: number; random_num: number },
    choice: Choice,
    target: () => number,
  ) => {
    const now = clock.now();
    checkWindow({ start: owner.start_time, end: owner.end_time }, now);
    takeOne(db, STOCK[kind], owner.id);
    const copies = materials(db, { uid, kind, ownerId: owner.id, randomNum: owner.random_num, choice });
    const t = target();
    consumeAndGive(db, { uid, kind, ownerId: owner.id, copies, target: t, now });
    return t;
  };

  // ---- recipes ----

  ctx.api(
    synthesisOps.getcompoundList,
    (f) => {
      const page = f.page ?? 1;
      const limit = f.limit ?? 20;
      const rows = db
        .prepare(`${RECIPE} ORDER BY r.sort DESC, r.start_time DESC, r.id LIMIT ? OFFSET ?`)
        .all(limit, offset(page, limit)) as RecipeRow[];
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM compound_recipes').get() as { n: number };
      return {
        data: rows.map((r) => ({
          id: r.id,
          title: r.title,
          image: absUrl(ctx.origin(), r.image),
          all_num: r.all_num,
          sy_num: r.sy_num,
          start_time: r.start_time,
          end_time: r.end_time,
        })),
        total: n,
      };
    },
    signedIn,
  );

  ctx.api(
    synthesisOps.getcompoundDetail,
    (f, req) => {
      const r = recipe(Number(f.id));
      const origin = ctx.origin();
      return {
        collection: {
          title: r.title,
          image: absUrl(origin, r.image),
          all_num: r.all_num,
          sy_num: r.sy_num,
          start_time: r.start_time,
          end_time: r.end_time,
          need: needsOf(db, 'recipe', r.id, ctx.uid(req), origin),
          mh_random_num: r.random_num,
        },
        randomcollection: randomsOf(db, 'recipe', r.id, origin),
      };
    },
    signedIn,
  );

  ctx.api(
    synthesisOps.compound,
    (f, req) => {
      const choice = parseChoice(f.random_json, f.random_id);
      return db.transaction(() => {
        const r = recipe(Number(f.id));
        withChosen(ctx.uid(req), 'recipe', r, choice, () => r.target_collection_id);
        return { image: absUrl(ctx.origin(), r.image) };
      })();
    },
    creates,
  );

  ctx.api(
    synthesisOps.mycompound,
    (f, req) => myResults(db, ctx.uid(req), f.page ?? 1, f.limit ?? 20, ctx.origin()),
    signedIn,
  );

  // ---- random compounding ----

  ctx.api(
    synthesisOps.indexdetai,
    (f, req) => {
      const e = event(Number(f.id));
      const origin = ctx.origin();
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
          need: needsOf(db, 'random', e.id, ctx.uid(req), origin),
          random_num: e.random_num,
          content: absRich(origin, e.rule),
        },
        randomcollection: randomsOf(db, 'random', e.id, origin),
        collection_list: list.map((o) => ({ ...o, image: absUrl(origin, o.image) })),
      };
    },
    signedIn,
  );

  ctx.api(
    synthesisOps.compoundindexdetai,
    (f, req) => {
      const choice = parseChoice(f.random_json, f.random_id);
      return db.transaction(() => {
        const e = event(Number(f.id));
        const target = withChosen(ctx.uid(req), 'random', e, choice, () => {
          const o = drawTarget(db, e.id);
          db.prepare('UPDATE random_outcomes SET stock = stock - 1 WHERE id = ? AND stock > 0').run(o.id);
          return o.collection_id;
        });
        return { image: absUrl(ctx.origin(), collectionImage(db, target)) };
      })();
    },
    creates,
  );

  // ---- camp compounding ----

  ctx.api(
    synthesisOps.getCampcompoundDetail,
    (f, req) => {
      const s = camp(Number(f.id));
      const origin = ctx.origin();
      return {
        image: absUrl(origin, s.image),
        title: s.title,
        start_time: s.start_time,
        end_time: s.end_time,
        need: needsOf(db, 'camp', s.id, ctx.uid(req), origin),
        content: absRich(origin, s.content),
      };
    },
    signedIn,
  );

  // a GET that acts, as the catalogue names it; the idempotency key still makes a retry act once
  ctx.api(
    synthesisOps.campcompound,
    (f, req) => {
      const uid = ctx.uid(req);
      return db.transaction(() => {
        const now = clock.now();
        const s = camp(Number(f.id));
        checkWindow({ start: s.start_time, end: s.end_time }, now);
        const copies = materials(db, {
          uid,
          kind: 'camp',
          ownerId: s.id,
          randomNum: 0,
          choice: { counts: [], ids: [] },
        });
        if (copies.length === 0) throw new ApiError('材料不足');
        consumeAndGive(db, { uid, kind: 'camp', ownerId: s.id, copies, target: s.target_collection_id, now });
        return { image: absUrl(ctx.origin(), s.image) };
      })();
    },
    creates,
  );

  if (!ctx.opts.testMode) return;

  const TABLE = { recipe: 'compound_recipes', random: 'activities', camp: 'camp_sets' } as const;
  ctx.api(moveWindow, (f) => {
    if (f.end_in <= f.start_in) throw new ApiError('参数错误：end_in必须晚于start_in', CODE.BAD_INPUT);
    const now = clock.now();
    const r = db
      .prepare(`UPDATE ${TABLE[f.kind]} SET start_time = ?, end_time = ? WHERE id = ?`)
      .run(now + f.start_in, now + f.end_in, Number(f.id));
    if (r.changes !== 1) throw new ApiError('合成不存在', CODE.NOT_FOUND);
    return null;
  });
  ctx.api(setStock, (f) => {
    const table = f.kind === 'recipe' ? 'compound_recipes' : 'random_compounds';
    const r = db.prepare(`UPDATE ${table} SET sy_num = ? WHERE id = ?`).run(f.sy_num, Number(f.id));
    if (r.changes !== 1) throw new ApiError('合成不存在', CODE.NOT_FOUND);
    return null;
  });
  // copies for trying the material sheets with many holdings
  ctx.api(giveCopies, (f) => {
    const u = userByMobile(db, f.mobile);
    if (!u) throw new ApiError('用户不存在', CODE.NOT_FOUND);
    const now = clock.now();
    return db.transaction(() => {
      const ids = issueCopies(db, {
        uid: u.id,
        collectionId: Number(f.collection_id),
        num: f.num,
        priceCents: 0,
        source: 'first',
        orderSn: null,
        now,
      });
      for (const copyId of ids)
        recordCirculation(db, { copyId, uid: u.id, kind: 'issue', priceCents: 0, orderSn: null, now });
      return ids;
    })();
  });
}
