/*
 * Registers the signed-in user's account endpoints on the app: reading and editing the profile,
 * identity verification, both trade password calls, and storing and serving pictures. Most
 * handlers pass the caller's uid and the parsed fields to a domain function and answer null;
 * refusals travel as thrown ApiErrors. The `words` tables hold the sentences for empty or invalid
 * fields. Upload and download share one picture store, and an upload's returned address is what
 * the user can then submit as an avatar.
 */
import multipart from '@fastify/multipart';
import { accountOps, UploadData } from '../../../../contract/account.js';
import { NoFields, op } from '../../../../contract/define.js';
import { walletOps } from '../../../../contract/wallet.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { absUrl } from '../../core/site.js';
import { NICKNAME_MAX, editProfile, verifyIdentity } from './profile.js';
import { MOBILE_WORDS } from './routes.js';
import type { SmsCodes } from './sms.js';
import { TRADE_PASSWORD_MESSAGE, changeTradePassword, setTradePassword } from './tradePassword.js';
import { UPLOAD_MAX_BYTES, imageKind, uploadPath, uploads } from './uploads.js';
import { getUser, userRecord } from './users.js';

// Mainland identity cards carry the name in Han characters, with a middle dot in some minority names.
const REAL_NAME = /^\p{Script=Han}[\p{Script=Han}·]{0,9}\p{Script=Han}$/u;
const BANK_CARD = /^\d{12,19}$/;

/**
 * Declared with NoFields because the body is multipart: the handler reads the file part from the
 * request itself.
 */
const upload = op('POST', '/api/user/upload', NoFields, UploadData);

/** The user record, profile, real-name verification, the trade password and the avatar upload. */
export function profileRoutes(ctx: Ctx, sms: SmsCodes): void {
  const { db } = ctx;
  const signedIn = { signedIn: true };

  ctx.api(accountOps.getUserInfo, (_f, req) => userRecord(getUser(db, ctx.uid(req)), ctx.origin()), signedIn);

  ctx.api(
    accountOps.edituserinfo,
    (f, req) => {
      editProfile(db, ctx.origin(), ctx.uid(req), f);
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
      verifyIdentity(db, ctx.uid(req), f);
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
      // The stored hash is tested again inside the UPDATE, so of two first-time requests hashing
      // side by side only one succeeds.
      await setTradePassword(ctx, ctx.uid(req), f);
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
      // The code is spent only after the passwords match, the number proves to be the account's
      // own and the hash is ready, so a refusal on those grounds leaves it usable.
      await changeTradePassword(ctx, sms, ctx.uid(req), f);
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

  // One store for both routes: in memory mode the bytes live in this instance's map, and a second
  // instance could not read them.
  const pictures = uploads(ctx);

  // Multipart parsing stays inside this plugin, so no other endpoint accepts form uploads.
  ctx.app.register(async (scope) => {
    // `parts` covers the one file plus five text fields, 1 + 5 = 6.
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
          // Refusals thrown inside the try keep their own message instead of becoming the general
          // one below.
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
    // A malformed name, a missing row and a missing file all come back as null, so each gives the
    // same 404.
    const got = await pictures.read(req.params.name);
    if (!got) return reply.code(404).type('text/plain').send('Not found');
    // A year of caching suits names made from 16 random bytes and written without overwriting: a
    // new picture gets a new address.
    return reply
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type(got.mime)
      .send(got.bytes);
  });
}
