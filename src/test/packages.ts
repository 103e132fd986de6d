/*
 * Builds signed update packages and an in-memory Cache Storage for tests. A key from publisherKey
 * goes into signedPackage, which has packageBody lay out the files, signs those bytes and hands
 * body and signature to withSignature. memoryCaches needs no key: each call makes its own map of
 * stores, which the storage object changes and the two inspection functions read directly.
 */
import { packageBody, withSignature, type PackageFile } from '@/platform/update-package';

export interface Publisher {
  privateKey: CryptoKey;
  /** as the client build takes it: base64 of the raw 32 bytes */
  publicKey: string;
}

export async function publisherKey(): Promise<Publisher> {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  // btoa wants one character per byte, so the 32 key bytes are spread into a string first; they
  // give 44 base64 characters.
  return { privateKey: pair.privateKey, publicKey: btoa(String.fromCharCode(...raw)) };
}

export const file = (path: string, text: string, type = 'text/html; charset=utf-8'): PackageFile => ({
  path,
  type,
  data: new TextEncoder().encode(text),
});

/** A small client: a start page and one script. */
export const clientFiles = (version: string) => [
  file('index.html', `<!doctype html><title>Vostrel ${version}</title><script src="./assets/app.js"></script>`),
  file('assets/app.js', `console.log(${JSON.stringify(version)})`, 'text/javascript; charset=utf-8'),
];

export async function sign(body: Uint8Array<ArrayBuffer>, key: Publisher): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.sign({ name: 'Ed25519' }, key.privateKey, body));
}

export async function signedPackage(
  version: string,
  key: Publisher,
  files: PackageFile[] = clientFiles(version),
): Promise<Uint8Array<ArrayBuffer>> {
  // The signature covers exactly these bytes, so the body is built once and the same array is both
  // signed and wrapped.
  const body = packageBody(version, files);
  return withSignature(body, await sign(body, key));
}

/** Cache Storage in memory, enough for the updater: named caches of GET responses by address. */
export function memoryCaches() {
  // Bytes are kept instead of the Response, because a Response body can be read only once and an
  // entry may be matched many times.
  type Entry = { body: ArrayBuffer; headers: [string, string][] };
  const stores = new Map<string, Map<string, Entry>>();
  // A string key is used as it stands, not resolved against a base, so a relative and an absolute
  // address name different entries.
  const url = (key: RequestInfo | URL) => (typeof key === 'string' ? key : key instanceof URL ? key.href : key.url);
  const cache = (entries: Map<string, Entry>) =>
    ({
      async put(key: RequestInfo | URL, res: Response) {
        // This uses up the body of the response passed in; a caller that still needs it must clone
        // it first. A second put under the same address replaces the entry.
        entries.set(url(key), { body: await res.arrayBuffer(), headers: [...res.headers] });
      },
      async match(key: RequestInfo | URL) {
        const hit = entries.get(url(key));
        // Only body and headers were kept, so a hit comes back with the default status 200.
        return hit ? new Response(hit.body, { headers: hit.headers }) : undefined;
      },
      async keys() {
        return [...entries.keys()].map((u) => new Request(u));
      },
    }) as unknown as Cache;
  const storage = {
    async open(name: string) {
      // Opening a name again wraps the same map, so both handles see each other's entries.
      if (!stores.has(name)) stores.set(name, new Map());
      return cache(stores.get(name)!);
    },
    async delete(name: string) {
      return stores.delete(name);
    },
    async has(name: string) {
      return stores.has(name);
    },
    async keys() {
      return [...stores.keys()];
    },
  } as unknown as CacheStorage;
  /** the text of every entry, by cache name and address */
  const dump = () =>
    Object.fromEntries(
      [...stores].map(([name, entries]) => [
        name,
        Object.fromEntries([...entries].map(([u, e]) => [u, new TextDecoder().decode(e.body)])),
      ]),
    );
  /** the headers an entry was stored with */
  const headers = (name: string, address: string) =>
    Object.fromEntries(stores.get(name)?.get(address)?.headers ?? []) as Record<string, string>;
  return { storage, dump, headers };
}
