import type { OperationName } from '@/api/catalogue';

// Imports nothing at run time: the build reads this file to write the start script of index.html.

export type Load = readonly [name: OperationName, fields: Readonly<Record<string, string | number>>];

/**
 * What the home tab sends when it loads, as its page sends it; the list first, since the browser
 * opens no more than six connections to one host and the code takes most of them.
 */
export const HOME_FIRST_LOADS: readonly Load[] = [
  ['getCollectionlist', { page: 1, limit: 20, type: 0 }],
  ['getBanner', {}],
  ['get_notices', { page: 1, limit: 1 }],
  ['activitylist', {}],
  ['suijiindex', {}],
];

/** One key per operation and fields, whatever the order the fields were written in. */
export function loadKey(name: string, fields: object = {}): string {
  const sorted = Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${name} ${JSON.stringify(sorted)}`;
}

/** Where the start script leaves the answers it asked for: each key's body text, or null. */
export const EARLY_GLOBAL = '__vostrelEarly';
