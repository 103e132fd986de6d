import type { Domain } from '../../core/ctx.js';
import { marketRoutes } from './routes.js';
import { marketSchema } from './schema.js';
import { seedMarket } from './seed.js';

/** The consignment market: listings, their locks and market orders, and the copies' circulation records. */
export const market: Domain = { schema: marketSchema, seed: seedMarket, routes: marketRoutes };
