import { platform } from '@/platform';
import { readStoredRecord, TOKEN_KEY, TOKEN_SHAPE, USER_KEY } from './stored';
import type { UserRecord } from './types';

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
    return readStoredRecord(read(USER_KEY));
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
