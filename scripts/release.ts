// Builds the client under a version name and signs it as an update package:
//   npm run release -- --version 1.6.1 [--key PEM] [--out DIR]
// --key: the publisher's Ed25519 private key, PKCS#8 PEM (`openssl genpkey -algorithm ed25519`);
//   default the sandbox's development key. --out: default the sandbox's releases/ folder, where
//   `checkversion` finds it. The built client checks later packages against VITE_UPDATE_PUBLIC_KEY,
//   or when that is unset against the signing key's public half.
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { build } from 'vite';
import { ensureDevKey, publicKeyOf, signBody } from '../sandbox/src/domains/update/keys';
import { fileProblem, typeFor } from '../src/platform/app-files';
import { packageBody, withSignature, type PackageFile } from '../src/platform/update-package';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const value = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const fail = (why: string): never => {
  console.error(`release: ${why}`);
  process.exit(1);
};

const version = value('version') ?? fail('give --version, e.g. --version 1.6.1');
// the client compares the joined digits, so every release keeps three parts
if (!/^\d+\.\d+\.\d+$/.test(version)) fail(`version ${version} is not three numbers joined by dots`);
const dataDir = resolve(process.env.SANDBOX_DATA ?? join(root, 'sandbox/data'));
const keyPath = resolve(value('key') ?? ensureDevKey(dataDir).keyPath);
const out = resolve(value('out') ?? join(dataDir, 'releases'));

const privatePem = readFileSync(keyPath, 'utf8');
const signer = publicKeyOf(privatePem);
const publicKey = process.env.VITE_UPDATE_PUBLIC_KEY || signer;
if (publicKey !== signer) console.warn('release: the built client will check later updates against another key');

function filesOf(dir: string): PackageFile[] {
  const found: PackageFile[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      // dot folders hold build bookkeeping (.vite/manifest.json), not the app; the compressed
      // copies are for the server to send, and an installed version is read from the cache
      if (name.startsWith('.') || /\.(br|gz)$/.test(name)) continue;
      const full = join(d, name);
      if (statSync(full).isDirectory()) {
        walk(full);
        continue;
      }
      const path = relative(dir, full).split(sep).join('/');
      const type = typeFor(path) ?? '';
      // the client refuses a package with any file it cannot take: better to know it here
      const problem = fileProblem(path, type);
      if (problem) throw new Error(`release: ${problem}`);
      found.push({ path, type, data: new Uint8Array(readFileSync(full)) });
    }
  };
  walk(dir);
  return found;
}

const outDir = mkdtempSync(join(tmpdir(), 'vostrel-release-'));
try {
  process.env.VITE_APP_VERSION = version;
  process.env.VITE_UPDATE_PUBLIC_KEY = publicKey;
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const body = packageBody(version, filesOf(outDir));
  const pkg = withSignature(body, signBody(body, privatePem));
  mkdirSync(out, { recursive: true });
  const file = join(out, `vostrel-${version}.vup`);
  writeFileSync(file, pkg);
  console.log(`release: ${file} (${(pkg.length / 1024).toFixed(0)} KB, key ${signer.slice(0, 8)}…)`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
