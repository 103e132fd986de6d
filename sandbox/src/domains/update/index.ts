import type { Domain } from '../../core/ctx.js';
import { releaseFeed } from './releases.js';
import { updateRoutes } from './routes.js';
import { updateTestRoutes } from './testRoutes.js';

/** The version check, the update packages and the fallback download page; no tables of their own. */
export const update: Domain = {
  routes(ctx) {
    const feed = releaseFeed(ctx.opts);
    updateRoutes(ctx, feed);
    if (ctx.opts.testMode) updateTestRoutes(ctx, feed);
  },
};
