/*
 * Joins the tables, seed data and routes of compounding into one domain, whose test routes are
 * registered only when the testMode option is set.
 */
import type { Domain } from '../../core/ctx.js';
import { synthesisRoutes } from './routes.js';
import { synthesisSchema } from './schema.js';
import { seedSynthesis } from './seed.js';
import { synthesisTestRoutes } from './testRoutes.js';

/** Recipe, random and camp compounding of held copies. */
export const synthesis: Domain = {
  schema: synthesisSchema,
  seed: seedSynthesis,
  routes(ctx) {
    synthesisRoutes(ctx);
    if (ctx.opts.testMode) synthesisTestRoutes(ctx);
  },
};
