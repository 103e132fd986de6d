/*
 * Signs users in by password or SMS code, registers them, resets login passwords, and exports the
 * user lookup, record and trade-password helpers. The routes share the users, tokens and
 * login_failures tables, plus one SMS handle that is created first and later passed on to the
 * profile routes. A request has its fields read, then its account checked, and only then is a code
 * consumed or a row written. Where a password is hashed the handler waits, so it looks the account
 * up again afterwards and does the rest without another wait.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { SandboxModule } from '../core/module.js';
import type { Db } from '../core/db.js';
import { hashPassword, issueToken, verifyPassword } from '../core/auth.js';
import { ApiError, CODE } from '../core/envelope.js';
import { MOBILE, int, optional, read, str, worded } from '../core/validate.js';
import { registerSms } from './sms.js';
import { registerUpload } from './upload.js';
import { registerProfile } from './profile.js';

export const APP_VERSION = '1.6.0';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string | null;
  nickname: string;
  avatar: string;
  headframe: string;
  is_auth: number;
  real_name: string | null;
  ide_no: string | null;
  auth_mobile: string | null;
  bank_card: string | null;
  secret_key: string;
  invite_code: string;
  /**
   * Id of the user whose invite code was given at registration, or null when none was.
   */
  inviter_id: number | null;
  password_trade_hash: string | null;
  protocolNo: string;
  huifu_user_cust_id: string;
  spar: string;
  integral: string;
  money: string;
  created_at: number;
}

/**
 * For callers that already hold a uid: a missing row throws with the not-signed-in code, so a
 * session whose user is gone reads as signed out.
 */
export function getUser(db: Db, uid: number): UserRow {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(uid) as UserRow | undefined;
  if (!row) throw new ApiError('用户不存在', CODE.NOT_SIGNED_IN);
  return row;
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

/** Keeps the ends of an identity or card number readable and hides the middle. */
const maskMiddle = (s: string | null, head: number, tail: number) =>
  s && s.length > head + tail ? s.slice(0, head) + '*'.repeat(s.length - head - tail) + s.slice(-tail) : s;

/**
 * The record the client caches; secrets (hashes) never leave the server, and the identity and card numbers
 * travel masked since the device keeps the record in plain storage.
 */
export function userRecord(u: UserRow) {
  // Fields are listed one by one, so a new column stays on the server until it is added here. An
  // 18-character ide_no leaves as 3 characters, 11 stars and 4 characters.
  return {
    id: u.id,
    mobile: u.mobile,
    nickname: u.nickname,
    avatar: u.avatar,
    headframe: u.headframe,
    is_auth: u.is_auth,
    real_name: u.real_name,
    ide_no: maskMiddle(u.ide_no, 3, 4),
    auth_mobile: u.auth_mobile,
    bank_card: maskMiddle(u.bank_card, 4, 4),
    secret_key: u.secret_key,
    invite_code: u.invite_code,
    // the client only tests whether it is set
    password_trade: u.password_trade_hash ? '******' : null,
    protocolNo: u.protocolNo,
    huifu_user_cust_id: u.huifu_user_cust_id,
    spar: u.spar,
    integral: u.integral,
    money: u.money,
  };
}

/** For sales, gifts and exchanges that ask for the trade password: refuses unless it matches. */
export async function verifyTradePassword(db: Db, uid: number, password: unknown): Promise<void> {
  // Callers must await this before changing anything: a refusal is a rejected promise, and there
  // is no result to test.
  const u = getUser(db, uid);
  if (!u.password_trade_hash) throw new ApiError('请先设置支付密码');
  // A number is accepted too, because a JSON body may carry the digits unquoted; String() below
  // turns it back into text for the hash check.
  if (typeof password !== 'string' && typeof password !== 'number')
    throw new ApiError('请输入支付密码', CODE.BAD_INPUT);
  if (!(await verifyPassword(String(password), u.password_trade_hash))) throw new ApiError('支付密码错误');
}

/** Login password rule, applied wherever a password is chosen. */
export const PASSWORD_RULE = /^[\x21-\x7e]{6,20}$/;
export const PASSWORD_RULE_MESSAGE = '密码须为6-20位字母、数字或符号，不能包含空格';

// No 0/O or 1/I, so a code read out loud or copied by hand survives.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Draws 6 characters from 32, about 1.07 billion codes, and tries again while the code is in use.
 * Nothing is reserved, so the caller has to insert the code without waiting in between.
 */
export function newInviteCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

export const newSecretKey = () => randomBytes(16).toString('hex');

/**
 * The fifth wrong password within the window locks password sign-in for that number.
 */
const LOCK_AFTER = 5;
const LOCK_WINDOW_S = 15 * 60;

export const account: SandboxModule = (ctx) => {
  const { db, clock } = ctx;
  const sms = registerSms(ctx);

  const mobileField = worded(str({ pattern: MOBILE }), '请输入手机号', '手机号格式错误');
  // Checks just the length limit of 64; the 6-20 character rule is PASSWORD_RULE, which a handler
  // that sets a password must test as well.
  const passwordField = (empty: string) => worded(str({ max: 64 }), empty, PASSWORD_RULE_MESSAGE);
  const codeField = worded(str({ max: 6 }), '请输入验证码', '验证码错误');

  const failures = {
    // The window runs from the first failure, not the last: five failures between 0 s and 240 s
    // lock the number until 900 s. Attempts made while locked are not noted, so they don't extend
    // it.
    locked(mobile: string): boolean {
      const row = db.prepare('SELECT count, window_start FROM login_failures WHERE mobile = ?').get(mobile) as
        { count: number; window_start: number } | undefined;
      return !!row && row.count >= LOCK_AFTER && clock.now() - row.window_start < LOCK_WINDOW_S;
    },
    note(mobile: string): void {
      const now = clock.now();
      // Both CASE expressions see the row as it was before the update, so they agree on whether
      // the window is still open. After a failure at 0 s, one at 600 s gives count 2 with the
      // start kept at 0, while one at 1000 s gives count 1 with the start at 1000.
      db.prepare(
        `INSERT INTO login_failures (mobile, count, window_start) VALUES (?, 1, ?)
         ON CONFLICT(mobile) DO UPDATE SET
           count = CASE WHEN ? - window_start < ? THEN count + 1 ELSE 1 END,
           window_start = CASE WHEN ? - window_start < ? THEN window_start ELSE ? END`,
      ).run(mobile, now, now, LOCK_WINDOW_S, now, LOCK_WINDOW_S, now);
    },
    clear(mobile: string): void {
      db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
    },
  };

  const signIn = (uid: number) => {
    // Clears out this user's expired tokens; live ones are spared, so signing in here doesn't end
    // a session on another device.
    db.prepare('DELETE FROM tokens WHERE uid = ? AND expires_at <= ?').run(uid, clock.now());
    return { token: issueToken(db, clock, uid) };
  };

  ctx.api('POST', '/api/login/index', async (req) => {
    const fields = ctx.fields(req);
    // The number is read by itself first, so a bad one is reported before any problem with the
    // password or code.
    const { username } = read(fields, { username: mobileField });
    const f = read(fields, { password: optional<string>(str({ max: 64 })), code: optional<string>(str({ max: 6 })) });

    // When both are sent the password decides and the code is ignored.
    if (f.password !== undefined) {
      // Tested before the hash, so even the right password is refused during a lock. The code
      // branch below skips this test, which leaves the way in that the message offers.
      if (failures.locked(username)) throw new ApiError('密码错误次数过多，请15分钟后再试或使用验证码登录');
      const u = userByMobile(db, username);
      if (!u || !(await verifyPassword(f.password, u.password_hash))) {
        // Failures are kept by mobile number, so tries against an unregistered number count as
        // well.
        failures.note(username);
        throw new ApiError('账号或密码错误');
      }
      failures.clear(username);
      return signIn(u.id);
    }
    if (f.code === undefined) throw new ApiError('请输入密码或验证码', CODE.BAD_INPUT);
    const u = userByMobile(db, username);
    if (!u) throw new ApiError('该手机号未注册，请先注册');
    // Comes after the account check, so an unregistered number is refused without touching its
    // code. No result is looked at: a wrong code has to throw to stop the sign-in.
    sms.consume(username, f.code);
    return signIn(u.id);
  });

  ctx.api('POST', '/api/login/register', async (req) => {
    const f = read(ctx.fields(req), {
      username: mobileField,
      password: passwordField('请输入密码'),
      code: codeField,
      invite_code: optional(str({ max: 16 }), ''),
    });
    if (!PASSWORD_RULE.test(f.password)) throw new ApiError(PASSWORD_RULE_MESSAGE, CODE.BAD_INPUT);
    // An early refusal that spares the hashing; the same check after the wait is the one that
    // counts.
    if (userByMobile(db, f.username)) throw new ApiError('该手机号已注册，请直接登录');
    // A code typed as " ab2cd3 " is looked up as "AB2CD3", matching the upper-case alphabet of
    // generated codes. A blank one means no inviter, but an unknown one refuses the registration.
    const inviteCode = f.invite_code.trim().toUpperCase();
    const inviter = inviteCode
      ? (db.prepare('SELECT id FROM users WHERE invite_code = ?').get(inviteCode) as { id: number } | undefined)
      : undefined;
    if (inviteCode && !inviter) throw new ApiError('邀请码不存在');

    const hash = await hashPassword(f.password);
    // From here on nothing waits, so no other request can take the number in between.
    if (userByMobile(db, f.username)) throw new ApiError('该手机号已注册，请直接登录');
    // Last of the checks, so none of the refusals above costs the user the code.
    sms.consume(f.username, f.code);
    db.prepare(
      `INSERT INTO users (mobile, password_hash, nickname, secret_key, invite_code, inviter_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      f.username,
      hash,
      `用户${f.username.slice(-4)}`,
      newSecretKey(),
      newInviteCode(db),
      inviter?.id ?? null,
      clock.now(),
    );
    // No token is issued here; the client signs in separately.
    return null;
  });

  // Also the signed-in change of the login password: the client proves it with a code and then signs out.
  ctx.api('POST', '/api/login/resetpassword', async (req) => {
    const f = read(ctx.fields(req), {
      username: mobileField,
      password: passwordField('请输入密码'),
      code: codeField,
      password1: passwordField('请输入确认密码'),
    });
    if (f.password !== f.password1) throw new ApiError('两次密码输入不一致', CODE.BAD_INPUT);
    if (!PASSWORD_RULE.test(f.password)) throw new ApiError(PASSWORD_RULE_MESSAGE, CODE.BAD_INPUT);
    if (!userByMobile(db, f.username)) throw new ApiError('该手机号未注册');

    const hash = await hashPassword(f.password);
    // Read again because the account may have changed while the hash was computed; the id and
    // number used below come from this row.
    const u = userByMobile(db, f.username);
    if (!u) throw new ApiError('该手机号未注册');
    sms.consume(f.username, f.code);
    // The new hash, the sign-out and the cleared failures belong together: a partial result could
    // leave old sessions alive under the new password.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id);
      // Whoever knew the old password is signed out everywhere.
      db.prepare('DELETE FROM tokens WHERE uid = ?').run(u.id);
      // Lifts a lock at once, so the new password works without waiting out the 15 minutes.
      failures.clear(u.mobile);
    })();
    return null;
  });

  ctx.api('GET', '/api/user/userinfo', (req) => userRecord(getUser(db, ctx.uid(req))));

  ctx.api('GET', '/api/login/settings', (req) => {
    const { id } = read(ctx.fields(req), { id: int({ min: 1 }) });
    const row = db.prepare('SELECT value FROM settings WHERE id = ?').get(id) as { value: string } | undefined;
    if (!row) throw new ApiError('设置不存在', CODE.NOT_FOUND);
    return row.value;
  });

  ctx.api('GET', '/api/login/checkversion', () => ({ version: APP_VERSION, down_url: '' }));

  if (ctx.opts.testMode) {
    // Lets tests put arbitrary documents (e.g. hostile markup) in front of the client.
    ctx.api('POST', '/__sandbox/settings', (req) => {
      const f = read(ctx.fields(req), { id: int({ min: 1 }), value: optional(str({ max: 200_000 }), '') });
      // Replaces a document already stored under that id, and /api/login/settings serves the new
      // text from the next request on.
      db.prepare('INSERT OR REPLACE INTO settings (id, value) VALUES (?, ?)').run(f.id, f.value);
      return null;
    });
  }

  registerUpload(ctx);
  // Gets the same SMS handle as the routes above instead of registering SMS a second time.
  registerProfile(ctx, sms);
};
