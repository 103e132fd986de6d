import { toRaw } from 'vue';

export interface CountdownParts {
  d: number;
  h: number;
  m: number;
  s: number;
}

/** Whole units of a remaining time in ms; null when the target has passed. */
export function countdownParts(remainingMs: number): CountdownParts | null {
  if (!(remainingMs >= 0)) return null;
  return {
    d: Math.floor(remainingMs / 1000 / 60 / 60 / 24),
    h: Math.floor(remainingMs / 1000 / 60 / 60) % 24,
    m: Math.floor(remainingMs / 1000 / 60) % 60,
    s: Math.floor(remainingMs / 1000) % 60,
  };
}

export function partsToMs(p: CountdownParts): number {
  return (((p.d * 24 + p.h) * 60 + p.m) * 60 + p.s) * 1000;
}

// When a row's parts were taken (the load), or else first shown: a display drawn later, as a list
// that draws only the rows near the view does, goes on from what is left by then.
const takenAt = new WeakMap<CountdownParts, number>();

/** A row's parts for a remaining time, taken at `now`; null when the target has passed. */
export function rowParts(remainingMs: number, now: number): CountdownParts | null {
  const parts = countdownParts(remainingMs);
  if (parts) takenAt.set(parts, now);
  return parts;
}

/**
 * What a display started from a row's `parts` when they were taken shows at `now`, in whole
 * seconds rounded up (so at the load itself, the parts as they are); zeros once it has run out.
 */
export function partsLeft(parts: CountdownParts, now = Date.now()): CountdownParts {
  const raw = toRaw(parts);
  let at = takenAt.get(raw);
  if (at === undefined) takenAt.set(raw, (at = now));
  const left = Math.ceil((partsToMs(raw) - (now - at)) / 1000) * 1000;
  return countdownParts(Math.max(0, left)) ?? { d: 0, h: 0, m: 0, s: 0 };
}

/**
 * Copies the rows into a fresh list, each with `end_times` for its target (Unix seconds, read by
 * `target`). Past targets get no parts, or `pastValue` where a screen shows false instead.
 */
export function withEndTimes<T extends object>(
  rows: T[],
  target: (row: T) => number | string | null | undefined,
  now = Date.now(),
  pastValue?: false,
): (T & { end_times?: CountdownParts | false })[] {
  return rows.map((row) => {
    const copy: T & { end_times?: CountdownParts | false } = { ...row };
    // parts from an earlier load must not outlive their target
    delete copy.end_times;
    const parts = rowParts(Number(target(row)) * 1000 - now, now);
    if (parts) copy.end_times = parts;
    else if (pastValue === false) copy.end_times = false;
    return copy;
  });
}

/** The detail screens' text: "1天2时3分钟4秒", no leading zeros. */
export function detailCountdownText(remainingMs: number): string {
  const p = countdownParts(remainingMs) ?? { d: 0, h: 0, m: 0, s: 0 };
  return `${p.d}天${p.h}时${p.m}分钟${p.s}秒`;
}
