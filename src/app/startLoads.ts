import type { OperationName } from '@/api/catalogue';

// Imports nothing at run time: the build reads this file to write the start script of index.html,
// and the start script runs it before the entry has arrived.

export type Load = readonly [name: OperationName, fields: Readonly<Record<string, string | number>>];

/** A field of a page's first load: a value, or the value of that name in the page's query (decoded). */
export type LoadField = string | number | { query: string };
export type PageLoad = readonly [name: OperationName, fields: Readonly<Record<string, LoadField>>];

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

/**
 * The first calls of the pages that need nothing but their address to make them, as each page
 * makes them (through `sendLoad`). Opened by its address, such a page has them sent by the start
 * script alongside its code. A load whose query value is missing or empty is not sent: the page
 * does not make it either.
 */
export const PAGE_FIRST_LOADS: Readonly<Record<string, readonly PageLoad[]>> = {
  'pages/index/index': HOME_FIRST_LOADS,
  'pages/index/detail': [['getCollectiondetail', { id: { query: 'id' } }]],
  'pages/market/index': [
    ['newpacklist', { page: 1, limit: 10, title: '', field: 'upo.created_at', sort: 'desc', type: -1, lable: -1 }],
    ['lablelist', {}],
  ],
  // the hub opens on the first-issue orders awaiting payment
  'pages/mine/order/mydindan': [['firstorder', { page: 1, limit: 10, status: 0 }]],
};

/**
 * Libraries a page's first screen loads on its own when it first uses them (by package name):
 * opened by its address, the page has them asked for with its code, not after it.
 */
export const PAGE_FIRST_CODE: Readonly<Record<string, readonly string[]>> = {
  // the poster's QR code
  'pages/mine/invite': ['qrcode'],
};

/** The first loads of `path` opened with `query` (values decoded), with their fields filled in. */
export function firstLoads(path: string, query: Readonly<Record<string, string>>): Load[] {
  const loads: Load[] = [];
  for (const [name, spec] of PAGE_FIRST_LOADS[path] ?? []) {
    const fields: Record<string, string | number> = {};
    let complete = true;
    for (const [k, v] of Object.entries(spec)) {
      if (typeof v !== 'object') fields[k] = v;
      else if (query[v.query]) fields[k] = query[v.query];
      else complete = false;
    }
    if (complete) loads.push([name, fields]);
  }
  return loads;
}

/** One key per operation and fields, whatever the order the fields were written in. */
export function loadKey(name: string, fields: object = {}): string {
  const sorted = Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${name} ${JSON.stringify(sorted)}`;
}

/** Where the start script leaves the answers it asked for: each key's body text, or null. */
export const EARLY_GLOBAL = '__vostrelEarly';
