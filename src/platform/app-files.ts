// What an installed version may hold and how its files are answered. The publisher, the installer
// in the page (loaded with the package, never at the start), the service worker (worker/sw.ts) and
// the server's shell policy all read it, so a package is judged alike wherever it goes.

// First path segments below the app's scope that belong to the server: the API, uploads, update
// packages, test routes and the update state. Nothing of an app is ever answered there.
const SERVER_PATHS = new Set(['api', 'uploads', 'releases', '__sandbox', '__update']);

/** A path below the scope ("assets/index.js") that an app file may have. */
export function isAppPath(path: string): boolean {
  return !SERVER_PATHS.has(path.split('/')[0].toLowerCase());
}

/** The one type each kind of file of a build is served with. */
const FILE_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
  wasm: 'application/wasm',
};

/** The type a file of this name must have; null when no app file has its extension. */
export function typeFor(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  return FILE_TYPES[name.slice(dot + 1).toLowerCase()] ?? null;
}

/** Why a file cannot be part of an installed version; null when it can. */
export function fileProblem(path: string, type: string): string | null {
  if (!isAppPath(path)) return `${path} lies on a server path`;
  const want = typeFor(path);
  if (!want) return `${path} is no kind of app file`;
  if (type !== want) return `${path} is typed ${type}, not ${want}`;
  return null;
}

/** The text of each inline script of a page, which a policy allows by its hash. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
}

/** The sources naming each inline script of a page by its SHA-256, as a policy lists them. */
export async function scriptHashes(html: string): Promise<string[]> {
  return Promise.all(
    inlineScripts(html).map(async (text) => {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
      return `'sha256-${btoa(String.fromCharCode(...digest))}'`;
    }),
  );
}

/**
 * The policy with the script hashes of another page of the same shell: the hashes in script-src
 * give way to `hashes`; every other source and directive stays.
 */
export function withScriptHashes(policy: string, hashes: readonly string[]): string {
  return policy
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)
    .map((d) => {
      const [name, ...sources] = d.split(/\s+/);
      if (name.toLowerCase() !== 'script-src') return d;
      return [name, ...sources.filter((s) => !/^'sha(256|384|512)-/i.test(s)), ...hashes].join(' ');
    })
    .join('; ');
}

/** The response headers the server gives the shell that a copy of it keeps. */
const SHELL_HEADERS = [
  'content-security-policy',
  'x-frame-options',
  'referrer-policy',
  'x-content-type-options',
  'permissions-policy',
  'cross-origin-opener-policy',
  'cross-origin-embedder-policy',
  'strict-transport-security',
] as const;

/**
 * The headers for another start page of the shell that answered `shell`: its security headers,
 * the policy naming the inline scripts of `html`.
 */
export async function shellHeadersFor(shell: Response, html: string): Promise<Headers> {
  const headers = new Headers({ 'content-type': FILE_TYPES.html });
  for (const name of SHELL_HEADERS) {
    const value = shell.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  const policy = headers.get('content-security-policy');
  if (policy) headers.set('content-security-policy', withScriptHashes(policy, await scriptHashes(html)));
  return headers;
}
