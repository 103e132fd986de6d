import { rowParts, type CountdownParts } from '@/utils/countdown';

/** A recipe on the list: 1 running, 2 not started, 3 ended; none when a bound equals the clock. */
export type RecipeStatus = 1 | 2 | 3;

export interface Window {
  start_time: number | string;
  end_time: number | string;
}

/** The row's state and the count-down parts to its end (running) or its start (not started). */
export function recipeState(row: Window, now = Date.now()): { status?: RecipeStatus; end_times?: CountdownParts } {
  const start = Number(row.start_time) * 1000;
  const end = Number(row.end_time) * 1000;
  let status: RecipeStatus | undefined;
  if (start > now) status = 2;
  if (start < now && end > now) status = 1;
  if (end < now) status = 3;
  const target = status === 1 ? end : status === 2 ? start : null;
  const parts = target === null ? null : rowParts(target - now, now);
  return { ...(status ? { status } : {}), ...(parts ? { end_times: parts } : {}) };
}

/** Copies the rows into a fresh list, each with its state and count-down parts. */
export function withRecipeStates<T extends Window>(rows: T[], now = Date.now()) {
  return rows.map((row) => {
    const copy = { ...row } as T & { status?: RecipeStatus; end_times?: CountdownParts };
    delete copy.status;
    delete copy.end_times;
    return Object.assign(copy, recipeState(row, now));
  });
}

/** The detail's button state: 2 ended, 1 open, 0 waiting for the start. */
export function buyState(w: Window, now = Date.now()): 0 | 1 | 2 {
  if (Number(w.end_time) * 1000 < now) return 2;
  return now > Number(w.start_time) * 1000 ? 1 : 0;
}

/** False when any fixed material is missing altogether. */
export const hasMaterials = (need: readonly { user_count: number | string }[]) =>
  !need.some((n) => Number(n.user_count) === 0);
