import { createHash } from 'node:crypto';
import type { Clock } from './clock.js';
import type { Db } from './db.js';
import { ApiError, CODE, type Envelope } from './envelope.js';

/** A client's key for one attempt at an operation: random text it sends again when it retries. */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{16,64}$/;
export const IDEMPOTENCY_KEEP_S = 24 * 3600;

/** The key of a request, null without one; refuses a malformed one. */
export function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) {
    throw new ApiError('请求标识格式不正确', CODE.BAD_INPUT);
  }
  return header;
}

/** The same text for the same fields, whatever order their keys came in. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>).filter(([, x]) => x !== undefined);
    return `{${entries
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, x]) => `${JSON.stringify(k)}:${canonical(x)}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

export interface Replayable {
  /**
   * Runs `act` once per (user, path, key): a repeat gets the first answer, stored a day; a repeat that
   * arrives while the first runs waits for it. Refusals are not kept, since a refused request changed
   * nothing and may succeed later. The same key with other fields is refused.
   */
  run(
    at: { uid: number; path: string; key: string; fields: unknown },
    act: () => Promise<Envelope>,
  ): Promise<{ answer: Envelope; replayed: boolean }>;
}

const OTHER_FIELDS = '请求内容与之前提交的不一致，请重新操作';

export function replayable(db: Db, clock: Clock): Replayable {
  const running = new Map<string, { fields: string; answer: Promise<Envelope> }>();

  return {
    async run({ uid, path, key, fields }, act) {
      const digest = createHash('sha256').update(canonical(fields)).digest('hex');
      const id = JSON.stringify([uid, path, key]);
      const live = running.get(id);
      if (live) {
        if (live.fields !== digest) throw new ApiError(OTHER_FIELDS, CODE.BAD_INPUT);
        return { answer: await live.answer, replayed: true };
      }

      const now = clock.now();
      db.prepare('DELETE FROM idempotent_answers WHERE created_at <= ?').run(now - IDEMPOTENCY_KEEP_S);
      const kept = db
        .prepare('SELECT fields_hash, answer FROM idempotent_answers WHERE uid = ? AND path = ? AND key = ?')
        .get(uid, path, key) as { fields_hash: string; answer: string } | undefined;
      if (kept) {
        if (kept.fields_hash !== digest) throw new ApiError(OTHER_FIELDS, CODE.BAD_INPUT);
        return { answer: JSON.parse(kept.answer) as Envelope, replayed: true };
      }

      // registered before the operation starts, so a duplicate can never slip in beside it
      const answer = Promise.resolve().then(act);
      running.set(id, { fields: digest, answer });
      try {
        const a = await answer;
        db.prepare(
          `INSERT INTO idempotent_answers (uid, path, key, fields_hash, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(uid, path, key, digest, JSON.stringify(a), now);
        return { answer: a, replayed: false };
      } finally {
        running.delete(id);
      }
    },
  };
}
