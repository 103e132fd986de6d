import { randomBytes } from 'node:crypto';
import type { accountOps } from '../../../../contract/account.js';
import type { ReqOf } from '../../../../contract/define.js';
import { issueToken } from '../../core/auth.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import type { Limit } from '../../core/limits.js';
import type { SmsCodes } from './sms.js';
import { createUser, userByInviteCode, userByMobile } from './users.js';

/** Login password rule, applied wherever a password is chosen. */
const PASSWORD_RULE = /^[\x21-\x7e]{6,20}$/;
export const PASSWORD_RULE_MESSAGE = '密码须为6-20位字母、数字或符号，不能包含空格';

/** password attempts per number; a right one clears them */
const PASSWORD_PER_NUMBER: Limit = {
  name: 'password',
  max: 5,
  windowS: 15 * 60,
  message: '密码错误次数过多，请15分钟后再试或使用验证码登录',
};
/** password attempts per client address, whatever the numbers; a right one is given back */
const PASSWORD_PER_CLIENT: Limit = {
  name: 'password-client',
  max: 30,
  windowS: 15 * 60,
  message: '登录尝试过于频繁，请15分钟后再试',
};
/** Code sign-in and reset answer a wrong code and an unknown number alike, so neither tells who is registered. */
const WRONG_CODE_OR_NUMBER = '验证码错误或手机号未注册';

export interface Sessions {
  /** Signs in by password or by SMS code; `client` is the caller's address. */
  logIn(f: ReqOf<typeof accountOps.login>, client: string): Promise<{ token: string }>;
  register(f: ReqOf<typeof accountOps.register>): Promise<void>;
  /** A new login password proved by a code; every session of the account ends. */
  resetPassword(f: ReqOf<typeof accountOps.resetpassword>): Promise<void>;
}

/** Sign-in, registration and the password reset. */
export function sessions({ db, clock, passwords, limits }: Ctx, sms: SmsCodes): Sessions {
  // Checked against for unknown numbers too, so an answer takes as long whether the number is registered or not.
  let unknownHash: Promise<string> | undefined;
  const hashFor = (u: { password_hash: string | null } | undefined) =>
    u?.password_hash ?? (unknownHash ??= passwords.hash(randomBytes(16).toString('hex')));

  const signIn = (uid: number) => {
    db.prepare('DELETE FROM tokens WHERE uid = ? AND expires_at <= ?').run(uid, clock.now());
    return { token: issueToken(db, clock, uid) };
  };

  return {
    async logIn(f, client) {
      if (f.password !== undefined) {
        // The attempt counts before the slow check, so guesses sent together meet the limits one by one.
        db.transaction(() => {
          limits.take(PASSWORD_PER_NUMBER, f.username);
          limits.take(PASSWORD_PER_CLIENT, client);
        })();
        const u = userByMobile(db, f.username);
        const right = await passwords.verify(f.password, await hashFor(u));
        if (!u || !u.password_hash || !right) throw new ApiError('账号或密码错误');
        limits.clear(PASSWORD_PER_NUMBER, f.username);
        limits.giveBack(PASSWORD_PER_CLIENT, client);
        return signIn(u.id);
      }
      if (f.code === undefined) throw new ApiError('请输入密码或验证码', CODE.BAD_INPUT);
      sms.check(f.username, f.code, WRONG_CODE_OR_NUMBER);
      // an unknown number keeps its code, for registering with it
      const u = userByMobile(db, f.username);
      if (!u) throw new ApiError(WRONG_CODE_OR_NUMBER);
      sms.consume(f.username, f.code, WRONG_CODE_OR_NUMBER);
      return signIn(u.id);
    },

    async register(f) {
      if (!PASSWORD_RULE.test(f.password)) throw new ApiError(PASSWORD_RULE_MESSAGE, CODE.BAD_INPUT);
      // Only someone who holds the number learns that it is taken; the code stays usable until it is spent.
      sms.check(f.username, f.code);
      if (userByMobile(db, f.username)) throw new ApiError('该手机号已注册，请直接登录');
      const inviteCode = (f.invite_code ?? '').trim().toUpperCase();
      const inviter = inviteCode ? userByInviteCode(db, inviteCode) : undefined;
      if (inviteCode && !inviter) throw new ApiError('邀请码不存在');

      const hash = await passwords.hash(f.password);
      // From here on nothing waits, so no other request can take the number in between.
      if (userByMobile(db, f.username)) throw new ApiError('该手机号已注册，请直接登录');
      sms.consume(f.username, f.code);
      createUser(db, clock.now(), {
        mobile: f.username,
        passwordHash: hash,
        nickname: `用户${f.username.slice(-4)}`,
        inviterId: inviter?.id ?? null,
      });
    },

    async resetPassword(f) {
      if (f.password !== f.password1) throw new ApiError('两次密码输入不一致', CODE.BAD_INPUT);
      if (!PASSWORD_RULE.test(f.password)) throw new ApiError(PASSWORD_RULE_MESSAGE, CODE.BAD_INPUT);
      sms.check(f.username, f.code, WRONG_CODE_OR_NUMBER);
      if (!userByMobile(db, f.username)) throw new ApiError(WRONG_CODE_OR_NUMBER);

      const hash = await passwords.hash(f.password);
      const u = userByMobile(db, f.username);
      if (!u) throw new ApiError(WRONG_CODE_OR_NUMBER);
      sms.consume(f.username, f.code, WRONG_CODE_OR_NUMBER);
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id);
        // Whoever knew the old password is signed out everywhere.
        db.prepare('DELETE FROM tokens WHERE uid = ?').run(u.id);
        limits.clear(PASSWORD_PER_NUMBER, u.mobile);
      })();
    },
  };
}

/** A signed-in user with that number, made without a password when there is none; for tests that need a second one. */
export function testBuyer({ db, clock }: Ctx, mobile: string): { uid: number; token: string } {
  const uid =
    userByMobile(db, mobile)?.id ??
    createUser(db, clock.now(), { mobile, nickname: `藏家${mobile.slice(-4)}`, inviteCode: `T${mobile}` });
  return { uid, token: issueToken(db, clock, uid) };
}
