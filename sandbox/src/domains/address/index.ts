import type { Domain } from '../../core/ctx.js';
import { addressRoutes } from './routes.js';
import { addressSchema } from './schema.js';

/** The user's shipping addresses for supply-station goods. */
export const address: Domain = { schema: addressSchema, routes: addressRoutes };
