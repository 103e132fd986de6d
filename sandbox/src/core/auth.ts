/*
 * Hashes and checks passwords with scrypt, and turns bearer tokens into user ids. A stored hash
 * carries its own cost and salt, so verify works whichever cost the instance itself hashes with.
 * issueToken writes a row keyed by the token's SHA-256; a later request is matched by hashing its
 * header the same way, with expiry judged by the Clock passed in.
 */
import { createHash, randomBytes, scrypt as scryptCb, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import type { Clock } from './clock.js';
import { ApiError, CODE } from './envelope.js';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, o: { N: number }) => Promise<Buffer>;

const TOKEN_TTL_S = 30 * 24 * 3600;
const COST = 2 ** 14;
// Unit tests hash and check many passwords; they ask for this cost explicitly, nothing else does.
const TEST_COST = 2 ** 4;

/** Salted scrypt hashes: "scrypt$salt$key" at the standard cost, "scrypt-N<cost>$salt$key" otherwise. */
export interface Passwords {
  hash(password: string): Promise<string>;
  hashSync(password: string): string;
  verify(password: string, stored: string | null): Promise<boolean>;
}

export function passwords(testCost = false): Passwords {
  const N = testCost ? TEST_COST : COST;
  const kind = N === COST ? 'scrypt' : `scrypt-N${N}`;
  const format = (salt: Buffer, key: Buffer) => `${kind}$${salt.toString('hex')}$${key.toString('hex')}`;
  return {
    async hash(password) {
      const salt = randomBytes(16);
      return format(salt, await scrypt(password, salt, 32, { N }));
    },
    hashSync(password) {
      const salt = randomBytes(16);
      return format(salt, scryptSync(password, salt, 32, { N }));
    },
    async verify(password, stored) {
      const [k, saltHex, keyHex] = (stored ?? '').split('$');
      const m = /^scrypt(?:-N(\d{1,7}))?$/.exec(k ?? '');
      const cost = m?.[1] ? Number(m[1]) : COST;
      // A null or malformed hash yields false rather than an error. The cost must be a power of
      // two from 2 to COST, as scrypt takes no other kind: 16 & 15 is 0 and passes, 24 & 23 is 16
      // and is refused.
      if (!m || !saltHex || !keyHex || cost < 2 || cost > COST || (cost & (cost - 1)) !== 0) return false;
      const key = await scrypt(password, Buffer.from(saltHex, 'hex'), 32, { N: cost });
      const want = Buffer.from(keyHex, 'hex');
      // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
      return want.length === key.length && timingSafeEqual(want, key);
    },
  };
}

/** Hex SHA-256 of a text: how tokens and capabilities are kept, never as themselves. */
export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** A fresh random bearer token; only its hash is kept. */
export function issueToken(db: Db, clock: Clock, uid: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO tokens (hash, uid, expires_at) VALUES (?, ?, ?)').run(
    sha256(token),
    uid,
    clock.now() + TOKEN_TTL_S,
  );
  return token;
}

export function userIdFromRequest(db: Db, clock: Clock, req: FastifyRequest): number | null {
  const header = req.headers.authorization;
  // 48 hex digits are the 24 random bytes of issueToken; any other shape is refused before the
  // database is asked.
  const m = typeof header === 'string' ? /^Bearer ([0-9a-f]{48})$/.exec(header) : null;
  if (!m) return null;
  const row = db.prepare('SELECT uid, expires_at FROM tokens WHERE hash = ?').get(sha256(m[1])) as
    { uid: number; expires_at: number } | undefined;
  // A token ends at the very second of expires_at, not one later.
  if (!row || row.expires_at <= clock.now()) return null;
  return row.uid;
}

export function requireUserId(db: Db, clock: Clock, req: FastifyRequest): number {
  const uid = userIdFromRequest(db, clock, req);
  if (uid === null) throw new ApiError('请先登录', CODE.NOT_SIGNED_IN);
  return uid;
}
