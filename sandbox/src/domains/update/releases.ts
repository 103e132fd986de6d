import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PACKAGE_LIMITS, readManifest } from '../../../../src/platform/update-package.js';
import { versionNumber } from '../../../../src/utils/version.js';
import { ApiError, CODE } from '../../core/envelope.js';

export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.vup$/;

export interface Release {
  name: string;
  version: string;
}

/** The packages on offer: the releases/ folder (none in memory mode) and those published by tests. */
function releaseStore(folder: string | null) {
  const published = new Map<string, { version: string; bytes: Buffer }>();
  // manifests read from the folder, by name, size and time: a package is read once
  const seen = new Map<string, { stamp: string; version: string | null }>();

  function fromFolder(): Release[] {
    if (!folder || !existsSync(folder)) return [];
    const out: Release[] = [];
    for (const name of readdirSync(folder)) {
      if (!PACKAGE_NAME.test(name)) continue;
      const file = join(folder, name);
      const st = statSync(file);
      if (!st.isFile() || st.size > PACKAGE_LIMITS.bytes) continue;
      const stamp = `${st.size}:${st.mtimeMs}`;
      let hit = seen.get(name);
      if (hit?.stamp !== stamp) {
        hit = { stamp, version: versionOf(readFileSync(file)) };
        seen.set(name, hit);
      }
      if (hit.version) out.push({ name, version: hit.version });
    }
    return out;
  }

  return {
    newest(): Release | null {
      const all = [...fromFolder(), ...[...published].map(([name, p]) => ({ name, version: p.version }))];
      all.sort((a, b) => (versionNumber(b.version) ?? -1) - (versionNumber(a.version) ?? -1));
      return all[0] ?? null;
    },
    bytes(name: string): Buffer | null {
      const p = published.get(name);
      if (p) return p.bytes;
      if (!folder || !PACKAGE_NAME.test(name)) return null;
      const file = join(folder, name);
      return existsSync(file) && statSync(file).isFile() ? readFileSync(file) : null;
    },
    publish(name: string, version: string, bytes: Buffer): void {
      published.set(name, { version, bytes });
    },
    clear: () => published.clear(),
  };
}

/** What `checkversion` announces: a version and where its package is downloaded. */
interface Announcement {
  version: string;
  down_url: string;
}

export type ReleaseFeed = ReturnType<typeof releaseFeed>;

/**
 * The packages on offer, from the data folder's releases/ (none in memory mode), and what the version
 * check announces of them; tests may publish packages or announce any version until they clear it.
 */
export function releaseFeed(opts: { memory: boolean; dataDir: string }) {
  const store = releaseStore(opts.memory ? null : join(opts.dataDir, 'releases'));
  let set: Announcement | null = null;
  const packageUrl = (origin: string, name: string) => `${origin}/releases/${encodeURIComponent(name)}`;
  return {
    store,
    packageUrl,
    /** What a test announced, else the newest package; null when there is neither. */
    announced(origin: string): Announcement | null {
      if (set) return set;
      const newest = store.newest();
      return newest ? { version: newest.version, down_url: packageUrl(origin, newest.name) } : null;
    },
    announce(a: Announcement): Announcement {
      set = { ...a };
      return set;
    },
    /** Offers a package until cleared; answers how it is announced. */
    publish(bytes: Buffer, origin: string): Announcement {
      const version = versionOf(bytes);
      if (!version) throw new ApiError('不是更新包', CODE.BAD_INPUT);
      const name = `vostrel-${version}.vup`;
      store.publish(name, version, bytes);
      return { version, down_url: packageUrl(origin, name) };
    },
    clear(): void {
      store.clear();
      set = null;
    },
  };
}

/** The version a package's manifest names; null when the bytes are not a package. */
function versionOf(bytes: Uint8Array): string | null {
  try {
    return readManifest(bytes).version;
  } catch {
    return null;
  }
}
