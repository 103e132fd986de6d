// The update package, in one file so the publisher (Node) and the client (a browser) read it alike:
//
//   "VUP1" | manifest length, uint32 big-endian | manifest, JSON in UTF-8 | the files' bytes in
//   manifest order | Ed25519 signature, 64 bytes, over every byte before it
//
// manifest: { "version": "1.6.1", "files": [{ "path": "index.html", "type": "text/html", "size": 512 }] }
// The public key travels as base64 of its raw 32 bytes.

const MAGIC = [0x56, 0x55, 0x50, 0x31];
const HEAD = 8;
const SIGNATURE = 64;

export const PACKAGE_LIMITS = { bytes: 64 * 1024 * 1024, manifest: 1024 * 1024, files: 4000 };

export interface PackageFile {
  path: string;
  type: string;
  data: Uint8Array<ArrayBuffer>;
}
export interface ManifestEntry {
  path: string;
  type: string;
  size: number;
}
export interface PackageManifest {
  version: string;
  files: ManifestEntry[];
}

export class PackageError extends Error {}

const SEGMENT = /^[A-Za-z0-9_~-][A-Za-z0-9._~-]*$/;
const MIME = /^[\w.+-]+\/[\w.+-]+(; ?charset=[\w-]+)?$/;
const VERSION = /^\d+(\.\d+)*$/;

/** The bytes a publisher signs: magic, manifest and files. */
export function packageBody(version: string, files: readonly PackageFile[]): Uint8Array<ArrayBuffer> {
  const manifest: PackageManifest = {
    version,
    files: files.map((f) => ({ path: f.path, type: f.type, size: f.data.length })),
  };
  const json = new TextEncoder().encode(JSON.stringify(manifest));
  checkManifest(manifest, HEAD + json.length, HEAD + json.length + total(manifest.files));
  const out = new Uint8Array(HEAD + json.length + total(manifest.files));
  out.set(MAGIC, 0);
  new DataView(out.buffer).setUint32(4, json.length);
  out.set(json, HEAD);
  let at = HEAD + json.length;
  for (const f of files) {
    out.set(f.data, at);
    at += f.data.length;
  }
  return out;
}

export function withSignature(body: Uint8Array, signature: Uint8Array): Uint8Array<ArrayBuffer> {
  if (signature.length !== SIGNATURE) throw new PackageError('an Ed25519 signature is 64 bytes');
  const out = new Uint8Array(body.length + SIGNATURE);
  out.set(body, 0);
  out.set(signature, body.length);
  return out;
}

/** The manifest, without checking the signature: for listing packages, never for installing one. */
export function readManifest(pkg: Uint8Array): PackageManifest {
  return parse(pkg).manifest;
}

/** The files of a package that the holder of `publicKey` signed; throws a PackageError otherwise. */
export async function openPackage(
  pkg: Uint8Array,
  publicKey: string,
): Promise<{ version: string; files: PackageFile[] }> {
  if (pkg.length < HEAD + SIGNATURE || pkg.length > PACKAGE_LIMITS.bytes) throw new PackageError('size');
  const body = pkg.slice(0, pkg.length - SIGNATURE);
  const signature = pkg.slice(pkg.length - SIGNATURE);
  // the signature first: nothing of an unsigned package is parsed
  if (!(await verifySignature(body, signature, publicKey))) throw new PackageError('signature');
  const { manifest, start } = parse(pkg);
  let at = start;
  const files = manifest.files.map((f) => {
    const data = pkg.slice(at, at + f.size);
    at += f.size;
    return { path: f.path, type: f.type, data };
  });
  return { version: manifest.version, files };
}

export async function verifySignature(
  body: Uint8Array<ArrayBuffer>,
  signature: Uint8Array<ArrayBuffer>,
  publicKey: string,
): Promise<boolean> {
  let raw: Uint8Array<ArrayBuffer>;
  try {
    raw = Uint8Array.from(atob(publicKey), (c) => c.charCodeAt(0));
  } catch {
    return false;
  }
  if (raw.length !== 32) return false;
  try {
    const key = await crypto.subtle.importKey('raw', raw, { name: 'Ed25519' }, false, ['verify']);
    return await crypto.subtle.verify({ name: 'Ed25519' }, key, signature, body);
  } catch {
    return false;
  }
}

function parse(pkg: Uint8Array): { manifest: PackageManifest; start: number } {
  const end = pkg.length - SIGNATURE;
  if (end < HEAD || MAGIC.some((b, i) => pkg[i] !== b)) throw new PackageError('not an update package');
  const length = new DataView(pkg.buffer, pkg.byteOffset, pkg.byteLength).getUint32(4);
  if (length > PACKAGE_LIMITS.manifest || HEAD + length > end) throw new PackageError('manifest length');
  let manifest: unknown;
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(pkg.subarray(HEAD, HEAD + length)));
  } catch {
    throw new PackageError('manifest is not JSON');
  }
  checkManifest(manifest, HEAD + length, end);
  return { manifest, start: HEAD + length };
}

function checkManifest(m: unknown, start: number, end: number): asserts m is PackageManifest {
  const bad = (why: string): never => {
    throw new PackageError(`manifest: ${why}`);
  };
  if (!m || typeof m !== 'object') return bad('not an object');
  const { version, files } = m as Record<string, unknown>;
  if (typeof version !== 'string' || !VERSION.test(version)) return bad('version');
  if (!Array.isArray(files) || files.length === 0 || files.length > PACKAGE_LIMITS.files) return bad('files');
  const seen = new Set<string>();
  for (const f of files as Record<string, unknown>[]) {
    const { path, type, size } = f ?? {};
    if (typeof path !== 'string' || !path.split('/').every((s) => SEGMENT.test(s))) return bad('path');
    if (seen.has(path)) return bad(`${path} twice`);
    seen.add(path);
    if (typeof type !== 'string' || !MIME.test(type)) return bad(`type of ${path}`);
    if (!Number.isSafeInteger(size) || (size as number) < 0) return bad(`size of ${path}`);
  }
  if (!seen.has('index.html')) return bad('no index.html');
  if (start + total(files as ManifestEntry[]) !== end) return bad('sizes do not add up');
}

const total = (files: readonly ManifestEntry[]) => files.reduce((n, f) => n + f.size, 0);
