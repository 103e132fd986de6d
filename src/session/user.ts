import { api } from '@/api/client';
import { call } from '@/api/call';
import { toUserRecord } from './record';
import { session } from './store';
import type { UserRecord } from './types';

/**
 * Refresh used by the screens that show the user's state each time they appear: a fresh record is
 * cached; otherwise (a failure code or no answer, neither shown) the cached one stands.
 */
export async function refreshUser(): Promise<UserRecord | null> {
  const res = await call(api.getUserInfo(), { handle: 'all' });
  const fresh = res.ok ? toUserRecord(res.data) : null;
  if (res.ok && fresh) {
    session.setUser(res.data);
    return fresh;
  }
  return session.user();
}
