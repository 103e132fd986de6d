import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PACKAGE_LIMITS, readManifest } from '../../../../src/platform/update-package.js';
import { versionNumber } from '../../../../src/utils/version.js';

export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.vup$/;

export interface Release {
  name: string;
  version: string;
}

export type ReleaseStore = ReturnType<typeof releaseStore>;

/** The packages on offer: the releases/ folder (none in memory mode) and those published by tests. */
export function releaseStore(folder: string | null) {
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

/** The version a package's manifest names; null when the bytes are not a package. */
export function versionOf(bytes: Uint8Array): string | null {
  try {
    return readManifest(bytes).version;
  } catch {
    return null;
  }
}
