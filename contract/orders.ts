import { Type } from 'typebox';
import { Id, Money, Page, Paging, Time } from './common';
import { op, type Ops } from './define';
import { AcceptedChannels, PackListing, PayChannel, PayFields, PayLaunch } from './market';

// A price part that is absent or empty is not shown; "0.00" is.
const PricePart = Type.Optional(Type.Union([Money, Type.Literal('')]));

// Order details count in their own codes, not the lists': 1 completed, 2 cancelled, 3 waiting for payment.
const DetailStatus = Type.Integer();

/** The order number: an order detail carries `order_no`, `order_sn` or both. */
const OrderNumbers = {
  order_no: Type.Optional(Type.String()),
  order_sn: Type.Optional(Type.String()),
};

/** An order placed at a collection's first sale. */
export const FirstOrder = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  /** 0 waits for payment, 1 completed */
  status: Type.Integer(),
  created_at: Type.String(),
  price: Money,
  /** the pay deadline */
  end_time: Time,
  /** the channel the order was placed on */
  pay_type: PayChannel,
});

/** An order placed on the consignment market. */
export const MarketOrder = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  /** 0 waits for payment, 1 completed, 2 cancelled */
  status: Type.Integer(),
  created_at: Type.String(),
  pay_price: PricePart,
  integral: PricePart,
  /** pending orders: the pay deadline, which is also the end of the listing's lock */
  lock_time: Type.Optional(Time),
  /** pending orders: 1 Sandpay, 2 Huifu, 3 the buyer chooses */
  pay_type: Type.Optional(AcceptedChannels),
});

export const PendingMarketOrder = Type.Object({
  ...MarketOrder.properties,
  lock_time: Time,
  pay_type: AcceptedChannels,
});

export const FirstOrderDetail = Type.Object({
  image: Type.String(),
  title: Type.String(),
  price: Money,
  integral: Type.Optional(Money),
  status: DetailStatus,
  ...OrderNumbers,
  created_at: Type.String(),
});

export const MarketOrderDetail = Type.Object({
  image: Type.String(),
  title: Type.String(),
  pay_price: Money,
  integral: Type.Optional(Money),
  status: DetailStatus,
  ...OrderNumbers,
  created_at: Type.String(),
});

/** An exchange booked at the supply station. */
export const SupplyOrder = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  /** 0 waits for shipping, anything else completed */
  status: Type.Integer(),
  created_at: Type.String(),
  spar_price: Money,
});

export const SupplyOrderDetail = Type.Object({
  image: Type.String(),
  title: Type.String(),
  spar_price: Money,
  /** 0 waits for shipping, anything else completed */
  status: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  area: Type.String(),
  address: Type.String(),
  ...OrderNumbers,
  created_at: Type.String(),
});

const Pending = Type.Literal(0);
const Done = Type.Literal(1);

export const ordersOps = {
  firstorder: op(
    'GET',
    '/api/user/firstorder',
    Type.Object({ ...Paging, status: Type.Union([Pending, Done]) }),
    Page(FirstOrder),
  ),
  firstorderdetail: op('GET', '/api/user/firstorderdetail', Type.Object({ id: Id }), FirstOrderDetail),
  // paid again on the row's own channel
  firstorderpay: op('POST', '/api/user/firstorderpay', Type.Object({ id: Id, ...PayFields }), PayLaunch),

  waitpayorderApi: op(
    'POST',
    '/api/user/waitpayorder',
    Type.Object({ ...Paging, status: Pending }),
    Page(PendingMarketOrder),
  ),
  marketorder: op('GET', '/api/user/marketorder', Type.Object({ ...Paging, status: Done }), Page(MarketOrder)),
  marketorderdetail: op('GET', '/api/user/marketorderdetail', Type.Object({ id: Id }), MarketOrderDetail),
  payorder: op('POST', '/api/user/payorder', Type.Object({ id: Id, ...PayFields }), PayLaunch),

  // the user's own listings, all at once: 0 on sale, 1 sold
  userpackorder: op(
    'GET',
    '/api/market/userpackorder',
    Type.Object({ status: Type.Union([Pending, Done]) }),
    Type.Array(PackListing),
  ),
  cancelpackorder: op('GET', '/api/market/cancelpackorder', Type.Object({ id: Id }), Type.Null()),

  supplyorderlist: op('GET', '/api/supply/orderlist', Type.Object({ ...Paging }), Page(SupplyOrder)),
  supplyorderDetail: op('GET', '/api/supply/orderdetail', Type.Object({ id: Id }), SupplyOrderDetail),
} satisfies Ops;
