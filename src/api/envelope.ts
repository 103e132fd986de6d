/* eslint-disable @typescript-eslint/no-explicit-any -- server payloads are used as the JSON gives them */
export interface ResponseEnvelope<T = any> {
  code: number;
  message: string;
  data: T;
}

export const OK = 1000;
export const REFUSED_DRAW = 2000;

/**
 * Rows of a paged answer: `data.data`, or nothing when either level is missing. A row that is not
 * a record (null, a number) is left out: no screen could draw it.
 */
export function pageRows<T = any>(data: unknown): T[] {
  const rows = (data as { data?: unknown } | null | undefined)?.data;
  return Array.isArray(rows) ? (rows.filter((r) => !!r && typeof r === 'object' && !Array.isArray(r)) as T[]) : [];
}

/** A field of a payload whose shape is not promised (the `data` of a failure answer). */
export function fieldOf(data: unknown, key: string): unknown {
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
}

export function isEnvelope(v: unknown): v is ResponseEnvelope {
  return !!v && typeof v === 'object' && typeof (v as { code?: unknown }).code === 'number';
}
