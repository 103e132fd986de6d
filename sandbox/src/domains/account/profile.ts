import multipart from '@fastify/multipart';
import { accountOps, UploadData } from '../../../../contract/account.js';
import { NoFields, op } from '../../../../contract/define.js';
import { walletOps } from '../../../../contract/wallet.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { absUrl } from '../../core/site.js';
import { MOBILE_WORDS } from './routes.js';
import type { SmsCodes } from './sms.js';
import { UPLOAD_MAX_BYTES, imageKind, ownUploadName, uploadPath, uploads } from './uploads.js';
import { getUser, userRecord } from './users.js';

export const NICKNAME_MAX = 18;
export const TRADE_PASSWORD = /^\d{6}$/;
const TRADE_PASSWORD_MESSAGE = '支付密码必须为6位数字';

// Mainland identity cards carry the name in Han characters, with a middle dot in some minority names.
const REAL_NAME = /^\p{Script=Han}[\p{Script=Han}·]{0,9}\p{Script=Han}$/u;
const BANK_CARD = /^\d{12,19}$/;
// Control and bidirectional-override characters would let a name disguise itself on other screens.
const UNSAFE_TEXT = /[\p{Cc}\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/u;

const upload = op('POST', '/api/user/upload', NoFields, UploadData);

/** The user record, profile, real-name verification, the trade password and the avatar upload. */
export function profileRoutes(ctx: Ctx, sms: SmsCodes): void {
  const { db, passwords } = ctx;
  const signedIn = { signedIn: true };

  ctx.api(accountOps.getUserInfo, (_f, req) => userRecord(getUser(db, ctx.uid(req)), ctx.origin()), signedIn);

  ctx.api(
    accountOps.edituserinfo,
    (f, req) => {
      const u = getUser(db, ctx.uid(req));
      const nickname = f.nickname.trim();
      const len = [...nickname].length;
      if (len < 1 || len > NICKNAME_MAX) throw new ApiError(`昵称长度须为1-${NICKNAME_MAX}个字符`, CODE.BAD_INPUT);
      if (UNSAFE_TEXT.test(nickname)) throw new ApiError('昵称包含不支持的字符', CODE.BAD_INPUT);
      // Only pictures this user uploaded here (or the current one) are accepted; they are stored site-relative.
      const name = ownUploadName(db, ctx.origin(), f.avatar, u.id);
      if (!name && f.avatar !== absUrl(ctx.origin(), u.avatar)) {
        throw new ApiError('头像地址无效，请重新上传', CODE.BAD_INPUT);
      }
      const avatar = name ? uploadPath(name) : u.avatar;
      db.prepare('UPDATE users SET avatar = ?, nickname = ? WHERE id = ?').run(avatar, nickname, u.id);
      return null;
    },
    {
      ...signedIn,
      words: {
        avatar: { empty: '请上传头像', invalid: '头像地址无效，请重新上传' },
        nickname: { empty: '请输入昵称', invalid: `昵称长度须为1-${NICKNAME_MAX}个字符` },
      },
    },
  );

  ctx.api(
    accountOps.authentication,
    (f, req) => {
      const u = getUser(db, ctx.uid(req));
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
      return null;
    },
    {
      ...signedIn,
      words: {
        real_name: { empty: '请输入姓名', invalid: '请输入正确的真实姓名', test: (s: string) => REAL_NAME.test(s) },
        ide_no: { empty: '请输入身份证号', invalid: '身份证号不合法' },
        auth_mobile: MOBILE_WORDS,
        bank_card: { empty: '请输入银行卡号', invalid: '银行卡号格式不正确', test: (s: string) => BANK_CARD.test(s) },
      },
    },
  );

  // The first trade password; later changes need an SMS code (editpasswordtrade).
  ctx.api(
    walletOps.setpasswordtrade,
    async (f, req) => {
      const uid = ctx.uid(req);
      if (f.password_trade !== f.password_trade1) throw new ApiError('两次密码输入不一致', CODE.BAD_INPUT);
      if (getUser(db, uid).password_trade_hash) throw new ApiError('您已设置支付密码，如需修改请前往设置');
      const hash = await passwords.hash(f.password_trade);
      const done = db
        .prepare('UPDATE users SET password_trade_hash = ? WHERE id = ? AND password_trade_hash IS NULL')
        .run(hash, uid);
      if (done.changes !== 1) throw new ApiError('您已设置支付密码，如需修改请前往设置');
      return null;
    },
    {
      ...signedIn,
      words: {
        password_trade: { empty: '请输入密码', invalid: TRADE_PASSWORD_MESSAGE },
        password_trade1: { empty: '请输入确认密码', invalid: TRADE_PASSWORD_MESSAGE },
      },
    },
  );

  ctx.api(
    accountOps.editpasswordtrade,
    async (f, req) => {
      const u = getUser(db, ctx.uid(req));
      if (f.password_trade !== f.password_trade1) throw new ApiError('两次密码输入不一致', CODE.BAD_INPUT);
      if (!TRADE_PASSWORD.test(f.password_trade)) throw new ApiError(TRADE_PASSWORD_MESSAGE, CODE.BAD_INPUT);
      // The code proves the phone; it has to be this account's phone.
      if (f.username !== u.mobile) throw new ApiError('请输入当前账号绑定的手机号');
      const hash = await passwords.hash(f.password_trade);
      sms.consume(f.username, f.code);
      db.prepare('UPDATE users SET password_trade_hash = ? WHERE id = ?').run(hash, u.id);
      return null;
    },
    {
      ...signedIn,
      words: {
        username: MOBILE_WORDS,
        password_trade: { empty: '请输入新支付密码', invalid: TRADE_PASSWORD_MESSAGE },
        password_trade1: { empty: '请输入确认密码', invalid: TRADE_PASSWORD_MESSAGE },
        code: { empty: '请输入验证码', invalid: '验证码错误' },
      },
    },
  );

  const pictures = uploads(ctx);

  // Multipart parsing stays inside this plugin, so no other endpoint accepts form uploads.
  ctx.app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
    });
    ctx.on(scope).api(
      upload,
      async (_f, req) => {
        const uid = ctx.uid(req);
        if (!req.isMultipart()) throw new ApiError('请选择图片上传', CODE.BAD_INPUT);
        let bytes: Buffer;
        try {
          const part = await req.file();
          if (!part || part.fieldname !== 'file') throw new ApiError('请选择图片上传', CODE.BAD_INPUT);
          bytes = await part.toBuffer();
        } catch (e) {
          if (e instanceof ApiError) throw e;
          if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
            throw new ApiError('图片不能超过5MB', CODE.BAD_INPUT);
          throw new ApiError('上传内容不正确', CODE.BAD_INPUT);
        }
        const kind = imageKind(bytes);
        if (!kind) throw new ApiError('仅支持 PNG、JPEG、GIF、WebP 格式的图片', CODE.BAD_INPUT);
        return absUrl(ctx.origin(), uploadPath(await pictures.save(uid, bytes, kind)));
      },
      signedIn,
    );
  });

  ctx.app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const got = await pictures.read(req.params.name);
    if (!got) return reply.code(404).type('text/plain').send('Not found');
    return reply
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type(got.mime)
      .send(got.bytes);
  });
}
