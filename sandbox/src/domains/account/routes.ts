import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import { accountOps } from '../../../../contract/account.js';
import { Mobile } from '../../../../contract/common.js';
import { op } from '../../../../contract/define.js';
import { issueToken } from '../../core/auth.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import type { Limit } from '../../core/limits.js';
import type { SmsCodes } from './sms.js';
import { createUser, userByMobile } from './users.js';

/** Login password rule, applied wherever a password is chosen. */
export const PASSWORD_RULE = /^[\x21-\x7e]{6,20}$/;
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

/** The sign-in screens' sentences. */
export const MOBILE_WORDS = { empty: '请输入手机号', invalid: '手机号格式错误' };
const CODE_WORDS = { empty: '请输入验证码', invalid: '验证码错误' };
const passwordWords = (empty: string) => ({ empty, invalid: PASSWORD_RULE_MESSAGE });

// Test-only controls.
const putSetting = op(
  'POST',
  '/__sandbox/settings',
  Type.Object({ id: Type.Integer({ minimum: 1 }), value: Type.Optional(Type.String({ maxLength: 200_000 })) }),
  Type.Null(),
);
const lastSms = op('GET', '/__sandbox/sms', Type.Object({ username: Mobile }), Type.Object({ code: Type.String() }));
const testBuyer = op(
  'POST',
  '/__sandbox/shop/buyer',
  Type.Object({ mobile: Mobile }),
  Type.Object({ uid: Type.Integer(), token: Type.String() }),
);

/** Sign-in, registration, password reset, SMS codes and settings. */
export function sessionRoutes(ctx: Ctx, sms: SmsCodes): void {
  const { db, clock, passwords, limits } = ctx;

  // Checked against for unknown numbers too, so an answer takes as long whether the number is registered or not.
  let unknownHash: Promise<string> | undefined;
  const hashFor = (u: { password_hash: string | null } | undefined) =>
    u?.password_hash ?? (unknownHash ??= passwords.hash(randomBytes(16).toString('hex')));

  const signIn = (uid: number) => {
    db.prepare('DELETE FROM tokens WHERE uid = ? AND expires_at <= ?').run(uid, clock.now());
    return { token: issueToken(db, clock, uid) };
  };

  ctx.api(
    accountOps.sendsms,
    (f, req) => {
      sms.send(f.username, req.ip);
      return null;
    },
    { words: { username: MOBILE_WORDS } },
  );

  ctx.api(
    accountOps.login,
    async (f, req) => {
      if (f.password !== undefined) {
        // The attempt counts before the slow check, so guesses sent together meet the limits one by one.
        db.transaction(() => {
          limits.take(PASSWORD_PER_NUMBER, f.username);
          limits.take(PASSWORD_PER_CLIENT, req.ip);
        })();
        const u = userByMobile(db, f.username);
        const right = await passwords.verify(f.password, await hashFor(u));
        if (!u || !u.password_hash || !right) throw new ApiError('账号或密码错误');
        limits.clear(PASSWORD_PER_NUMBER, f.username);
        limits.giveBack(PASSWORD_PER_CLIENT, req.ip);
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
    { words: { username: MOBILE_WORDS } },
  );

  ctx.api(
    accountOps.register,
    async (f) => {
      if (!PASSWORD_RULE.test(f.password)) throw new ApiError(PASSWORD_RULE_MESSAGE, CODE.BAD_INPUT);
      // Only someone who holds the number learns that it is taken; the code stays usable until it is spent.
      sms.check(f.username, f.code);
      if (userByMobile(db, f.username)) throw new ApiError('该手机号已注册，请直接登录');
      const inviteCode = (f.invite_code ?? '').trim().toUpperCase();
      const inviter = inviteCode
        ? (db.prepare('SELECT id FROM users WHERE invite_code = ?').get(inviteCode) as { id: number } | undefined)
        : undefined;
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
      return null;
    },
    { words: { username: MOBILE_WORDS, password: passwordWords('请输入密码'), code: CODE_WORDS } },
  );

  // Also the signed-in change of the login password: the client proves it with a code and then signs out.
  ctx.api(
    accountOps.resetpassword,
    async (f) => {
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

  ctx.api(accountOps.getsettings, (f) => {
    const row = db.prepare('SELECT value FROM settings WHERE id = ?').get(f.id) as { value: string } | undefined;
    if (!row) throw new ApiError('设置不存在', CODE.NOT_FOUND);
    return row.value;
  });

  if (!ctx.opts.testMode) return;

  // Lets tests put arbitrary documents (e.g. hostile markup) in front of the client.
  ctx.api(putSetting, (f) => {
    db.prepare('INSERT OR REPLACE INTO settings (id, value) VALUES (?, ?)').run(f.id, f.value ?? '');
    return null;
  });

  ctx.api(lastSms, (f) => {
    const code = sms.delivered(f.username);
    if (!code) throw new ApiError('没有待用的验证码', CODE.NOT_FOUND);
    return { code };
  });

  // A signed-in user without a password, for tests that need a second one.
  ctx.api(testBuyer, (f) => {
    const uid =
      userByMobile(db, f.mobile)?.id ??
      createUser(db, clock.now(), {
        mobile: f.mobile,
        nickname: `藏家${f.mobile.slice(-4)}`,
        inviteCode: `T${f.mobile}`,
      });
    return { uid, token: issueToken(db, clock, uid) };
  });
}
