import type { Domain } from '../../core/ctx.js';
import { shopRoutes } from './routes.js';
import { shopSchema } from './schema.js';
import { seedShop } from './seed.js';
import { shopTestRoutes } from './testRoutes.js';

/** The first issue: notices, banners, the catalogue and the home feed's activities. */
export const shop: Domain = {
  schema: shopSchema,
  seed: seedShop,
  routes(ctx) {
    shopRoutes(ctx);
    if (ctx.opts.testMode) shopTestRoutes(ctx);
  },
};
