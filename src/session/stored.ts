import { toUserRecord } from './record';
import type { UserRecord } from './types';

// What the session keeps on the device and how it reads back. Imports nothing but the record's
// own rules: the start script of index.html reads the same storage before the entry has arrived.

export const TOKEN_KEY = 'tokenInfo';
export const USER_KEY = 'userInfo';

// A header value the request can carry: visible ASCII, of a sane length. Anything else would fail
// every request before it leaves the device, sign-in included.
export const TOKEN_SHAPE = /^[\x21-\x7e]{1,512}$/;
// the stored record is well under this; more is not ours and is not parsed on every read
const RECORD_LIMIT = 100_000;

/** The record stored as `raw`, or null when nothing readable is. */
export function readStoredRecord(raw: string): UserRecord | null {
  if (!raw || raw.length > RECORD_LIMIT) return null;
  try {
    return toUserRecord(JSON.parse(raw));
  } catch {
    return null;
  }
}
