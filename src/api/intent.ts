import { platform } from '@/platform';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const KEY_LENGTH = 32;
// attempts still waiting for an answer; more than this and the oldest is forgotten
const OPEN_LIMIT = 20;

/** A fresh `Idempotency-Key`: 32 characters of `[A-Za-z0-9_-]`. */
export function newIdempotencyKey(): string {
  // 64 symbols divide 256, so taking six bits of each byte keeps every symbol equally likely
  return Array.from(platform.random.bytes(KEY_LENGTH), (b) => ALPHABET[b & 63]).join('');
}

/** One send of an intent: its key, and what the request layer reports back. */
export interface Attempt {
  key: string;
  /** an answer came: the next send of the same request is a new attempt */
  answered(): void;
}

/**
 * What the user means by one control that creates something on the server (an order, a draw, a
 * sale). A request sent again after its answer was lost carries the key of the first one, so the
 * server can answer it with the first outcome instead of acting twice; once an answer has come, or
 * when the fields differ, the request gets a new key.
 */
export class Intent {
  private readonly open = new Map<string, string>();

  /** The key for this request: the open one of the same operation and fields, or a new one. */
  attempt(operation: string, fields: unknown): Attempt {
    const id = `${operation} ${canonical(fields)}`;
    let key = this.open.get(id);
    if (key === undefined) {
      key = newIdempotencyKey();
      this.open.set(id, key);
      if (this.open.size > OPEN_LIMIT) this.open.delete(this.open.keys().next().value as string);
    }
    const sent = key;
    return {
      key: sent,
      answered: () => {
        if (this.open.get(id) === sent) this.open.delete(id);
      },
    };
  }
}

export function createIntent(): Intent {
  return new Intent();
}

/** JSON with the keys of every object in order, so that the same fields give the same text. */
function canonical(v: unknown): string {
  return JSON.stringify(v, (_k, value: unknown) =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  );
}
