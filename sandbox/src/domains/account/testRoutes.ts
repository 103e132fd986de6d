import { Type } from 'typebox';
import { Mobile } from '../../../../contract/common.js';
import { op } from '../../../../contract/define.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { testBuyer } from './sessions.js';
import { putSetting } from './settings.js';
import type { SmsCodes } from './sms.js';

const putSettingOp = op(
  'POST',
  '/__sandbox/settings',
  Type.Object({ id: Type.Integer({ minimum: 1 }), value: Type.Optional(Type.String({ maxLength: 200_000 })) }),
  Type.Null(),
);
const lastSms = op('GET', '/__sandbox/sms', Type.Object({ username: Mobile }), Type.Object({ code: Type.String() }));
const testBuyerOp = op(
  'POST',
  '/__sandbox/shop/buyer',
  Type.Object({ mobile: Mobile }),
  Type.Object({ uid: Type.Integer(), token: Type.String() }),
);

/** Test-only controls of the account domain. */
export function accountTestRoutes(ctx: Ctx, sms: SmsCodes): void {
  // Lets tests put arbitrary documents (e.g. hostile markup) in front of the client.
  ctx.api(putSettingOp, (f) => {
    putSetting(ctx.db, f.id, f.value ?? '');
    return null;
  });

  ctx.api(lastSms, (f) => {
    const code = sms.delivered(f.username);
    if (!code) throw new ApiError('没有待用的验证码', CODE.NOT_FOUND);
    return { code };
  });

  // A signed-in user without a password, for tests that need a second one.
  ctx.api(testBuyerOp, (f) => testBuyer(ctx, f.mobile));
}
