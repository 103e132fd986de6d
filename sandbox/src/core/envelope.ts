/*
 * Builds the envelopes routes answer with and turns whatever a request throws into one. Code
 * elsewhere throws ApiError from any depth; the error handler converts it with fail, while
 * successes pass through ok. Clients must read code, since refusals travel with HTTP 200.
 */
import type { FastifyInstance } from 'fastify';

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
  /**
   * With only a message, as the rate limits throw it, the answer carries code 1004 and null data.
   */
  constructor(
    message: string,
    readonly code: number = CODE.REFUSED,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/**
 * An undefined message also selects the default, so callers can pass an optional sentence straight
 * through.
 */
export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: CODE.OK, message, data };
}

export function fail(message: string, code: number = CODE.REFUSED, data: unknown = null): Envelope {
  return { code, message, data };
}

/** Refusals, bad requests and unknown API paths answer as failure envelopes; only a fault is a 500. */
export function answerFailures(app: FastifyInstance): void {
  app.setErrorHandler((err, _req, reply) => {
    // Tested before statusCode so the error's own sentence, code and data survive.
    if (err instanceof ApiError) return reply.code(200).send(fail(err.message, err.code, err.data));
    const e = err as { statusCode?: number; code?: string };
    // Errors without a statusCode, such as a plain Error, fall through to the 500.
    if (e.statusCode && e.statusCode < 500) {
      const msg =
        e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
        e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
        e.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH'
          ? '请求格式不正确'
          : e.statusCode === 413
            ? '内容过大'
            : '请求不正确';
      return reply.code(200).send(fail(msg, CODE.BAD_INPUT));
    }
    console.error('sandbox: unexpected error', err);
    return reply.code(500).send(fail('服务器开小差了，请稍后再试', 1500));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(fail('接口不存在', CODE.NOT_FOUND));
    return reply.code(404).type('text/plain').send('Not found');
  });
}
