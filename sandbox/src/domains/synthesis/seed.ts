/*
 * Fills the compounding tables with demo data: four recipes in different states, a random
 * compounding event if its activity exists, and a camp set. Two checks come first, then one
 * transaction writes each owner row and its material rows. Materials of all three kinds of owner
 * share the same tables, told apart by kind plus owner id.
 */
import type { Ctx } from '../../core/ctx.js';
import { RANDOM_COMPOUND_ID } from '../shop/seed.js';

const DAY = 86400;

/** The demo recipe the demo user can compound at once: 青铜·神树 plus two of 虹桥 and 青绿. */
export const OPEN_RECIPE_ID = 1;
/** A recipe that opens in two days. */
export const SOON_RECIPE_ID = 2;
/** A recipe whose window has passed. */
export const ENDED_RECIPE_ID = 3;
/** A recipe with a fixed material the demo user lacks and no random materials. */
export const LACKING_RECIPE_ID = 4;
export const CAMP_SET_ID = 1;

/** Collections of the shop's demo data that the recipes use. */
const C = { yinglong: 2, qinglv: 3, shenshu: 4, jiuselu: 5, luoshen: 6, hongqiao: 7, mianju: 8, feitian: 1 };

export function seedSynthesis({ db, clock }: Ctx): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM compound_recipes').get() as { n: number };
  // Any existing recipe ends the run, so a later run neither repeats the fixed ids nor touches
  // stock already counted down.
  if (n > 0) return;
  const have = db.prepare('SELECT 1 FROM collections WHERE id = ?');
  if (Object.values(C).some((id) => !have.get(id))) return;
  const now = clock.now();

  // All or nothing: a run that broke off after the first recipe would leave rows that make the
  // check above skip the rest for good.
  db.transaction(() => {
    const recipe = db.prepare(
      `INSERT INTO compound_recipes (id, target_collection_id, all_num, sy_num, start_time, end_time, random_num, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const need = db.prepare(
      'INSERT INTO compound_needs (kind, owner_id, collection_id, need_num, sort) VALUES (?, ?, ?, ?, ?)',
    );
    const random = db.prepare('INSERT INTO compound_randoms (kind, owner_id, collection_id, sort) VALUES (?, ?, ?, ?)');

    // 12 of 50 are left. With random_num 2 a compounding burns three copies: one 神树 plus two
    // chosen from 虹桥 and 青绿, in a mix such as 2+0 or 1+1.
    recipe.run(OPEN_RECIPE_ID, C.yinglong, 50, 12, now - DAY, now + 7 * DAY, 2, 40);
    need.run('recipe', OPEN_RECIPE_ID, C.shenshu, 1, 0);
    random.run('recipe', OPEN_RECIPE_ID, C.hongqiao, 0);
    random.run('recipe', OPEN_RECIPE_ID, C.qinglv, 1);

    recipe.run(SOON_RECIPE_ID, C.mianju, 30, 30, now + 2 * DAY, now + 9 * DAY, 1, 30);
    need.run('recipe', SOON_RECIPE_ID, C.shenshu, 1, 0);
    random.run('recipe', SOON_RECIPE_ID, C.hongqiao, 0);

    // A cap of 0 does not mean used up: takeOne leaves such a stock uncounted, so it is the window
    // that closes this recipe.
    recipe.run(ENDED_RECIPE_ID, C.luoshen, 0, 0, now - 20 * DAY, now - 5 * DAY, 0, 10);
    need.run('recipe', ENDED_RECIPE_ID, C.hongqiao, 1, 0);

    recipe.run(LACKING_RECIPE_ID, C.jiuselu, 5, 5, now - DAY, now + 14 * DAY, 0, 20);
    need.run('recipe', LACKING_RECIPE_ID, C.feitian, 1, 0);
    need.run('recipe', LACKING_RECIPE_ID, C.shenshu, 1, 1);

    // the home feed's random-compounding activity
    const activity = db
      .prepare(`SELECT id FROM activities WHERE id = ? AND kind = 'random_compound'`)
      .get(RANDOM_COMPOUND_ID);
    if (activity) {
      db.prepare('INSERT INTO random_compounds (id, all_num, sy_num, random_num) VALUES (?, ?, ?, ?)').run(
        RANDOM_COMPOUND_ID,
        30,
        30,
        1,
      );
      need.run('random', RANDOM_COMPOUND_ID, C.shenshu, 1, 0);
      random.run('random', RANDOM_COMPOUND_ID, C.hongqiao, 0);
      random.run('random', RANDOM_COMPOUND_ID, C.qinglv, 1);
      const outcome = db.prepare(
        'INSERT INTO random_outcomes (event_id, collection_id, stock, weight, sort) VALUES (?, ?, ?, ?, ?)',
      );
      // The weights add up to 3: a pick of 0 gives yinglong, 1 mianju, 2 qinglv. An outcome
      // without stock leaves the draw, and the other two then share a total of 2.
      outcome.run(RANDOM_COMPOUND_ID, C.yinglong, 10, 1, 0);
      outcome.run(RANDOM_COMPOUND_ID, C.mianju, 10, 1, 1);
      outcome.run(RANDOM_COMPOUND_ID, C.qinglv, 10, 1, 2);
    }

    db.prepare(
      'INSERT INTO camp_sets (id, target_collection_id, start_time, end_time, content) VALUES (?, ?, ?, ?, ?)',
    ).run(
      CAMP_SET_ID,
      C.mianju,
      now - DAY,
      now + 14 * DAY,
      '<p>集齐青铜·神树与千里江山·青绿，即可合成三星堆·黄金面具装扮。</p>',
    );
    // Camp set 1 and recipe 1 have the same owner id; the kind keeps their needs apart.
    need.run('camp', CAMP_SET_ID, C.shenshu, 1, 0);
    need.run('camp', CAMP_SET_ID, C.qinglv, 1, 1);
  })();
}
