import { accountOps } from '../../../../contract/account.js';
import type { Ctx } from '../../core/ctx.js';
import { PASSWORD_RULE_MESSAGE, type Sessions } from './sessions.js';
import { setting } from './settings.js';
import type { SmsCodes } from './sms.js';

/** The sign-in screens' sentences. */
export const MOBILE_WORDS = { empty: '请输入手机号', invalid: '手机号格式错误' };
const CODE_WORDS = { empty: '请输入验证码', invalid: '验证码错误' };
const passwordWords = (empty: string) => ({ empty, invalid: PASSWORD_RULE_MESSAGE });

/** Sign-in, registration, password reset, SMS codes and settings. */
export function sessionRoutes(ctx: Ctx, sms: SmsCodes, sessions: Sessions): void {
  ctx.api(
    accountOps.sendsms,
    (f, req) => {
      sms.send(f.username, req.ip);
      return null;
    },
    { words: { username: MOBILE_WORDS } },
  );

  ctx.api(accountOps.login, (f, req) => sessions.logIn(f, req.ip), { words: { username: MOBILE_WORDS } });

  ctx.api(
    accountOps.register,
    async (f) => {
      await sessions.register(f);
      return null;
    },
    { words: { username: MOBILE_WORDS, password: passwordWords('请输入密码'), code: CODE_WORDS } },
  );

  // Also the signed-in change of the login password: the client proves it with a code and then signs out.
  ctx.api(
    accountOps.resetpassword,
    async (f) => {
      await sessions.resetPassword(f);
      return null;
    },
    {
      words: {
        username: MOBILE_WORDS,
        password: passwordWords('请输入密码'),
        code: CODE_WORDS,
        password1: passwordWords('请输入确认密码'),
      },
    },
  );

  ctx.api(accountOps.getsettings, (f) => setting(ctx.db, Number(f.id)));
}
