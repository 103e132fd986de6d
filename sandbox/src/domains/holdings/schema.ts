import type { Migrations } from '../../core/db.js';

// Amounts are whole cents; times are Unix seconds.
export const holdingsSchema: Migrations = {
  5: [
    // What a kind of box can turn into: a copy of a collection, or energy crystals. weight: the
    // outcome's share of the draw among the kind's outcomes.
    `CREATE TABLE IF NOT EXISTS box_outcomes (
    id INTEGER PRIMARY KEY,
    box_collection_id INTEGER NOT NULL REFERENCES collections(id),
    collection_id INTEGER REFERENCES collections(id),
    spar_cents INTEGER NOT NULL DEFAULT 0 CHECK (spar_cents >= 0),
    image TEXT NOT NULL DEFAULT '',
    weight INTEGER NOT NULL CHECK (weight > 0),
    CHECK ((collection_id IS NULL) <> (spar_cents = 0))
  )`,
    `CREATE INDEX IF NOT EXISTS box_outcomes_box ON box_outcomes(box_collection_id)`,
    // One opened box (a copy of a type-1 collection) and what it gave.
    `CREATE TABLE IF NOT EXISTS box_openings (
    box_copy_id INTEGER PRIMARY KEY REFERENCES copies(id),
    uid INTEGER NOT NULL REFERENCES users(id),
    outcome_id INTEGER NOT NULL REFERENCES box_outcomes(id),
    copy_id INTEGER REFERENCES copies(id),
    spar_cents INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
    // Every change of a user's energy crystals. kind: 'box' (won from a box), later 'exchange' and others.
    `CREATE TABLE IF NOT EXISTS crystal_ledger (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    delta_cents INTEGER NOT NULL,
    kind TEXT NOT NULL,
    ref TEXT,
    created_at INTEGER NOT NULL
  )`,
    `CREATE INDEX IF NOT EXISTS crystal_ledger_user ON crystal_ledger(uid, created_at)`,
    // Wrong trade passwords per user within the current window, to slow down guessing.
    `CREATE TABLE IF NOT EXISTS trade_password_failures (
    uid INTEGER PRIMARY KEY REFERENCES users(id),
    count INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  )`,
  ],
  // wrong trade passwords are counted by the shared rate limits now
  11: ['DROP TABLE IF EXISTS trade_password_failures'],
};
