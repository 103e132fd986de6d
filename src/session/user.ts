import { successToast } from '@/app/globals';
import { reLaunch } from '@/app/stack';
import { ENTRY_PAGE } from '@/app/registry';
import { api } from '@/api/client';
import { OK } from '@/api/envelope';
import { session } from './store';
import type { UserRecord } from './types';

/**
 * Refresh used by the screens that show the user's state each time they appear:
 * a fresh record is cached; otherwise the cached one stands.
 */
export async function refreshUser(): Promise<UserRecord | null> {
  try {
    const res = await api.getUserInfo();
    if (res.code === OK && res.data && typeof res.data === 'object') {
      session.setUser(res.data as UserRecord);
      return res.data as UserRecord;
    }
  } catch {
    // transport failure: already told; fall back to the cache
  }
  return session.user();
}

/** Sign-out and a changed login password end the same way: toast, then wipe and relaunch. */
export function endSession(text: string): Promise<void> {
  successToast(text, true);
  return new Promise((resolve) =>
    setTimeout(() => {
      session.clear();
      void reLaunch(`/${ENTRY_PAGE}`).then(resolve);
    }, 1500),
  );
}
