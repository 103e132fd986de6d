import type { Db } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';

/** A site document or setting by its number (1 the platform agreement, 2 the privacy policy, 14 the service line). */
export function setting(db: Db, id: number): string {
  const row = db.prepare('SELECT value FROM settings WHERE id = ?').get(id) as { value: string } | undefined;
  if (!row) throw new ApiError('设置不存在', CODE.NOT_FOUND);
  return row.value;
}

/** The settings of those numbers that exist, by number. */
export function settingsIn(db: Db, ids: readonly number[]): { id: number; value: string }[] {
  return db
    .prepare(`SELECT id, value FROM settings WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`)
    .all(...ids) as { id: number; value: string }[];
}

export function putSetting(db: Db, id: number, value: string): void {
  db.prepare('INSERT OR REPLACE INTO settings (id, value) VALUES (?, ?)').run(id, value);
}
