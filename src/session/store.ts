import { platform } from '@/platform';
import { toUserRecord } from './record';
import type { UserRecord } from './types';

export const TOKEN_KEY = 'tokenInfo';
export const USER_KEY = 'userInfo';

// A header value the request can carry: visible ASCII, of a sane length. Anything else would fail
// every request before it leaves the device, sign-in included.
const TOKEN_SHAPE = /^[\x21-\x7e]{1,512}$/;
// the stored record is well under this; more is not ours and is not parsed on every read
const RECORD_LIMIT = 100_000;

// A device port may throw (storage disabled, quota full): the session then reads as empty and a
// write is lost, but no screen fails for it.
function read(key: string): string {
  try {
    const v: unknown = platform.storage.get(key);
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

function write(key: string, value: string): void {
  try {
    platform.storage.set(key, value);
  } catch {
    // see read()
  }
}

export const session = {
  /** The stored token; one that no request could carry ends the session and reads as none. */
  token(): string {
    const token = read(TOKEN_KEY);
    if (!token || TOKEN_SHAPE.test(token)) return token;
    session.clear();
    return '';
  },
  /** Stores a token a request can carry; false (nothing stored) for any other value. */
  setToken(token: string): boolean {
    const text = String(token ?? '');
    if (!TOKEN_SHAPE.test(text)) return false;
    write(TOKEN_KEY, text);
    return true;
  },
  /** The cached record, or null when nothing (or nothing readable) is stored. */
  user(): UserRecord | null {
    const raw = read(USER_KEY);
    if (!raw || raw.length > RECORD_LIMIT) return null;
    try {
      return toUserRecord(JSON.parse(raw));
    } catch {
      return null;
    }
  },
  setUser(record: UserRecord): void {
    write(USER_KEY, JSON.stringify(record));
  },
  hasUser(): boolean {
    return session.user() !== null;
  },
  clear(): void {
    try {
      platform.storage.clear();
    } catch {
      // see read()
    }
  },
};
