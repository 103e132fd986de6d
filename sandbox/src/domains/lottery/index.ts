import type { Domain } from '../../core/ctx.js';
import { lotteryRoutes } from './routes.js';
import { lotterySchema } from './schema.js';
import { seedLottery } from './seed.js';

/** Lottery prizes, each user's draws and what they won. */
export const lottery: Domain = { schema: lotterySchema, seed: seedLottery, routes: lotteryRoutes };
