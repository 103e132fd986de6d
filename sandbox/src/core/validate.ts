import { ApiError, CODE } from './envelope.js';

// A tiny field reader: each rule turns one raw request value into a typed one or refuses
// with a sentence naming the field. Query strings arrive as text, JSON bodies as anything.
type Rule<T> = (raw: unknown, name: string) => T;

const bad = (name: string, what: string): never => {
  throw new ApiError(`参数错误：${name}${what}`, CODE.BAD_INPUT);
};

const missing = (raw: unknown) => raw === undefined || raw === null || raw === '';

interface IntOpts {
  min?: number;
  max?: number;
}
interface StrOpts {
  min?: number;
  max?: number;
  pattern?: RegExp;
}

export function int(opts: IntOpts = {}): Rule<number> {
  return (raw, name) => {
    if (missing(raw)) return bad(name, '不能为空');
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(n)) return bad(name, '必须是整数');
    if (opts.min !== undefined && n < opts.min) return bad(name, `不能小于${opts.min}`);
    if (opts.max !== undefined && n > opts.max) return bad(name, `不能大于${opts.max}`);
    return n;
  };
}

export function str(opts: StrOpts = {}): Rule<string> {
  return (raw, name) => {
    if (missing(raw)) return bad(name, '不能为空');
    if (typeof raw !== 'string' && typeof raw !== 'number') return bad(name, '必须是文本');
    const s = String(raw);
    const len = [...s].length;
    if (opts.min !== undefined && len < opts.min) return bad(name, `至少${opts.min}个字符`);
    if (len > (opts.max ?? 2000)) return bad(name, `最多${opts.max ?? 2000}个字符`);
    if (opts.pattern && !opts.pattern.test(s)) return bad(name, '格式不正确');
    return s;
  };
}

export function oneOf<T extends string | number>(...values: T[]): Rule<T> {
  return (raw, name) => {
    if (missing(raw)) return bad(name, '不能为空');
    const hit = values.find((v) => String(v) === String(raw));
    if (hit === undefined) return bad(name, '取值不正确');
    return hit;
  };
}

/** Absent (undefined, null or empty text) gives the fallback; anything else must pass the rule. */
export function optional<T, F = undefined>(rule: Rule<T>, fallback?: F): Rule<T | F> {
  return (raw, name) => (missing(raw) ? (fallback as F) : rule(raw, name));
}

type Shape = Record<string, Rule<unknown>>;
type Out<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

export function read<S extends Shape>(source: unknown, shape: S): Out<S> {
  const obj = source && typeof source === 'object' && !Array.isArray(source) ? (source as Record<string, unknown>) : {};
  const out: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(shape)) out[name] = rule(obj[name], name);
  return out as Out<S>;
}

export const MOBILE = /^1[3-9]\d{9}$/;

export type FieldRule<T> = Rule<T>;

/**
 * The rule with the screen's own sentences in place of the generic ones: `empty` when the value is absent,
 * `invalid` when the rule refuses it. Forms show these messages to the user as they stand.
 */
export function worded<T>(rule: Rule<T>, empty: string, invalid: string = empty): Rule<T> {
  return (raw, name) => {
    if (missing(raw)) throw new ApiError(empty, CODE.BAD_INPUT);
    try {
      return rule(raw, name);
    } catch (e) {
      if (e instanceof ApiError) throw new ApiError(invalid, e.code);
      throw e;
    }
  };
}

/** `page` (from 1) and `limit` of a paged list; absent values give the first page. */
export function paging(defaultLimit = 20, maxLimit = 100) {
  return {
    page: optional(int({ min: 1, max: 1_000_000 }), 1),
    limit: optional(int({ min: 1, max: maxLimit }), defaultLimit),
  };
}
