import type { Domain } from '../../core/ctx.js';
import { holdingsRoutes } from './routes.js';
import { holdingsSchema } from './schema.js';
import { seedHoldings } from './seed.js';

/** The user's collections and treasure boxes: selling, giving and opening. */
export const holdings: Domain = { schema: holdingsSchema, seed: seedHoldings, routes: holdingsRoutes };
