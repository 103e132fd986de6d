import type { Domain } from '../../core/ctx.js';
import { providersRoutes } from './routes.js';

/** The simulated Huifu and Sandpay pages and the H5 site's return pages; no tables of their own. */
export const providers: Domain = { routes: providersRoutes };
