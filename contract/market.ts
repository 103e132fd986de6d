import { Type } from 'typebox';
import { Id, Money, Page, Paging } from './common';
import { NoFields, op, type Ops } from './define';

// ---- paying for an order (also used by the order lists' re-payments) ----

/** The channel an order is paid on: 1 Sandpay, 2 Huifu. */
export const PayChannel = Type.Union([Type.Literal(1), Type.Literal(2)]);

/** The channels a seller accepts for a listing: 1 Sandpay only, 2 Huifu only, 3 both. */
export const AcceptedChannels = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]);

/** An order number as the server issues it. */
export const OrderSn = Type.String({ pattern: '^[A-Za-z0-9]{1,40}$' });

/** The fields that name the channel of an order request and where the channel returns to. */
export const PayFields = {
  pay_type: PayChannel,
  // Sandpay only
  returntype: Type.Optional(Type.Literal(2)),
  // ends with "order_sn=", the server appends the number
  returnurl: Type.String({ minLength: 1, maxLength: 500 }),
};

/** What a channel needs to take the payment: Sandpay's `params` or Huifu's pay page `url`. */
export const PayLaunch = Type.Object({
  order_sn: Type.String(),
  // handed to the Sandpay cashier unchanged
  params: Type.Optional(Type.Unknown()),
  url: Type.Optional(Type.String()),
});

/** 1 once the order is paid. */
export const PaidFlag = Type.Union([Type.Literal(0), Type.Literal(1)]);

// ---- rows ----

/** A collection with copies on resale, one row of the consignment tab. */
export const MarketCollection = Type.Object({
  id: Type.Integer(),
  hash: Type.String(),
  image: Type.String(),
  title: Type.String(),
  all_num: Type.Integer(),
  /** the lowest asking price among its copies */
  pay_price: Money,
  lt_num: Type.Integer(),
});

/** The head of the market collection screen. */
export const MarketCollectionDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  creator_avatar: Type.String(),
  creator_name: Type.String(),
  all_num: Type.Integer(),
  lt_num: Type.Integer(),
});

export const MarketLabel = Type.Object({ lable: Type.String() });

/** One copy offered for resale. */
export const PackListing = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  pay_price: Money,
  pack_num: Type.Integer(),
  /** the buyer holding the listing for payment; empty while it is free */
  lock_uid: Type.Union([Type.Integer(), Type.Literal(''), Type.Null()]),
  pay_type: AcceptedChannels,
});

export const PackListingDetail = Type.Object({
  ...PackListing.properties,
  all_num: Type.Integer(),
  /** may be empty */
  lable: Type.String(),
  /** the seller's avatar as a server image path, may be empty */
  avatar: Type.String(),
  nickname: Type.String(),
  creator_avatar: Type.String(),
  creator_name: Type.String(),
  creator_label: Type.String(),
  content: Type.String(),
});

/** One event in the life of a listed copy. */
export const CirculationRecord = Type.Object({
  nickname: Type.String(),
  remark: Type.String(),
  created_at: Type.String(),
  price: Money,
});

// ---- requests ----

const SearchText = Type.String({ maxLength: 50 });
// -1 for all labels, otherwise a label's name
const LabelFilter = Type.Union([Type.Literal(-1), Type.String({ minLength: 1, maxLength: 50 })]);
const SortField = Type.Union([Type.Literal('upo.created_at'), Type.Literal('upo.pay_price')]);
const SortOrder = Type.Union([Type.Literal('desc'), Type.Literal('asc')]);

export const marketOps = {
  lablelist: op('GET', '/api/market/lablelist', NoFields, Type.Array(MarketLabel)),

  newpacklist: op(
    'POST',
    '/api/market/newpacklist',
    Type.Object({
      ...Paging,
      title: Type.Optional(SearchText),
      field: SortField,
      sort: SortOrder,
      // -1 digital collectibles, 1 treasure boxes
      type: Type.Union([Type.Literal(-1), Type.Literal(1)]),
      lable: LabelFilter,
    }),
    Page(MarketCollection),
  ),

  getpacklist: op(
    'GET',
    '/api/market/packlist',
    Type.Object({
      ...Paging,
      title: Type.Optional(SearchText),
      field: SortField,
      sort: SortOrder,
      // -1 all, 0 collectibles, 2 synthesised, 3 materials
      type: Type.Union([Type.Literal(-1), Type.Literal(0), Type.Literal(2), Type.Literal(3)]),
      lable: LabelFilter,
    }),
    Page(PackListing),
  ),

  newcollectiondetail: op(
    'POST',
    '/api/market/newcollectiondetail',
    Type.Object({ hash: Type.String({ minLength: 1, maxLength: 128 }) }),
    MarketCollectionDetail,
  ),

  newpackorderlistdetail: op(
    'POST',
    '/api/market/newpackorderlistdetail',
    Type.Object({
      ...Paging,
      collection_id: Id,
      // 1 by price, 2 by serial number
      type_field: Type.Union([Type.Literal(1), Type.Literal(2)]),
    }),
    Page(PackListing),
  ),

  getpacklistdetail: op('GET', '/api/market/packlistdetail', Type.Object({ id: Id }), PackListingDetail),

  packlistdetaillogs: op(
    'GET',
    '/api/market/packlistdetaillogs',
    Type.Object({ ...Paging, id: Id }),
    Page(CirculationRecord),
  ),

  buymarket: op('POST', '/api/order/buymarket', Type.Object({ id: Id, ...PayFields }), PayLaunch),

  marketselect: op('POST', '/api/order/marketselect', Type.Object({ order_sn: OrderSn }), PaidFlag),
} satisfies Ops;
