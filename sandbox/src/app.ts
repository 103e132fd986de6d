import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openDb } from './core/db.js';
import { Clock } from './core/clock.js';
import { ApiError, CODE, fail } from './core/envelope.js';
import { makeCtx, type SandboxOptions } from './core/module.js';
import { MODULES } from './modules/index.js';
import { seed } from './seed/index.js';

export interface Sandbox {
  app: FastifyInstance;
  clock: Clock;
}

export async function buildSandbox(opts: SandboxOptions): Promise<Sandbox> {
  // No request logging: bodies carry passwords and codes.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: false });
  const db = openDb(opts.memory ? ':memory:' : join(opts.dataDir, 'sandbox.db'));
  const clock = new Clock();
  const ctx = makeCtx(app, db, clock, opts);

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.message, err.code, err.data));
    const e = err as { statusCode?: number; code?: string };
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

  for (const mod of MODULES) mod(ctx);
  seed(ctx);

  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, { root: opts.staticDir, prefix: '/', index: ['index.html'] });
  }
  return { app, clock };
}
