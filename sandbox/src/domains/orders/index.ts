import type { Domain } from '../../core/ctx.js';
import { ordersRoutes } from './routes.js';
import { ordersSchema } from './schema.js';
import { seedOrders } from './seed.js';
import { ordersTestRoutes } from './testRoutes.js';

/** First-issue orders, their pay links and the copies that paid orders issue. */
export const orders: Domain = {
  schema: ordersSchema,
  seed: seedOrders,
  routes(ctx) {
    ordersRoutes(ctx);
    if (ctx.opts.testMode) ordersTestRoutes(ctx);
  },
};
