import type { Migrations } from '../../core/db.js';

export const addressSchema: Migrations = {
  7: [
    // A user's shipping addresses. is_default: at most one per user, kept so by the writes.
    `CREATE TABLE IF NOT EXISTS user_areas (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    area TEXT NOT NULL,
    address TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
    `CREATE INDEX IF NOT EXISTS user_areas_user ON user_areas(uid)`,
    `CREATE UNIQUE INDEX IF NOT EXISTS user_areas_one_default ON user_areas(uid) WHERE is_default = 1`,
  ],
};
