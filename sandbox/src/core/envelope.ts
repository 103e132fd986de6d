// Every answer is an envelope; failures carry a code other than 1000 and a sentence for the user.
export const CODE = {
  OK: 1000,
  REFUSED_DRAW: 2000,
  BAD_INPUT: 1001,
  NOT_SIGNED_IN: 1002,
  NOT_FOUND: 1003,
  REFUSED: 1004,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE.REFUSED,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: CODE.OK, message, data };
}

export function fail(message: string, code: number = CODE.REFUSED, data: unknown = null): Envelope {
  return { code, message, data };
}
