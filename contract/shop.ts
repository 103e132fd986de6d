import { Type } from 'typebox';
import { Id, Money, Nullable, Page, Paging, Time } from './common';
import { NoFields, op, type Ops } from './define';
import { OrderSn, PaidFlag, PayFields, PayLaunch } from './market';

/** A home-feed banner; it opens the notice `notice_id` when it names one (empty text otherwise). */
export const Banner = Type.Object({
  img_url: Type.String(),
  notice_id: Type.Union([Type.Integer(), Type.Literal('')]),
});

/** One row of the notice list; `image` may be empty. */
export const Notice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" */
  created_at: Type.String(),
  image: Type.String(),
});

/** 0 collectibles, 1 treasure boxes; the search screen sends it as text. */
export const CollectionKind = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]);

const SaleOn = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** Copies in one order: the buy sheet holds a number, or its digits while the field is edited. */
const Quantity = Type.Union([
  Type.Integer({ minimum: 1, maximum: 100_000 }),
  Type.String({ pattern: '^-?\\d{1,15}$' }),
]);

/** A first-issue collection (or treasure box) in a list. */
export const CollectionSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  start_time: Time,
  end_time: Time,
  /** 0 once the sale is over */
  sell_status: SaleOn,
  /** 1 when sold out */
  end: SaleOn,
  all_num: Type.Integer(),
  /** copies in circulation */
  lt_num: Type.Integer(),
  lable: Type.String(),
  /** "0.00" when it has no money price */
  price: Money,
  /** "0.00" when it has no points price */
  integral: Money,
});

/** One collection on its detail screen; `creator_label` and `content` are rich text. */
export const CollectionDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  price: Money,
  integral: Money,
  all_num: Type.Integer(),
  sell_num: Type.Integer(),
  sell_status: SaleOn,
  start_time: Time,
  end_time: Time,
  /** the most copies one order may take */
  first_buy_num: Type.Integer(),
  /** the channels it can be paid on: 1 Sandpay, 2 Huifu, 3 both */
  pay_type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  /** may be empty */
  lable: Type.String(),
  creator_name: Type.String(),
  creator_avatar: Type.String(),
  creator_label: Type.String(),
  content: Type.String(),
});

/** A running home-feed activity (the lottery, the random compounding). */
export const HomeActivity = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  start_time: Time,
  end_time: Time,
});

export const shopOps = {
  getBanner: op('GET', '/api/index/getbanner', NoFields, Type.Array(Banner)),

  get_notices: op('POST', '/api/index/getnotices', Type.Object({ ...Paging }), Page(Notice)),

  getCollectionlist: op(
    'GET',
    '/api/index/collectionlist',
    Type.Object({
      ...Paging,
      type: Type.Optional(CollectionKind),
      // search text; the search screen only
      title: Type.Optional(Type.String({ maxLength: 50 })),
    }),
    Page(CollectionSummary),
  ),

  getCollectiondetail: op('GET', '/api/index/collectiondetail', Type.Object({ id: Id }), CollectionDetail),

  collectionorder: op(
    'POST',
    '/api/order/collectionorder',
    Type.Object({
      id: Id,
      ...PayFields,
      num: Quantity,
    }),
    PayLaunch,
  ),

  indexselect: op('POST', '/api/order/indexselect', Type.Object({ order_sn: OrderSn }), PaidFlag),

  activitylist: op('POST', '/api/award/activitylist', NoFields, Nullable(HomeActivity)),

  suijiindex: op('POST', '/api/randomcompound/index', NoFields, Nullable(HomeActivity)),
} satisfies Ops;
