import type { Migrations } from '../../core/db.js';

// Times are Unix seconds. A recipe, a random event and a camp set are "owners" of materials, told
// apart by kind: 'recipe', 'random' or 'camp'.
export const synthesisSchema: Migrations = {
  6: [
    // A recipe gives a copy of its target. all_num 0: no cap, sy_num is not counted down.
    `CREATE TABLE IF NOT EXISTS compound_recipes (
    id INTEGER PRIMARY KEY,
    target_collection_id INTEGER NOT NULL REFERENCES collections(id),
    all_num INTEGER NOT NULL CHECK (all_num >= 0),
    sy_num INTEGER NOT NULL CHECK (sy_num >= 0),
    start_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    random_num INTEGER NOT NULL DEFAULT 0 CHECK (random_num >= 0),
    sort INTEGER NOT NULL DEFAULT 0,
    CHECK (all_num = 0 OR sy_num <= all_num)
  )`,
    // A random compounding event: its name, picture and window are those of its home-feed activity.
    `CREATE TABLE IF NOT EXISTS random_compounds (
    id INTEGER PRIMARY KEY REFERENCES activities(id),
    all_num INTEGER NOT NULL CHECK (all_num >= 0),
    sy_num INTEGER NOT NULL CHECK (sy_num >= 0),
    random_num INTEGER NOT NULL DEFAULT 0 CHECK (random_num >= 0),
    CHECK (all_num = 0 OR sy_num <= all_num)
  )`,
    // What an event may give; stock: how many are left; weight: its share of the draw.
    `CREATE TABLE IF NOT EXISTS random_outcomes (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES random_compounds(id),
    collection_id INTEGER NOT NULL REFERENCES collections(id),
    stock INTEGER NOT NULL CHECK (stock >= 0),
    weight INTEGER NOT NULL CHECK (weight > 0),
    sort INTEGER NOT NULL DEFAULT 0
  )`,
    `CREATE INDEX IF NOT EXISTS random_outcomes_event ON random_outcomes(event_id)`,
    // A complete set that turns into its target.
    `CREATE TABLE IF NOT EXISTS camp_sets (
    id INTEGER PRIMARY KEY,
    target_collection_id INTEGER NOT NULL REFERENCES collections(id),
    start_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    content TEXT NOT NULL DEFAULT ''
  )`,
    // Fixed materials: need_num copies of a collection, consumed by one compounding.
    `CREATE TABLE IF NOT EXISTS compound_needs (
    kind TEXT NOT NULL CHECK (kind IN ('recipe', 'random', 'camp')),
    owner_id INTEGER NOT NULL,
    collection_id INTEGER NOT NULL REFERENCES collections(id),
    need_num INTEGER NOT NULL CHECK (need_num >= 1),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (kind, owner_id, collection_id)
  )`,
    // Collections whose copies may be chosen as random materials.
    `CREATE TABLE IF NOT EXISTS compound_randoms (
    kind TEXT NOT NULL CHECK (kind IN ('recipe', 'random')),
    owner_id INTEGER NOT NULL,
    collection_id INTEGER NOT NULL REFERENCES collections(id),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (kind, owner_id, collection_id)
  )`,
    // One compounding: the copy it gave.
    `CREATE TABLE IF NOT EXISTS compound_results (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('recipe', 'random', 'camp')),
    owner_id INTEGER NOT NULL,
    copy_id INTEGER NOT NULL UNIQUE REFERENCES copies(id),
    created_at INTEGER NOT NULL
  )`,
    `CREATE INDEX IF NOT EXISTS compound_results_user ON compound_results(uid, created_at)`,
    // The copies a compounding consumed; a copy is consumed once.
    `CREATE TABLE IF NOT EXISTS compound_materials (
    copy_id INTEGER PRIMARY KEY REFERENCES copies(id),
    result_id INTEGER NOT NULL REFERENCES compound_results(id)
  )`,
  ],
};
