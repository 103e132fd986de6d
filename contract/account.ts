import { Type } from 'typebox';
import { Id, Mobile, Money, Nullable } from './common';
import { NoFields, op, type Ops } from './define';

/** An SMS code as typed; whether it is the one sent is the server's judgement. */
const SmsCode = Type.String({ maxLength: 6 });
/** A login password as typed; the server's password rule applies where one is chosen. */
const Password = Type.String({ maxLength: 64 });

/** The signed-in user. Identity and card numbers come masked; `password_trade` only tells whether one is set. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  /** empty when the user has none */
  avatar: Type.String(),
  headframe: Type.String(),
  /** 1 once the real-name verification is done */
  is_auth: Type.Integer(),
  real_name: Nullable(Type.String()),
  ide_no: Nullable(Type.String()),
  auth_mobile: Nullable(Type.String()),
  bank_card: Nullable(Type.String()),
  secret_key: Type.String(),
  invite_code: Type.String(),
  password_trade: Nullable(Type.String()),
  /** empty until the Sandpay wallet is opened */
  protocolNo: Type.String(),
  /** empty until the Huifu wallet is opened */
  huifu_user_cust_id: Type.String(),
  spar: Money,
  integral: Money,
  money: Money,
});

/** A notice opened in the document screen; `content` is rich text. */
export const NoticeDetail = Type.Object({ title: Type.String(), content: Type.String() });

/** The answer of the avatar upload (not a catalogue operation): the stored picture's address. */
export const UploadData = Type.String();

export const accountOps = {
  sendsms: op('POST', '/api/login/sendsms', Type.Object({ username: Mobile }), Type.Null()),

  // by password or by SMS code: one of the two is sent
  login: op(
    'POST',
    '/api/login/index',
    Type.Object({ username: Mobile, password: Type.Optional(Password), code: Type.Optional(SmsCode) }),
    Type.Object({ token: Type.String() }),
  ),

  register: op(
    'POST',
    '/api/login/register',
    Type.Object({
      username: Mobile,
      password: Password,
      code: SmsCode,
      // the inviter's code, empty when none
      invite_code: Type.Optional(Type.String({ maxLength: 16 })),
    }),
    Type.Null(),
  ),

  // also the signed-in change of the login password
  resetpassword: op(
    'POST',
    '/api/login/resetpassword',
    Type.Object({ username: Mobile, password: Password, code: SmsCode, password1: Password }),
    Type.Null(),
  ),

  // numbered settings: 1 agreement, 2 privacy policy (rich text), 14 hotline, 19 community group address
  getsettings: op('GET', '/api/login/settings', Type.Object({ id: Id }), Type.String()),

  noticesdetail: op('GET', '/api/login/noticesdetail', Type.Object({ id: Id }), NoticeDetail),

  getUserInfo: op('GET', '/api/user/userinfo', NoFields, UserRecord),

  edituserinfo: op(
    'POST',
    '/api/user/edituserinfo',
    Type.Object({
      // an address the upload answered
      avatar: Type.String({ maxLength: 500 }),
      nickname: Type.String({ maxLength: 200 }),
    }),
    Type.Null(),
  ),

  authentication: op(
    'POST',
    '/api/user/authentication',
    Type.Object({
      real_name: Type.String({ maxLength: 11 }),
      // 15 digits, 18 digits, or 17 digits and X
      ide_no: Type.String({ pattern: '^(\\d{15}|\\d{17}[\\dXx])$' }),
      auth_mobile: Mobile,
      bank_card: Type.String({ maxLength: 40 }),
    }),
    Type.Null(),
  ),

  editpasswordtrade: op(
    'POST',
    '/api/user/editpasswordtrade',
    Type.Object({
      username: Mobile,
      password_trade: Type.String({ maxLength: 64 }),
      password_trade1: Type.String({ maxLength: 64 }),
      code: SmsCode,
    }),
    Type.Null(),
  ),
} satisfies Ops;
