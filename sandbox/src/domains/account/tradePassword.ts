import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import type { Limit } from '../../core/limits.js';
import type { SmsCodes } from './sms.js';
import { getUser } from './users.js';

export const TRADE_PASSWORD = /^\d{6}$/;
export const TRADE_PASSWORD_MESSAGE = '支付密码必须为6位数字';

/** Trade passwords a user may enter within the window before every attempt is refused; a right one clears them. */
export const TRADE_FAILURE_LIMIT = 5;
const TRADE_FAILURE_WINDOW_S = 30 * 60;
const TRADE_PASSWORD_TRIES: Limit = {
  name: 'trade-password',
  max: TRADE_FAILURE_LIMIT,
  windowS: TRADE_FAILURE_WINDOW_S,
  message: '支付密码错误次数过多，请稍后再试',
};

type Guard = Pick<Ctx, 'db' | 'passwords' | 'limits'>;

/**
 * For sales, gifts and exchanges: refuses unless the trade password matches. The attempt is counted
 * before the slow check, so guesses sent side by side cannot all slip under the limit.
 */
export async function checkTradePassword({ db, passwords, limits }: Guard, uid: number, password: string) {
  const key = String(uid);
  limits.take(TRADE_PASSWORD_TRIES, key);
  const u = getUser(db, uid);
  if (!u.password_trade_hash) throw new ApiError('请先设置支付密码');
  if (!(await passwords.verify(password, u.password_trade_hash))) throw new ApiError('支付密码错误');
  limits.clear(TRADE_PASSWORD_TRIES, key);
}

/** The first trade password; later changes need an SMS code. */
export async function setTradePassword(
  { db, passwords }: Guard,
  uid: number,
  f: { password_trade: string; password_trade1: string },
) {
  if (f.password_trade !== f.password_trade1) throw new ApiError('两次密码输入不一致', CODE.BAD_INPUT);
  if (getUser(db, uid).password_trade_hash) throw new ApiError('您已设置支付密码，如需修改请前往设置');
  const hash = await passwords.hash(f.password_trade);
  const done = db
    .prepare('UPDATE users SET password_trade_hash = ? WHERE id = ? AND password_trade_hash IS NULL')
    .run(hash, uid);
  if (done.changes !== 1) throw new ApiError('您已设置支付密码，如需修改请前往设置');
}

/** A new trade password, proved by a code texted to the account's own phone. */
export async function changeTradePassword(
  { db, passwords }: Guard,
  sms: SmsCodes,
  uid: number,
  f: { username: string; code: string; password_trade: string; password_trade1: string },
) {
  const u = getUser(db, uid);
  if (f.password_trade !== f.password_trade1) throw new ApiError('两次密码输入不一致', CODE.BAD_INPUT);
  if (!TRADE_PASSWORD.test(f.password_trade)) throw new ApiError(TRADE_PASSWORD_MESSAGE, CODE.BAD_INPUT);
  // The code proves the phone; it has to be this account's phone.
  if (f.username !== u.mobile) throw new ApiError('请输入当前账号绑定的手机号');
  const hash = await passwords.hash(f.password_trade);
  sms.consume(f.username, f.code);
  db.prepare('UPDATE users SET password_trade_hash = ? WHERE id = ?').run(hash, u.id);
}
