// The choice of random materials (`selectObj`): per random collection, the copies chosen from it
// in the order of choosing, and the two texts a compound request carries.

/** A copy id as the copies list gave it; its JSON type travels unchanged. */
export type CopyId = number | string;

/** Keys are the random collections' ids as text, kept in the order they were first opened. */
export type SelectObj = Map<string, CopyId[]>;

const WHOLE = /^(0|[1-9]\d*)$/;

export const chosenCount = (sel: SelectObj) => [...sel.values()].reduce((n, ids) => n + ids.length, 0);

/** The first opening of a random collection adds it with no copies. */
export function openCollection(sel: SelectObj, id: number | string): void {
  const key = String(id);
  if (!sel.has(key)) sel.set(key, []);
}

export const isTicked = (sel: SelectObj, collectionId: number | string, copyId: CopyId) =>
  sel.get(String(collectionId))?.includes(copyId) ?? false;

/** Once the required count is reached every copy without a tick is disabled. */
export const isDisabled = (sel: SelectObj, limit: number, collectionId: number | string, copyId: CopyId) =>
  chosenCount(sel) >= limit && !isTicked(sel, collectionId, copyId);

/**
 * A tap on a copy's line: nothing when it is disabled, or when its collection was never opened as a
 * random collection; otherwise its tick flips. Answers whether anything changed.
 */
export function toggleCopy(sel: SelectObj, limit: number, collectionId: number | string, copyId: CopyId): boolean {
  const ids = sel.get(String(collectionId));
  if (!ids || isDisabled(sel, limit, collectionId, copyId)) return false;
  const at = ids.indexOf(copyId);
  if (at >= 0) ids.splice(at, 1);
  else ids.push(copyId);
  return true;
}

/** Whole-number keys first, ascending; then the others in the order they were added. */
function orderedKeys(sel: SelectObj): string[] {
  const keys = [...sel.keys()];
  const whole = keys
    .filter((k) => WHOLE.test(k))
    .sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0));
  return [...whole, ...keys.filter((k) => !WHOLE.test(k))];
}

/** `random_json` (copies per collection, 0 included) and `random_id` (every chosen id, grouped the same way). */
export function choiceFields(sel: SelectObj): { random_json: string; random_id: string } {
  const keys = orderedKeys(sel);
  const counts = keys.map((k) => `${JSON.stringify(k)}:${sel.get(k)?.length ?? 0}`);
  const ids = keys.flatMap((k) => sel.get(k) ?? []);
  return { random_json: `{${counts.join(',')}}`, random_id: JSON.stringify(ids) };
}
