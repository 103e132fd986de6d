import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Ctx } from '../../core/ctx.js';
import type { Db } from '../../core/db.js';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

const KINDS: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The kind of picture the bytes hold, judged by their content and never by the file's name or declared type. */
export function imageKind(bytes: Buffer): { ext: string; mime: string } | null {
  return KINDS.find((k) => k.test(bytes)) ?? null;
}

/**
 * The upload name behind an address this sandbox handed out to `uid`, on its public origin or site-relative;
 * null for anything else (another user's picture, another host, a made-up path).
 */
export function ownUploadName(db: Db, origin: string, address: string, uid: number): string | null {
  let url: URL;
  try {
    url = new URL(address, `${origin}/`);
  } catch {
    return null;
  }
  if (url.origin !== origin || url.username || url.password || url.search || url.hash) return null;
  const m = /^\/uploads\/([^/]+)$/.exec(url.pathname);
  if (!m || !NAME.test(m[1])) return null;
  const row = db.prepare('SELECT uid FROM uploads WHERE name = ?').get(m[1]) as { uid: number } | undefined;
  return row?.uid === uid ? m[1] : null;
}

/** Where a picture is kept, site-relative, as it is stored. */
export const uploadPath = (name: string) => `/uploads/${name}`;

export interface Uploads {
  /** Stores the picture for `uid` and returns its name. */
  save(uid: number, bytes: Buffer, kind: { ext: string; mime: string }): Promise<string>;
  /** The picture under `name`, or null. */
  read(name: string): Promise<{ mime: string; bytes: Buffer } | null>;
}

/** Pictures under the data folder, or in memory when nothing is kept. */
export function uploads({ db, clock, opts }: Ctx): Uploads {
  const dir = opts.memory ? null : join(opts.dataDir, 'uploads');
  if (dir) mkdirSync(dir, { recursive: true });
  const inMemory = new Map<string, Buffer>();
  return {
    async save(uid, bytes, kind) {
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      if (dir) await writeFile(join(dir, name), bytes, { flag: 'wx' });
      else inMemory.set(name, bytes);
      db.prepare('INSERT INTO uploads (name, uid, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
        name,
        uid,
        kind.mime,
        bytes.length,
        clock.now(),
      );
      return name;
    },
    async read(name) {
      const row = NAME.test(name)
        ? (db.prepare('SELECT mime FROM uploads WHERE name = ?').get(name) as { mime: string } | undefined)
        : undefined;
      if (!row) return null;
      const bytes = dir ? await readFile(join(dir, name)).catch(() => null) : (inMemory.get(name) ?? null);
      return bytes ? { mime: row.mime, bytes } : null;
    },
  };
}
