import { Type } from 'typebox';
import { Id, Money, Page, Paging } from './common';
import { NoFields, op, type Ops } from './define';
import { AcceptedChannels } from './market';
import { TradePassword } from './wallet';

/** A rate or factor such as 0.05, which servers send as a number or as its decimal text. */
export const Rate = Type.Union([Type.Number({ minimum: 0 }), Type.String({ pattern: '^\\d+(\\.\\d+)?$' })]);

/** One row of a holdings list: a collection (or kind of box) and how many the user holds. */
export const HoldingGroup = Type.Object({
  collection_id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  num: Type.Integer(),
});

/** One held copy (or box). */
export const OwnedCopy = Type.Object({
  id: Type.Integer(),
  collection_id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  /** serial number within the issue */
  num: Type.Integer(),
  all_num: Type.Integer(),
});

export const OwnedCopyDetail = Type.Object({
  image: Type.String(),
  title: Type.String(),
  num: Type.Integer(),
  all_num: Type.Integer(),
  /** may be empty */
  lable: Type.String(),
  nft_id: Type.String(),
  hash: Type.String(),
  creator_avatar: Type.String(),
  creator_name: Type.String(),
  creator_label: Type.String(),
  content: Type.String(),
});

export const OwnedBoxDetail = Type.Object({
  image: Type.String(),
  title: Type.String(),
  all_num: Type.Integer(),
  lable: Type.String(),
  content: Type.String(),
  /** what the user paid for the box; empty when unknown */
  money: Type.Union([Money, Type.Literal('')]),
});

/** What an opened box turned into, and the energy crystals won with it. */
export const BoxOpening = Type.Object({
  image: Type.String(),
  num: Type.Optional(Type.Union([Money, Type.Literal('')])),
});

/** A server setting; ids 7, 8 and 9 are the sale fee rates. */
export const FeeSetting = Type.Object({ id: Type.Integer(), value: Rate });

/** The price as typed on the sale sheet; only an amount with at most two decimal places passes. */
const SalePrice = Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$' });

// The synthesis screens read the whole holdings list as one page of up to 1000 rows.
const HoldingsPaging = { ...Paging, limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })) };

export const holdingsOps = {
  getMyCollectionList: op('GET', '/api/collection/index', Type.Object(HoldingsPaging), Page(HoldingGroup)),
  getMyCollectionindexdetail: op(
    'GET',
    '/api/collection/indexdetail',
    Type.Object({ ...Paging, collection_id: Id }),
    Page(OwnedCopy),
  ),
  getMyCollectioninfo: op('GET', '/api/collection/collectioninfo', Type.Object({ id: Id }), OwnedCopyDetail),
  getfwf: op('GET', '/api/market/getfwf', NoFields, Type.Array(FeeSetting)),
  packsell: op(
    'POST',
    '/api/market/packsell',
    Type.Object({
      // wallets that receive the proceeds: 1 Sandpay, 2 Huifu, 3 both
      pay_type: AcceptedChannels,
      price: SalePrice,
      id: Id,
      password_trade: TradePassword,
    }),
    Type.Null(),
  ),
  usergive: op(
    'POST',
    '/api/market/usergive',
    Type.Object({
      // the recipient's sign-in mobile number, sent unchecked
      username: Type.String({ minLength: 1, maxLength: 32 }),
      id: Id,
      password_trade: TradePassword,
    }),
    Type.Null(),
  ),

  getMyblindboxList: op('GET', '/api/blindbox/index', Type.Object({ ...Paging }), Page(HoldingGroup)),
  getMyblindboxListindexdetail: op(
    'GET',
    '/api/blindbox/indexdetail',
    Type.Object({ ...Paging, collection_id: Id }),
    Page(OwnedCopy),
  ),
  getMyblindboxInfo: op('GET', '/api/blindbox/collectioninfo', Type.Object({ id: Id }), OwnedBoxDetail),
  openbox: op('GET', '/api/blindbox/openbox', Type.Object({ pack_id: Id }), BoxOpening),
} satisfies Ops;
