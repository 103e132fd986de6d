import type { Migrations } from '../../core/db.js';

// Crystals are whole cents; times are Unix seconds.
export const invitationsSchema: Migrations = {
  9: [
    // What a redeemed code of an activity grants: draws of a lottery, energy crystals, or both.
    `CREATE TABLE IF NOT EXISTS exchange_activities (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    lottery_id INTEGER REFERENCES activities(id),
    draws INTEGER NOT NULL DEFAULT 0 CHECK (draws >= 0),
    spar_cents INTEGER NOT NULL DEFAULT 0 CHECK (spar_cents >= 0),
    start_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    CHECK ((lottery_id IS NULL) = (draws = 0)),
    CHECK (draws > 0 OR spar_cents > 0)
  )`,
    // One code. owner_uid: the user who holds it to pass on (none for codes handed out elsewhere);
    // frozen: withdrawn by the platform; used_by/used_at: who redeemed it and when, once.
    `CREATE TABLE IF NOT EXISTS exchange_codes (
    id INTEGER PRIMARY KEY,
    activity_id INTEGER NOT NULL REFERENCES exchange_activities(id),
    code TEXT NOT NULL UNIQUE,
    owner_uid INTEGER REFERENCES users(id),
    frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1)),
    used_by INTEGER REFERENCES users(id),
    used_at INTEGER,
    created_at INTEGER NOT NULL,
    CHECK ((used_by IS NULL) = (used_at IS NULL))
  )`,
    `CREATE INDEX IF NOT EXISTS exchange_codes_owner ON exchange_codes(owner_uid, id)`,
    `CREATE INDEX IF NOT EXISTS exchange_codes_used_by ON exchange_codes(used_by)`,
  ],
};
