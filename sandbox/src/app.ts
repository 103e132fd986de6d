import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { passwords } from './core/auth.js';
import { Clock } from './core/clock.js';
import { testControls } from './core/controls.js';
import { makeCtx, type SandboxOptions } from './core/ctx.js';
import { memoryDb, migrate, openDb, type Db } from './core/db.js';
import { answerFailures } from './core/envelope.js';
import { DOMAINS } from './domains/index.js';

export type { SandboxOptions } from './core/ctx.js';

export interface Sandbox {
  app: FastifyInstance;
  clock: Clock;
  /** for tests that set up or inspect rows directly */
  db: Db;
}

const SCHEMAS = DOMAINS.flatMap((d) => (d.schema ? [d.schema] : []));

export async function buildSandbox(opts: SandboxOptions): Promise<Sandbox> {
  const db = opts.memory ? memoryDb(SCHEMAS) : openDb(join(opts.dataDir, 'sandbox.db'));
  try {
    migrate(db, SCHEMAS);
  } catch (e) {
    db.close();
    throw e;
  }
  // No request logging: bodies carry passwords and codes.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: false });
  const clock = new Clock();
  const ctx = makeCtx(app, db, clock, opts, passwords(opts.testHashing));

  answerFailures(app);

  testControls(ctx);
  for (const d of DOMAINS) d.routes(ctx);
  for (const d of DOMAINS) d.seed?.(ctx);

  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, { root: opts.staticDir, prefix: '/', index: ['index.html'] });
  }
  app.addHook('onClose', async () => {
    db.close();
  });
  return { app, clock, db };
}
