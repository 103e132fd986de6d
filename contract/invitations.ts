import { Type } from 'typebox';
import { Page, Paging } from './common';
import { op, type Ops } from './define';
import { Month } from './supply';

/** A friend who registered with the user's invitation code. */
export const InvitedFriend = Type.Object({
  username: Type.String(),
  created_at: Type.String(),
  having_order: Type.Integer(),
});

/** One of the user's invitation records, as the ranking screens list them. */
export const InvitationRecord = Type.Object({
  nickname: Type.String(),
  /** the friend's verification state as a word, e.g. "已实名" */
  auth: Type.String(),
  username: Type.String(),
  created_at: Type.String(),
});

export const RankRow = Type.Object({
  nickname: Type.String(),
  username: Type.String(),
  num: Type.Integer(),
});

/** An activity exchange code; the unused tab gives `status`, the completed one who used it and when. */
export const ExchangeCode = Type.Object({
  id: Type.Integer(),
  invite_code: Type.String(),
  /** set (not 0) when the code can no longer be passed on */
  status: Type.Optional(Type.Integer()),
  user_username: Type.Optional(Type.String()),
  created_at: Type.Optional(Type.String()),
});

export const invitationsOps = {
  // one path, two methods: the friends list posts, the invitation records get
  nvitationlog: op('POST', '/api/user/invitationlog', Type.Object({ ...Paging }), Page(InvitedFriend)),
  invitationlog: op('GET', '/api/user/invitationlog', Type.Object({ ...Paging }), Page(InvitationRecord)),
  // the page sits under `list`
  invitationrank: op(
    'GET',
    '/api/user/invitationrank',
    Type.Object({ ...Paging, firstday: Month }),
    Type.Object({ userinfo: Type.Object({ userinvitation: Type.Integer() }), list: Page(RankRow) }),
  ),

  useravtivityinvitation: op(
    'POST',
    '/api/user/useravtivityinvitation',
    // 0 unused, 1 completed
    Type.Object({ ...Paging, type: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
    Page(ExchangeCode),
  ),
  // the answer's message says what the code granted, or why not
  exchangeavtivity: op(
    'POST',
    '/api/user/exchangeavtivity',
    Type.Object({ invite_code: Type.String({ minLength: 1, maxLength: 64 }) }),
    Type.Null(),
  ),
} satisfies Ops;
