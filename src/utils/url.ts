/** An absolute http(s) address (relative ones are resolved against `base` when given). */
export function isHttp(url: string, base?: string): boolean;
// a value of unknown type is narrowed to text; text that is no address stays text
export function isHttp(url: unknown, base?: string): url is string;
export function isHttp(url: unknown, base?: string): boolean {
  if (typeof url !== 'string' || !url) return false;
  try {
    const { protocol } = new URL(url, base);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export type QueryValue = string | number | boolean | null | undefined;

/** A page address with its query values percent-encoded; absent values are left out. */
export function pageUrl(path: string, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query)
    .filter((e): e is [string, string | number | boolean] => e[1] !== undefined && e[1] !== null)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** One query value decoded; a value that is not valid percent-encoding is kept as it came. */
export function decodeValue(v: string | undefined): string {
  if (v === undefined) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** The query as a page reads it: every value decoded once. */
export function readQuery(query: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, decodeValue(v)]));
}

/** A page address ("/pages/a/b?k=v", with or without "#" and the first "/") as its path and its query, values as they are. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.replace(/^#?\/?/, '').split(/\?(.*)/s, 2);
  const query: Record<string, string> = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const k = i < 0 ? pair : pair.slice(0, i);
    // values are put in as they are; a caller that passes an address encodes it first
    query[k] = i < 0 ? '' : pair.slice(i + 1);
  }
  return { path: rawPath.replace(/\/+$/, ''), query };
}
