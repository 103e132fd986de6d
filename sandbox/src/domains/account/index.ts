import type { Domain } from '../../core/ctx.js';
import { profileRoutes } from './profileRoutes.js';
import { sessionRoutes } from './routes.js';
import { accountSchema } from './schema.js';
import { seedAccount } from './seed.js';
import { sessions } from './sessions.js';
import { smsCodes } from './sms.js';
import { accountTestRoutes } from './testRoutes.js';

/** Users, sessions, SMS codes, settings, the profile and its pictures, crystals and the trade password. */
export const account: Domain = {
  schema: accountSchema,
  seed: seedAccount,
  routes(ctx) {
    const sms = smsCodes(ctx);
    sessionRoutes(ctx, sms, sessions(ctx, sms));
    profileRoutes(ctx, sms);
    if (ctx.opts.testMode) accountTestRoutes(ctx, sms);
  },
};
