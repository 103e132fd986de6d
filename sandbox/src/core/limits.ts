import type { Clock } from './clock.js';
import type { Db } from './db.js';
import { ApiError } from './envelope.js';

/** At most `max` events per key within a window of `windowS` seconds that opens with the first of them. */
export interface Limit {
  name: string;
  max: number;
  windowS: number;
  /** the refusal once the window is full */
  message: string;
}

export interface Limits {
  /** Events counted for `key` in its current window. */
  used(limit: Limit, key: string): number;
  /** Refuses with the limit's message when the window is full; otherwise counts nothing. */
  check(limit: Limit, key: string): void;
  /** Counts one event, or refuses as `check` does without counting it. */
  take(limit: Limit, key: string): void;
  /** Un-counts one event of the current window. */
  giveBack(limit: Limit, key: string): void;
  clear(limit: Limit, key: string): void;
}

// Every step is one synchronous statement or two, so requests in flight together are counted one by one.
export function limits(db: Db, clock: Clock): Limits {
  const row = (l: Limit, key: string) =>
    db.prepare('SELECT window_start, count FROM rate_limits WHERE name = ? AND key = ?').get(l.name, key) as
      { window_start: number; count: number } | undefined;
  const used = (l: Limit, key: string) => {
    const r = row(l, key);
    return r && clock.now() - r.window_start < l.windowS ? r.count : 0;
  };
  const check = (l: Limit, key: string) => {
    if (used(l, key) >= l.max) throw new ApiError(l.message);
  };
  return {
    used,
    check,
    take(l, key) {
      const n = used(l, key);
      if (n >= l.max) throw new ApiError(l.message);
      if (n > 0) {
        db.prepare('UPDATE rate_limits SET count = count + 1 WHERE name = ? AND key = ?').run(l.name, key);
      } else {
        db.prepare('INSERT OR REPLACE INTO rate_limits (name, key, window_start, count) VALUES (?, ?, ?, 1)').run(
          l.name,
          key,
          clock.now(),
        );
      }
    },
    giveBack(l, key) {
      if (used(l, key) === 0) return;
      db.prepare('UPDATE rate_limits SET count = count - 1 WHERE name = ? AND key = ?').run(l.name, key);
    },
    clear(l, key) {
      db.prepare('DELETE FROM rate_limits WHERE name = ? AND key = ?').run(l.name, key);
    },
  };
}
