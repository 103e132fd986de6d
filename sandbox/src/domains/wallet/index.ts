import type { Domain } from '../../core/ctx.js';
import { walletRoutes } from './routes.js';
import { walletSchema } from './schema.js';

/** Links to the Sandpay and Huifu wallet pages, and those simulated pages. */
export const wallet: Domain = { schema: walletSchema, routes: walletRoutes };
