import { Type } from 'typebox';
import { Id, Money, Page, Paging } from './common';
import { op, type Ops } from './define';
import { Rate } from './holdings';
import { TradePassword } from './wallet';

/** A month as month-filtered lists send it in `firstday`: "YYYY-MM". */
export const Month = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' });

/** Goods priced in energy crystals. */
export const SupplyGoods = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  /** before any discount */
  spar_price: Money,
  /** the price to pay is spar_price × zk; 1 means no discount */
  zk: Type.Optional(Rate),
  /** how many are left */
  num: Type.Integer(),
  content: Type.String(),
});

/** One movement of the crystal balance. */
export const SparLog = Type.Object({
  title: Type.String(),
  /** 1 crystals came in; anything else they went out */
  status: Type.Integer(),
  change_num: Money,
  created_at: Type.String(),
});

export const supplyOps = {
  // the page sits under `list`
  getgiftList: op(
    'GET',
    '/api/supply/index',
    Type.Object({ ...Paging }),
    Type.Object({ list: Page(SupplyGoods), zk: Type.Optional(Rate) }),
  ),
  getgiftdetail: op('GET', '/api/supply/indexdetail', Type.Object({ id: Id }), SupplyGoods),
  supplyorder: op(
    'POST',
    '/api/supply/supplyorder',
    Type.Object({
      supply_id: Id,
      // empty text when the address book is empty
      user_area_id: Type.Union([Id, Type.Literal('')]),
      password_trade: TradePassword,
    }),
    Type.Null(),
  ),
  sparlogs: op('GET', '/api/user/sparlogs', Type.Object({ ...Paging, firstday: Month }), Page(SparLog)),
} satisfies Ops;
