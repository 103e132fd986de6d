import type { Domain } from '../../core/ctx.js';
import { invitationsRoutes } from './routes.js';
import { invitationsSchema } from './schema.js';
import { seedInvitations } from './seed.js';
import { invitationsTestRoutes } from './testRoutes.js';

/** Invited friends, the monthly ranking of inviters, and activity exchange codes. */
export const invitations: Domain = {
  schema: invitationsSchema,
  seed: seedInvitations,
  routes(ctx) {
    invitationsRoutes(ctx);
    if (ctx.opts.testMode) invitationsTestRoutes(ctx);
  },
};
