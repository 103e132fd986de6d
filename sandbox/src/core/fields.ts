import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { ApiError, CODE, type Envelope } from './envelope.js';

// Request fields are judged one at a time in the order the operation declares them, and the first
// failure answers alone with a sentence naming the field, the way a form checks its inputs.
// Query values arrive as text and are read as numbers where the field takes one; JSON bodies are
// taken as they are typed, except that a field declared as a number or its digits accepts both.

/** A screen's own sentences for one field, and server rules beyond the field's shape. */
export interface FieldWords {
  /** when the field is absent or empty */
  empty?: string;
  /** when its value is refused */
  invalid?: string;
  /** a further rule, checked once the shape holds */
  test?: (value: never) => boolean;
}
export type Words = Record<string, FieldWords>;

interface JsonSchema {
  type?: string;
  const?: unknown;
  anyOf?: JsonSchema[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
}

type Checker = ReturnType<typeof Compile>;
// Contract schemas are module constants, so one compiled checker serves every sandbox of the process.
const checkers = new WeakMap<object, Checker>();
export function checker(schema: TSchema): Checker {
  let c = checkers.get(schema);
  if (!c) checkers.set(schema, (c = Compile(schema)));
  return c;
}

const missing = (v: unknown) => v === undefined || v === null || v === '';
const DIGITS = /^-?\d{1,15}$/;

const branches = (s: JsonSchema): JsonSchema[] => (s.anyOf ? s.anyOf.flatMap(branches) : [s]);
const takesNumber = (s: JsonSchema) => branches(s).some((b) => b.type === 'integer' || typeof b.const === 'number');
const takesText = (s: JsonSchema) => branches(s).some((b) => b.type === 'string' || typeof b.const === 'string');

/** What is wrong with `v` for `s`, in the words of the generic refusal. */
function fault(s: JsonSchema, v: unknown): string {
  const all = branches(s);
  const int = all.find((b) => b.type === 'integer');
  const text = all.find((b) => b.type === 'string' && b.const === undefined);
  if (!int && !text) return '取值不正确';
  if (int) {
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) return '必须是整数';
    if (int.minimum !== undefined && v < int.minimum) return `不能小于${int.minimum}`;
    if (int.maximum !== undefined && v > int.maximum) return `不能大于${int.maximum}`;
    return '取值不正确';
  }
  if (typeof v !== 'string') return '必须是文本';
  const len = [...v].length;
  if (text!.minLength !== undefined && len < text!.minLength) return `至少${text!.minLength}个字符`;
  if (text!.maxLength !== undefined && len > text!.maxLength) return `最多${text!.maxLength}个字符`;
  return '格式不正确';
}

/** The validator of one route's fields (an object schema), with the route's own sentences. */
export function fieldsCompiler(words: Words = {}): FastifySchemaCompiler<TSchema> {
  return ({ schema, httpPart }) => {
    const fromQuery = httpPart === 'querystring';
    const shape = schema as JsonSchema;
    const required = new Set(shape.required ?? []);
    const fields = Object.entries(shape.properties ?? {}).map(([name, s]) => ({
      name,
      s,
      check: checker(s as TSchema),
      // text that may stand for a number: always in a query, in a body only where the field says so
      digits: takesNumber(s) && (fromQuery || takesText(s)),
      w: words[name] ?? {},
    }));
    const refuse = (message: string) => ({ error: new ApiError(message, CODE.BAD_INPUT) });

    return (input: unknown) => {
      const obj = input && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
      const out: Record<string, unknown> = {};
      for (const f of fields) {
        const raw = obj[f.name];
        if (missing(raw)) {
          if (required.has(f.name)) return refuse(f.w.empty ?? `参数错误：${f.name}不能为空`);
          continue;
        }
        let v = f.digits && typeof raw === 'string' && DIGITS.test(raw.trim()) ? Number(raw.trim()) : raw;
        if (!f.check.Check(v)) {
          if (v === raw || !f.check.Check(raw)) return refuse(f.w.invalid ?? `参数错误：${f.name}${fault(f.s, v)}`);
          v = raw;
        }
        if (f.w.test && !(f.w.test as (x: unknown) => boolean)(v)) {
          return refuse(f.w.invalid ?? `参数错误：${f.name}格式不正确`);
        }
        out[f.name] = v;
      }
      return { value: out };
    };
  };
}

/**
 * Success answers go out through the envelope's `data` schema, so a column nobody declared never
 * leaves; failures carry their own data (usually null) as they are.
 */
export const envelopeSerializer = ({ schema }: { schema: unknown }) => {
  const data = (schema as { properties: { data: TSchema } }).properties.data;
  return (payload: Envelope) =>
    JSON.stringify(
      payload.code === CODE.OK ? { ...payload, data: Value.Clean(data, Value.Clone(payload.data)) } : payload,
    );
};
