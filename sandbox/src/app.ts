/*
 * Assembles the sandbox server: database, movable clock, failure answers, test controls, domain
 * routes and, if its folder exists, the built client. The caller gets the app with its clock and
 * database, and closing the app closes the database.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { passwords } from './core/auth.js';
import { Clock } from './core/clock.js';
import { testControls } from './core/controls.js';
import { makeCtx, type SandboxOptions } from './core/ctx.js';
import { memoryDb, migrate, openDb, type Db } from './core/db.js';
import { answerFailures } from './core/envelope.js';
import { testFaults } from './core/faults.js';
import { coreSchema } from './core/schema.js';
import { parsePublicUrl } from './core/site.js';
import { serveClient } from './core/static.js';
import { DOMAINS } from './domains/index.js';

export type { SandboxOptions } from './core/ctx.js';

export interface Sandbox {
  app: FastifyInstance;
  clock: Clock;
  /** for tests that set up or inspect rows directly */
  db: Db;
}

const SCHEMAS = [coreSchema, ...DOMAINS.flatMap((d) => (d.schema ? [d.schema] : []))];

export async function buildSandbox(opts: SandboxOptions): Promise<Sandbox> {
  // Checked first, so a bad address throws before a database is opened.
  if (opts.publicUrl !== undefined) parsePublicUrl(opts.publicUrl);
  const db = opts.memory ? memoryDb(SCHEMAS) : openDb(join(opts.dataDir, 'sandbox.db'));
  try {
    migrate(db, SCHEMAS);
  } catch (e) {
    // The onClose hook is not registered yet, so a failed migration must close the database
    // itself.
    db.close();
    throw e;
  }
  // No request logging: bodies carry passwords and codes.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: false });
  const clock = new Clock();
  const ctx = makeCtx(app, db, clock, opts, passwords(opts.testHashing));

  answerFailures(app);

  testControls(ctx);
  testFaults(ctx);
  for (const d of DOMAINS) d.routes(ctx);
  // A second loop, so seeding starts once the routes of all domains are registered; domains
  // without a seed are skipped.
  for (const d of DOMAINS) d.seed?.(ctx);

  if (opts.staticDir && existsSync(opts.staticDir)) {
    await serveClient(app, opts.staticDir, ctx.origin);
  }
  app.addHook('onClose', async () => {
    db.close();
  });
  return { app, clock, db };
}
