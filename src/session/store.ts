import { platform } from '@/platform';
import type { UserRecord } from './types';

export const TOKEN_KEY = 'tokenInfo';
export const USER_KEY = 'userInfo';

export const session = {
  token(): string {
    return platform.storage.get(TOKEN_KEY);
  },
  setToken(token: string): void {
    platform.storage.set(TOKEN_KEY, String(token ?? ''));
  },
  /** The cached record, or null when nothing (or nothing readable) is stored. */
  user(): UserRecord | null {
    const raw = platform.storage.get(USER_KEY);
    if (!raw) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as UserRecord) : null;
    } catch {
      return null;
    }
  },
  setUser(record: UserRecord): void {
    platform.storage.set(USER_KEY, JSON.stringify(record));
  },
  hasUser(): boolean {
    return session.user() !== null;
  },
  clear(): void {
    platform.storage.clear();
  },
};
