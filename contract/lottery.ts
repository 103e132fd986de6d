import { Type } from 'typebox';
import { Id, Money, Page, Paging } from './common';
import { op, type Ops } from './define';

/** A prize of a lottery; `status_text` is its name, `integral` the points it credits. */
export const Prize = Type.Object({
  id: Type.Integer(),
  status_text: Type.String(),
  image: Type.String(),
  integral: Money,
});

/** One prize the user has drawn. */
export const AwardLog = Type.Object({
  id: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss" */
  created_at: Type.String(),
  status_text: Type.String(),
  image: Type.String(),
  integral: Money,
});

/** The user's standing: draws left and draws taken so far. */
export const AwardStanding = Type.Object({ user_award_num: Type.Integer(), award_total: Type.Integer() });

const Activity = { activity_id: Id };

export const lotteryOps = {
  awardlist: op('POST', '/api/award/awardlist', Type.Object(Activity), Type.Array(Prize)),

  awardlogs: op('POST', '/api/award/awardlogs', Type.Object({ ...Activity, ...Paging }), Page(AwardLog)),

  // the rules as rich text
  awardrule: op('POST', '/api/award/awardrule', Type.Object(Activity), Type.String()),

  awardindex: op('POST', '/api/award/index', Type.Object(Activity), AwardStanding),

  // a refusal answers code 2000 with the reason
  awardrun: op(
    'POST',
    '/api/award/run',
    Type.Object({
      num: Type.Union([Type.Literal(1), Type.Literal(5)]),
      type: Type.Optional(Type.Literal(1)),
      ...Activity,
    }),
    Type.Array(Prize),
  ),
} satisfies Ops;
