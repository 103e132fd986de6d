import { Type } from 'typebox';
import { Mobile } from '../../../../contract/common.js';
import { op } from '../../../../contract/define.js';
import { Month } from '../../../../contract/supply.js';
import type { Ctx } from '../../core/ctx.js';
import { LOTTERY_ID } from '../shop/seed.js';
import { addInviters, mintCodes } from './service.js';

const mintCode = op(
  'POST',
  '/__sandbox/invitations/codes',
  Type.Object({
    owner: Type.Optional(Mobile),
    draws: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
    spar_cents: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
    frozen: Type.Optional(Type.Boolean()),
    ended: Type.Optional(Type.Boolean()),
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
  }),
  Type.Object({ codes: Type.Array(Type.String()) }),
);
const addInvitersOp = op(
  'POST',
  '/__sandbox/invitations/inviters',
  Type.Object({
    n: Type.Integer({ minimum: 1, maximum: 200 }),
    /** friends each new inviter brings */
    num: Type.Optional(Type.Integer({ minimum: 1, maximum: 20 })),
    /** the month they register in; the current one by default */
    firstday: Type.Optional(Month),
    /** they are invited by this user instead of by new inviters */
    inviter: Type.Optional(Mobile),
  }),
  Type.Object({ users: Type.Integer() }),
);

/** Test-only: activity codes and inviters made to order. */
export function invitationsTestRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;
  ctx.api(mintCode, (f) => ({ codes: mintCodes(db, LOTTERY_ID, f, clock.now()) }));
  ctx.api(addInvitersOp, (f) => ({ users: addInviters(db, f, clock.now()) }));
}
