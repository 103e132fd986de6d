import { api } from '@/api/client';
import { OK } from '@/api/envelope';
import { platform } from '@/platform';

/** "1.6.0" -> 160: the dots removed, the leading digits read as a number; null when there are none. */
export function versionNumber(name: unknown): number | null {
  const m = /^\d+/.exec(String(name ?? '').replace(/\./g, ''));
  return m ? Number(m[0]) : null;
}

export function isNewer(server: unknown, installed: unknown): boolean {
  const s = versionNumber(server);
  const i = versionNumber(installed);
  return s !== null && i !== null && s > i;
}

/**
 * Asks the server for the current version each time the app is shown. Downloading and
 * installing a newer package is not part of this client yet; a newer version is only reported.
 */
export async function upVer(): Promise<{ newer: boolean; downUrl?: string }> {
  try {
    const res = await api.checkversion();
    if (res.code !== OK || !res.data) return { newer: false };
    const data = res.data;
    return isNewer(data.version, platform.app.versionName())
      ? { newer: true, downUrl: data.down_url }
      : { newer: false };
  } catch {
    return { newer: false };
  }
}
