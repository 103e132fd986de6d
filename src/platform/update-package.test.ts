/*
 * Checks that update packages open only when signed by the publisher's key and described by a
 * valid manifest. One key pair and one good package are built up front and shared by the cases.
 * Signature cases alter or cut copies of that package, while manifest cases sign deliberately bad
 * manifests so that they get past the signature check.
 */
import { describe, expect, it } from 'vitest';
import { file, publisherKey, sign, signedPackage } from '@/test/packages';
import { openPackage, packageBody, readManifest, withSignature, type PackageFile } from './update-package';

const publisher = await publisherKey();
const good = await signedPackage('1.6.1', publisher);

/** A package signed as it stands, for manifests that packageBody itself would refuse to write. */
async function rawPackage(manifest: unknown, payload = new Uint8Array()): Promise<Uint8Array<ArrayBuffer>> {
  const json = new TextEncoder().encode(JSON.stringify(manifest));
  // Same layout as packageBody: 4 magic bytes, a 4-byte big-endian length, the JSON, then the
  // payload. No manifest check runs here.
  const body = new Uint8Array(8 + json.length + payload.length);
  body.set([0x56, 0x55, 0x50, 0x31]);
  new DataView(body.buffer).setUint32(4, json.length);
  body.set(json, 8);
  body.set(payload, 8 + json.length);
  return withSignature(body, await sign(body, publisher));
}

describe('package signature', () => {
  it('opens a package of the publisher, files as packed', async () => {
    const pkg = await openPackage(good, publisher.publicKey);
    expect(pkg.version).toBe('1.6.1');
    expect(pkg.files.map((f) => [f.path, f.type, new TextDecoder().decode(f.data)])).toEqual([
      ['index.html', 'text/html; charset=utf-8', expect.stringContaining('Vostrel 1.6.1')],
      ['assets/app.js', 'text/javascript; charset=utf-8', 'console.log("1.6.1")'],
    ]);
  });

  // Offset 5 falls in the length field at bytes 4 to 7. The signature takes the last 64 bytes, so
  // length - 70 is the sixth byte from the end of the last file.
  it.each([
    ['the magic', 0],
    ['the manifest length', 5],
    ['the manifest', 20],
    ['a file', good.length - 70],
    ['the signature', good.length - 1],
  ])('refuses a package with one byte of %s changed', async (_what, at) => {
    // Work on a copy, since the other cases share the good package.
    const tampered = good.slice();
    tampered[at] ^= 0x01;
    await expect(openPackage(tampered, publisher.publicKey)).rejects.toThrow();
  });

  it('refuses a package signed by another key, and any key that is not one', async () => {
    await expect(openPackage(await signedPackage('1.6.1', await publisherKey()), publisher.publicKey)).rejects.toThrow(
      'signature',
    );
    // Text that atob rejects and keys that do not decode to 32 bytes both count as a failed
    // signature, so openPackage still rejects.
    for (const key of ['', 'not base64!', btoa('short')]) await expect(openPackage(good, key)).rejects.toThrow();
  });

  it('refuses a cut-off package', async () => {
    // Losing one byte shifts the 64-byte signature window, so verification fails. The 40-byte
    // piece is under the 72-byte minimum and is refused by size.
    await expect(openPackage(good.slice(0, good.length - 1), publisher.publicKey)).rejects.toThrow();
    await expect(openPackage(good.slice(0, 40), publisher.publicKey)).rejects.toThrow();
  });
});

describe('package manifest', () => {
  // Size 2 matches the two payload bytes used below. Cases with two files give each size 1, so the
  // sum still fits and only the named rule is broken.
  const index = { path: 'index.html', type: 'text/html', size: 2 };
  it.each([
    ['no version', { files: [index] }],
    ['a version without digits', { version: 'beta', files: [index] }],
    ['no start page', { version: '1.6.1', files: [{ ...index, path: 'app.html' }] }],
    [
      'a path out of the folder',
      {
        version: '1.6.1',
        files: [
          { ...index, size: 1 },
          { ...index, path: '../x', size: 1 },
        ],
      },
    ],
    [
      'an absolute path',
      {
        version: '1.6.1',
        files: [
          { ...index, size: 1 },
          { ...index, path: '/etc/x', size: 1 },
        ],
      },
    ],
    [
      'a path twice',
      {
        version: '1.6.1',
        files: [
          { ...index, size: 1 },
          { ...index, size: 1 },
        ],
      },
    ],
    ['a type that is no MIME type', { version: '1.6.1', files: [{ ...index, type: 'text/html\r\nx: y' }] }],
    ['sizes that do not add up', { version: '1.6.1', files: [{ ...index, size: 3 }] }],
  ])('refuses a signed package with %s', async (_what, manifest) => {
    const pkg = await rawPackage(manifest, new Uint8Array([60, 62]));
    // The signature is valid here, so the refusal comes from the manifest check, which
    // readManifest runs as well without a key.
    await expect(openPackage(pkg, publisher.publicKey)).rejects.toThrow('manifest');
    expect(() => readManifest(pkg)).toThrow('manifest');
  });

  it('will not write a package that it would refuse to read', () => {
    // A path segment may not start with a dot, so the ".." fails before any package bytes are laid
    // out.
    const files: PackageFile[] = [file('index.html', 'x'), file('../escape.js', 'y')];
    expect(() => packageBody('1.6.1', files)).toThrow('path');
  });

  it('reads the version without the key, for listing', () => {
    expect(readManifest(good).version).toBe('1.6.1');
    // This text is 25 bytes, too short to hold a header and a signature, so it is refused before
    // its magic is compared.
    expect(() => readManifest(new TextEncoder().encode('PK\u0003\u0004 a zip file, not ours'))).toThrow();
  });
});
