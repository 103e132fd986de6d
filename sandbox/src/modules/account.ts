import type { SandboxModule } from '../core/module.js';
import type { Db } from '../core/db.js';
import { issueToken, verifyPassword } from '../core/auth.js';
import { ApiError, CODE } from '../core/envelope.js';
import { MOBILE, int, read, str } from '../core/validate.js';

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
  inviter_id: number | null;
  password_trade_hash: string | null;
  protocolNo: string;
  huifu_user_cust_id: string;
  spar: string;
  integral: string;
  money: string;
  created_at: number;
}

export function getUser(db: Db, uid: number): UserRow {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(uid) as UserRow | undefined;
  if (!row) throw new ApiError('用户不存在', CODE.NOT_SIGNED_IN);
  return row;
}

/** The record the client caches; secrets (hashes) never leave the server. */
export function userRecord(u: UserRow) {
  return {
    id: u.id,
    mobile: u.mobile,
    nickname: u.nickname,
    avatar: u.avatar,
    headframe: u.headframe,
    is_auth: u.is_auth,
    real_name: u.real_name,
    ide_no: u.ide_no,
    auth_mobile: u.auth_mobile,
    bank_card: u.bank_card,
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

export const account: SandboxModule = (ctx) => {
  const { db, clock } = ctx;

  ctx.api('POST', '/api/login/index', async (req) => {
    const f = read(ctx.fields(req), { username: str({ pattern: MOBILE }), password: str({ max: 64 }) });
    const u = db.prepare('SELECT * FROM users WHERE mobile = ?').get(f.username) as UserRow | undefined;
    if (!u || !(await verifyPassword(f.password, u.password_hash))) throw new ApiError('账号或密码错误');
    return { token: issueToken(db, clock, u.id) };
  });

  ctx.api('GET', '/api/user/userinfo', (req) => userRecord(getUser(db, ctx.uid(req))));

  ctx.api('GET', '/api/login/settings', (req) => {
    const { id } = read(ctx.fields(req), { id: int({ min: 1 }) });
    const row = db.prepare('SELECT value FROM settings WHERE id = ?').get(id) as { value: string } | undefined;
    if (!row) throw new ApiError('设置不存在', CODE.NOT_FOUND);
    return row.value;
  });

  ctx.api('GET', '/api/login/checkversion', () => ({ version: APP_VERSION, down_url: '' }));
};
