import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const DEV_KEY = 'update-key.pem';

/**
 * The development signing key of a data folder, made on first use (PKCS#8 PEM, mode 0600), and its
 * public key as the client build takes it: base64 of the raw 32 bytes.
 */
export function ensureDevKey(dataDir: string): { keyPath: string; publicKey: string; created: boolean } {
  const keyPath = join(dataDir, DEV_KEY);
  let created = false;
  if (!existsSync(keyPath)) {
    mkdirSync(dataDir, { recursive: true });
    const { privateKey } = generateKeyPairSync('ed25519');
    try {
      writeFileSync(keyPath, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
      created = true;
    } catch (e) {
      // another process made it first
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  return { keyPath, publicKey: publicKeyOf(readFileSync(keyPath, 'utf8')), created };
}

/** The public half of an Ed25519 private key (PEM), as base64 of its raw 32 bytes. */
export function publicKeyOf(privatePem: string): string {
  const jwk = createPublicKey(createPrivateKey(privatePem)).export({ format: 'jwk' });
  if (jwk.crv !== 'Ed25519' || !jwk.x) throw new Error('not an Ed25519 key');
  return Buffer.from(jwk.x, 'base64url').toString('base64');
}

/** The publisher's signature over a package body. */
export function signBody(body: Uint8Array, privatePem: string): Uint8Array {
  const key = createPrivateKey(privatePem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('not an Ed25519 key');
  return sign(null, body, key);
}
