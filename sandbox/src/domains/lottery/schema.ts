import type { Migrations } from '../../core/db.js';

// Points are whole cents; times are Unix seconds.
export const lotterySchema: Migrations = {
  1: [
    `CREATE TABLE IF NOT EXISTS award_prizes (
    id INTEGER PRIMARY KEY,
    activity_id INTEGER NOT NULL REFERENCES activities(id),
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    integral_cents INTEGER NOT NULL DEFAULT 0,
    weight INTEGER NOT NULL CHECK (weight > 0),
    sort INTEGER NOT NULL DEFAULT 0
  )`,
    `CREATE TABLE IF NOT EXISTS award_users (
    activity_id INTEGER NOT NULL REFERENCES activities(id),
    uid INTEGER NOT NULL REFERENCES users(id),
    left_num INTEGER NOT NULL CHECK (left_num >= 0),
    total_num INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (activity_id, uid)
  )`,
    `CREATE TABLE IF NOT EXISTS award_logs (
    id INTEGER PRIMARY KEY,
    activity_id INTEGER NOT NULL REFERENCES activities(id),
    uid INTEGER NOT NULL REFERENCES users(id),
    prize_id INTEGER NOT NULL REFERENCES award_prizes(id),
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    integral_cents INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
    `CREATE INDEX IF NOT EXISTS award_logs_user ON award_logs(activity_id, uid, id)`,
  ],
};
