import type { Domain } from '../../core/ctx.js';
import { updateRoutes } from './routes.js';

/** The version check, the update packages and the fallback download page; no tables of their own. */
export const update: Domain = { routes: updateRoutes };
