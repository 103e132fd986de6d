import type { accountOps } from '../../../../contract/account.js';
import type { ReqOf } from '../../../../contract/define.js';
import type { Db } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { absUrl } from '../../core/site.js';
import { ownUploadName, uploadPath } from './uploads.js';
import { getUser } from './users.js';

export const NICKNAME_MAX = 18;

// Control and bidirectional-override characters would let a name disguise itself on other screens.
const UNSAFE_TEXT = /[\p{Cc}\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/u;

/** A new nickname and avatar; the avatar must be a picture this user uploaded here, or the current one. */
export function editProfile(db: Db, origin: string, uid: number, f: ReqOf<typeof accountOps.edituserinfo>): void {
  const u = getUser(db, uid);
  const nickname = f.nickname.trim();
  const len = [...nickname].length;
  if (len < 1 || len > NICKNAME_MAX) throw new ApiError(`昵称长度须为1-${NICKNAME_MAX}个字符`, CODE.BAD_INPUT);
  if (UNSAFE_TEXT.test(nickname)) throw new ApiError('昵称包含不支持的字符', CODE.BAD_INPUT);
  // stored site-relative
  const name = ownUploadName(db, origin, f.avatar, u.id);
  if (!name && f.avatar !== absUrl(origin, u.avatar)) {
    throw new ApiError('头像地址无效，请重新上传', CODE.BAD_INPUT);
  }
  const avatar = name ? uploadPath(name) : u.avatar;
  db.prepare('UPDATE users SET avatar = ?, nickname = ? WHERE id = ?').run(avatar, nickname, u.id);
}

/** Real-name verification, once per account and once per identity number. */
export function verifyIdentity(db: Db, uid: number, f: ReqOf<typeof accountOps.authentication>): void {
  const u = getUser(db, uid);
  if (u.is_auth === 1) throw new ApiError('您已完成实名认证，无需重复认证');
  const ideNo = f.ide_no.toUpperCase();
  const used = db.prepare('SELECT 1 FROM users WHERE ide_no = ? AND id != ? AND is_auth = 1').get(ideNo, u.id);
  if (used) throw new ApiError('该身份证号已被其他账号认证');
  const done = db
    .prepare(
      `UPDATE users SET is_auth = 1, real_name = ?, ide_no = ?, auth_mobile = ?, bank_card = ?
       WHERE id = ? AND is_auth != 1`,
    )
    .run(f.real_name, ideNo, f.auth_mobile, f.bank_card, u.id);
  if (done.changes !== 1) throw new ApiError('您已完成实名认证，无需重复认证');
}
