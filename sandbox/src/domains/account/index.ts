import type { Domain } from '../../core/ctx.js';
import { profileRoutes } from './profile.js';
import { sessionRoutes } from './routes.js';
import { accountSchema } from './schema.js';
import { seedAccount } from './seed.js';
import { smsCodes } from './sms.js';

/** Users, sessions, SMS codes, settings, the profile and its pictures. */
export const account: Domain = {
  schema: accountSchema,
  seed: seedAccount,
  routes(ctx) {
    const sms = smsCodes(ctx);
    sessionRoutes(ctx, sms);
    profileRoutes(ctx, sms);
  },
};
