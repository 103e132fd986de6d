import type { Domain } from '../../core/ctx.js';
import { lotteryRoutes } from './routes.js';
import { lotterySchema } from './schema.js';
import { seedLottery } from './seed.js';
import { lotteryTestRoutes } from './testRoutes.js';

/** Lottery prizes, each user's draws and what they won. */
export const lottery: Domain = {
  schema: lotterySchema,
  seed: seedLottery,
  routes(ctx) {
    lotteryRoutes(ctx);
    if (ctx.opts.testMode) lotteryTestRoutes(ctx);
  },
};
