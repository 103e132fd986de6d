/*
 * Registers POST endpoints that edit the caller's own users row: avatar and nickname, identity
 * details, and the first or a replacement trade password. Each handler finds the account through
 * ctx.uid, checks field shapes with read, applies the rules that need stored data, then writes and
 * answers null. The trade password is kept only as a hash. SMS codes matter only when that
 * password is replaced.
 */
import type { Ctx } from '../core/module.js';
import { hashPassword } from '../core/auth.js';
import { ApiError, CODE } from '../core/envelope.js';
import { MOBILE, read, str, worded } from '../core/validate.js';
import { getUser } from './account.js';
import { ownUploadName, uploadAddress } from './upload.js';
import type { SmsCodes } from './sms.js';

/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
export const NICKNAME_MAX = 18;
export const TRADE_PASSWORD = /^\d{6}$/;
const TRADE_PASSWORD_MESSAGE = '支付密码必须为6位数字';

// Mainland identity cards carry the name in Han characters, with a middle dot in some minority names.
const REAL_NAME = /^\p{Script=Han}[\p{Script=Han}·]{0,9}\p{Script=Han}$/u;
// 15 digits (first generation) or 17 digits and a check character; the check character is not computed.
const IDE_NO = /^(\d{15}|\d{17}[\dXx])$/;
const BANK_CARD = /^\d{12,19}$/;
// Control and bidirectional-override characters would let a name disguise itself on other screens.
const UNSAFE_TEXT = /[\p{Cc}\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/u;

/** Profile, real-name verification and the trade password. */
export function registerProfile(ctx: Ctx, sms: SmsCodes): void {
  const { db } = ctx;

  ctx.api('POST', '/api/user/edituserinfo', (req) => {
    const u = getUser(db, ctx.uid(req));
    const f = read(ctx.fields(req), {
      avatar: worded(str({ max: 500 }), '请上传头像', '头像地址无效，请重新上传'),
      nickname: worded(str({ max: 200 }), '请输入昵称', `昵称长度须为1-${NICKNAME_MAX}个字符`),
    });
    // The 200 limit above applies to the raw text; the real limit is checked after trimming, so a
    // name of spaces ends with length 0 and is refused.
    const nickname = f.nickname.trim();
    // Spreading splits by code point: 18 single-code-point emoji count as 18 here, where .length
    // would give 36.
    const len = [...nickname].length;
    if (len < 1 || len > NICKNAME_MAX) throw new ApiError(`昵称长度须为1-${NICKNAME_MAX}个字符`, CODE.BAD_INPUT);
    if (UNSAFE_TEXT.test(nickname)) throw new ApiError('昵称包含不支持的字符', CODE.BAD_INPUT);
    // Only pictures this user uploaded here (or the current one) are accepted; the address is stored as built here.
    const name = ownUploadName(db, ctx.origin(req), f.avatar, u.id);
    if (!name && f.avatar !== u.avatar) throw new ApiError('头像地址无效，请重新上传', CODE.BAD_INPUT);
    // When no upload name was found, the check above has proved that the address equals the stored
    // one, so the stored one is kept.
    const avatar = name ? uploadAddress(ctx.origin(req), name) : u.avatar;
    db.prepare('UPDATE users SET avatar = ?, nickname = ? WHERE id = ?').run(avatar, nickname, u.id);
    return null;
  });

  ctx.api('POST', '/api/user/authentication', (req) => {
    const u = getUser(db, ctx.uid(req));
    const f = read(ctx.fields(req), {
      real_name: worded(str({ pattern: REAL_NAME, max: 11 }), '请输入姓名', '请输入正确的真实姓名'),
      ide_no: worded(str({ pattern: IDE_NO }), '请输入身份证号', '身份证号不合法'),
      auth_mobile: worded(str({ pattern: MOBILE }), '请输入手机号', '手机号格式错误'),
      bank_card: worded(str({ pattern: BANK_CARD }), '请输入银行卡号', '银行卡号格式不正确'),
    });
    if (u.is_auth === 1) throw new ApiError('您已完成实名认证，无需重复认证');
    // A final x and X are the same check character; storing one spelling lets the duplicate query
    // below find both.
    const ideNo = f.ide_no.toUpperCase();
    // Only verified accounts block a number, and the caller's own row is left out.
    const used = db.prepare('SELECT 1 FROM users WHERE ide_no = ? AND id != ? AND is_auth = 1').get(ideNo, u.id);
    if (used) throw new ApiError('该身份证号已被其他账号认证');
    const done = db
      .prepare(
        `UPDATE users SET is_auth = 1, real_name = ?, ide_no = ?, auth_mobile = ?, bank_card = ?
         WHERE id = ? AND is_auth != 1`,
      )
      .run(f.real_name, ideNo, f.auth_mobile, f.bank_card, u.id);
    // The UPDATE repeats the is_auth condition, so a row that is already verified gives 0 changes
    // and keeps its details.
    if (done.changes !== 1) throw new ApiError('您已完成实名认证，无需重复认证');
    return null;
  });

  // The first trade password; later changes need an SMS code (editpasswordtrade).
  ctx.api('POST', '/api/user/setpasswordtrade', async (req) => {
    const uid = ctx.uid(req);
    const f = read(ctx.fields(req), {
      password_trade: worded(str({ max: 64 }), '请输入密码', TRADE_PASSWORD_MESSAGE),
      password_trade1: worded(str({ max: 64 }), '请输入确认密码', TRADE_PASSWORD_MESSAGE),
    });
    if (f.password_trade !== f.password_trade1) throw new ApiError('两次密码输入不一致', CODE.BAD_INPUT);
    if (!TRADE_PASSWORD.test(f.password_trade)) throw new ApiError(TRADE_PASSWORD_MESSAGE, CODE.BAD_INPUT);
    // Answers early and spares the hashing work. Another request may run during the await below,
    // so the UPDATE tests for NULL again and the first writer wins.
    if (getUser(db, uid).password_trade_hash) throw new ApiError('您已设置支付密码，如需修改请前往设置');
    const hash = await hashPassword(f.password_trade);
    const done = db
      .prepare('UPDATE users SET password_trade_hash = ? WHERE id = ? AND password_trade_hash IS NULL')
      .run(hash, uid);
    if (done.changes !== 1) throw new ApiError('您已设置支付密码，如需修改请前往设置');
    return null;
  });

  ctx.api('POST', '/api/user/editpasswordtrade', async (req) => {
    const u = getUser(db, ctx.uid(req));
    const f = read(ctx.fields(req), {
      username: worded(str({ pattern: MOBILE }), '请输入手机号', '手机号格式错误'),
      password_trade: worded(str({ max: 64 }), '请输入新支付密码', TRADE_PASSWORD_MESSAGE),
      password_trade1: worded(str({ max: 64 }), '请输入确认密码', TRADE_PASSWORD_MESSAGE),
      code: worded(str({ max: 6 }), '请输入验证码', '验证码错误'),
    });
    if (f.password_trade !== f.password_trade1) throw new ApiError('两次密码输入不一致', CODE.BAD_INPUT);
    if (!TRADE_PASSWORD.test(f.password_trade)) throw new ApiError(TRADE_PASSWORD_MESSAGE, CODE.BAD_INPUT);
    // The code proves the phone; it has to be this account's phone.
    if (f.username !== u.mobile) throw new ApiError('请输入当前账号绑定的手机号');
    // Hashing comes before the code is consumed, so a failed hash does not use up the code. The
    // result of consume is not looked at, so only a throw from it stops the UPDATE.
    const hash = await hashPassword(f.password_trade);
    sms.consume(f.username, f.code);
    db.prepare('UPDATE users SET password_trade_hash = ? WHERE id = ?').run(hash, u.id);
    return null;
  });
}
