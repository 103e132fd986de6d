import type { Domain } from '../../core/ctx.js';
import { supplyRoutes } from './routes.js';
import { supplySchema } from './schema.js';
import { seedSupply } from './seed.js';

/** The supply station: goods for energy crystals, the crystal ledger and the exchanges booked. */
export const supply: Domain = { schema: supplySchema, seed: seedSupply, routes: supplyRoutes };
