import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** One step of a schema version: a statement, or a function for what SQL alone cannot do. */
export type Step = string | ((db: Db) => void);
/** A domain's share of each schema version. */
export type Migrations = Record<number, Step[]>;

export function openDb(file: string | Buffer): Db {
  if (typeof file === 'string' && file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

// Tests start many sandboxes in memory: the empty schema is built once per process and copied.
const blanks = new WeakMap<Migrations[], Buffer>();

/** A database in memory at the newest schema version, without rows. */
export function memoryDb(domains: Migrations[]): Db {
  const blank = blanks.get(domains);
  if (blank) return openDb(blank);
  const db = openDb(':memory:');
  migrate(db, domains);
  blanks.set(domains, db.serialize());
  return db;
}

/**
 * Brings the database to the newest schema version, one version per transaction, recorded in
 * `user_version`. Version 1 creates its tables only if they do not exist, so a database made before
 * versions were counted (version 0, with those tables) goes on from there.
 */
export function migrate(db: Db, domains: Migrations[]): number {
  const newest = Math.max(0, ...domains.flatMap((m) => Object.keys(m).map(Number)));
  const at = db.pragma('user_version', { simple: true }) as number;
  if (at > newest) throw new Error(`sandbox database is at schema version ${at}, newer than this sandbox (${newest})`);
  for (let v = at + 1; v <= newest; v++) {
    db.transaction(() => {
      for (const m of domains) {
        for (const step of m[v] ?? []) {
          if (typeof step === 'string') db.exec(step);
          else step(db);
        }
      }
      db.pragma(`user_version = ${v}`);
    })();
  }
  return newest;
}

export const offset = (page: number, limit: number) => (page - 1) * limit;

/** A LIKE pattern matching `text` literally anywhere; use with ESCAPE '\'. */
export function likeAnywhere(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
