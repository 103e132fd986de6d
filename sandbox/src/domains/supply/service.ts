/*
 * Lists the supply station's goods, exchanges them for crystals, and reads back the crystal ledger
 * and a user's past exchanges. An exchange passes checkExchange, then the trade password, then
 * book, which repeats the check in a transaction before it debits crystals, takes stock and writes
 * the order. The order number is also the debit's ref, and through it the ledger finds the title
 * of the goods.
 */
import { randomInt } from 'node:crypto';
import type { Static } from 'typebox';
import type { SparLog, SupplyGoods } from '../../../../contract/supply.js';
import type { SupplyOrder, SupplyOrderDetail } from '../../../../contract/orders.js';
import type { Ctx } from '../../core/ctx.js';
import type { Db } from '../../core/db.js';
import { offset } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { centsText, shareCents } from '../../core/money.js';
import { absRich, absUrl } from '../../core/site.js';
import { chinaStamp, chinaTime } from '../../core/time.js';
import { NOT_ENOUGH_CRYSTALS, crystalBalance, debitCrystals } from '../account/crystals.js';
import { checkTradePassword } from '../account/tradePassword.js';
import { ownAddress } from '../address/service.js';

/**
 * In basis points: 10000 is the whole price, 8000 is 80 percent of it.
 */
export const FULL_PRICE_BP = 10000;

interface GoodsRow {
  id: number;
  title: string;
  image: string;
  spar_cents: number;
  /**
   * null: the station's discount applies
   */
  zk_bp: number | null;
  num: number;
  content: string;
  on_sale: number;
}

/** A discount as the answers carry it (`zk`): 0.8, 1. */
export const zkText = (bp: number) => String(bp / FULL_PRICE_BP);

/**
 * Without a station row nothing is taken off.
 */
export function stationDiscount(db: Db): number {
  const row = db.prepare('SELECT zk_bp FROM supply_station WHERE id = 1').get() as { zk_bp: number } | undefined;
  return row?.zk_bp ?? FULL_PRICE_BP;
}

/** What one piece costs after the discount, to the cent (half a cent up): what an exchange takes. */
export const discounted = (cents: number, bp: number) => shareCents(cents, bp, FULL_PRICE_BP);

/**
 * The price goes out before the discount, with zk beside it: goods of 10000 cents at 8000 show the
 * full 10000 cents and "0.8", while an exchange takes 8000 cents. A discount of the goods' own
 * replaces the station's; the two are not multiplied.
 */
function goodsOut(r: GoodsRow, station: number, origin: string): Static<typeof SupplyGoods> {
  return {
    id: r.id,
    title: r.title,
    image: absUrl(origin, r.image),
    spar_price: centsText(r.spar_cents),
    zk: zkText(r.zk_bp ?? station),
    num: r.num,
    content: absRich(origin, r.content),
  };
}

/**
 * Goods off sale count as missing, both for the detail and for an exchange.
 */
const goodsRow = (db: Db, id: number) =>
  db.prepare('SELECT * FROM supply_goods WHERE id = ? AND on_sale = 1').get(id) as GoodsRow | undefined;

export function goodsList(db: Db, page: number, limit: number, origin: string) {
  const station = stationDiscount(db);
  const rows = db
    .prepare('SELECT * FROM supply_goods WHERE on_sale = 1 ORDER BY sort DESC, id DESC LIMIT ? OFFSET ?')
    .all(limit, offset(page, limit)) as GoodsRow[];
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM supply_goods WHERE on_sale = 1').get() as { n: number };
  return { list: { data: rows.map((r) => goodsOut(r, station, origin)), total: n }, zk: zkText(station) };
}

export function goodsDetail(db: Db, id: number, origin: string): Static<typeof SupplyGoods> {
  const r = goodsRow(db, id);
  if (!r) throw new ApiError('商品不存在', CODE.NOT_FOUND);
  return goodsOut(r, stationDiscount(db), origin);
}

// ---- the exchange ----

export interface ExchangeArgs {
  uid: number;
  supplyId: number;
  /** null: no address chosen */
  areaId: number | null;
}

/** Everything an exchange needs but the trade password; checked again inside the booking. */
function checkExchange(db: Db, a: ExchangeArgs) {
  const goods = goodsRow(db, a.supplyId);
  if (!goods) throw new ApiError('商品不存在', CODE.NOT_FOUND);
  if (a.areaId === null) throw new ApiError('请选择收货地址');
  const area = ownAddress(db, a.uid, a.areaId);
  if (!area) throw new ApiError('收货地址不存在，请重新选择');
  if (goods.num < 1) throw new ApiError('库存不足');
  const price = discounted(goods.spar_cents, goods.zk_bp ?? stationDiscount(db));
  // A balance equal to the price is enough.
  if (crystalBalance(db, a.uid) < price) throw new ApiError(NOT_ENOUGH_CRYSTALS);
  return { goods, area, price };
}

/**
 * China-time stamp plus six random digits, so a draw of 42 ends in 000042; it draws again while an
 * order already has the number. The UNIQUE column order_sn still guards the insert.
 */
function newSupplySn(db: Db, now: number): string {
  const exists = db.prepare('SELECT 1 FROM supply_orders WHERE order_sn = ?');
  for (;;) {
    const sn = `SO${chinaStamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!exists.get(sn)) return sn;
  }
}

/**
 * Books one piece once the trade password matches: crystals, stock, the order and its ledger row
 * change together or not at all. Everything else is checked before the password and again as it books.
 */
export async function exchange(
  t: Pick<Ctx, 'db' | 'clock' | 'passwords' | 'limits'>,
  a: ExchangeArgs,
  password: string,
) {
  // Comes first so that a request that cannot succeed is refused with its own reason before the
  // password is tried.
  checkExchange(t.db, a);
  await checkTradePassword(t, a.uid, password);
  // Other requests may run during the await above, so stock, balance or address can differ from
  // the first check; book therefore checks again. The clock is read after the password too, so the
  // order carries the time of booking.
  return book(t.db, a, t.clock.now());
}

function book(db: Db, a: ExchangeArgs, now: number): string {
  // The callback has no await, so no other request in this process comes between the check and the
  // writes. A throw anywhere in it rolls all of them back.
  return db.transaction(() => {
    const { goods, area, price } = checkExchange(db, a);
    const sn = newSupplySn(db, now);
    debitCrystals(db, { uid: a.uid, cents: price, kind: 'exchange', ref: sn, now });
    // The condition on num keeps stock from falling below zero. If no row changes, the throw below
    // also undoes the debit already made.
    const taken = db.prepare('UPDATE supply_goods SET num = num - 1 WHERE id = ? AND num >= 1').run(goods.id);
    if (taken.changes !== 1) throw new ApiError('库存不足');
    // spar_cents holds the discounted price here, unlike the column of the same name in
    // supply_goods. Goods and address are copied, so later edits to either do not alter the order.
    db.prepare(
      `INSERT INTO supply_orders (order_sn, uid, supply_id, title, image, spar_cents, status, user_area_id,
         name, phone, area, address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
    ).run(
      sn,
      a.uid,
      goods.id,
      goods.title,
      goods.image,
      price,
      area.id,
      area.name,
      area.phone,
      area.area,
      area.address,
      now,
    );
    return sn;
  })();
}

// ---- the crystal ledger ----

/** Unix seconds of the first moment of a "YYYY-MM" month, China time, and of the month after. */
export function monthBounds(month: string): [number, number] {
  const [y, m] = month.split('-').map(Number);
  // Midnight in China falls eight hours before midnight UTC, hence the subtraction. "1970-01"
  // gives -28800 and 2649600; for December the second bound is January of the next year.
  const at = (year: number, mon: number) => Date.UTC(year, mon - 1, 1) / 1000 - 8 * 3600;
  return [at(y, m), m === 12 ? at(y + 1, 1) : at(y, m + 1)];
}

/**
 * Keyed by the ledger row's kind; sparLogs falls back to a general title for a kind not listed.
 */
const LEDGER_TITLES: Record<string, string> = {
  box: '开启宝箱获得',
  exchange: '空间补给站兑换',
  seed: '新人礼包',
  code: '活动兑换码兑换',
};

export function sparLogs(db: Db, uid: number, month: string, page: number, limit: number) {
  const [from, to] = monthBounds(month);
  // The end is exclusive, so an entry at the first second of a month belongs to that month alone.
  // Page and count share this clause, which keeps total in step with the rows; its three values
  // come first in both calls.
  const where = 'FROM crystal_ledger l WHERE l.uid = ? AND l.created_at >= ? AND l.created_at < ?';
  const rows = db
    .prepare(
      `SELECT l.kind, l.delta_cents, l.created_at,
         (SELECT title FROM supply_orders o WHERE l.kind = 'exchange' AND o.order_sn = l.ref) AS goods
       ${where} ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, from, to, limit, offset(page, limit)) as {
    kind: string;
    delta_cents: number;
    created_at: number;
    goods: string | null;
  }[];
  const { n } = db.prepare(`SELECT COUNT(*) AS n ${where}`).get(uid, from, to) as { n: number };
  const data: Static<typeof SparLog>[] = rows.map((r) => {
    const title = LEDGER_TITLES[r.kind] ?? '能量晶石变动';
    // The sign travels in status alone: a delta of -8000 goes out as status 2 with the text for
    // 8000 cents, and a delta of zero counts as 1. Only exchange rows can have goods, so other
    // titles stand without a suffix.
    return {
      title: r.goods ? `${title}-${r.goods}` : title,
      status: r.delta_cents >= 0 ? 1 : 2,
      change_num: centsText(Math.abs(r.delta_cents)),
      created_at: chinaTime(r.created_at),
    };
  });
  return { data, total: n };
}

// ---- the user's exchanges ----

interface OrderRow {
  id: number;
  order_sn: string;
  uid: number;
  title: string;
  image: string;
  spar_cents: number;
  status: number;
  name: string;
  phone: string;
  area: string;
  address: string;
  created_at: number;
}

/**
 * Newest first by id; the price shown is the one stored at booking, not the goods' present one.
 */
export function supplyOrders(db: Db, uid: number, page: number, limit: number, origin: string) {
  const rows = db
    .prepare('SELECT * FROM supply_orders WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(uid, limit, offset(page, limit)) as OrderRow[];
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM supply_orders WHERE uid = ?').get(uid) as { n: number };
  const data: Static<typeof SupplyOrder>[] = rows.map((r) => ({
    id: r.id,
    image: absUrl(origin, r.image),
    title: r.title,
    status: r.status,
    created_at: chinaTime(r.created_at),
    spar_price: centsText(r.spar_cents),
  }));
  return { data, total: n };
}

export function supplyOrderDetail(db: Db, uid: number, id: number, origin: string): Static<typeof SupplyOrderDetail> {
  const r = db.prepare('SELECT * FROM supply_orders WHERE id = ?').get(id) as OrderRow | undefined;
  // Another user's order gets the same answer as a missing one, so the reply does not reveal that
  // the id exists.
  if (!r || r.uid !== uid) throw new ApiError('订单不存在', CODE.NOT_FOUND);
  return {
    image: absUrl(origin, r.image),
    title: r.title,
    spar_price: centsText(r.spar_cents),
    status: r.status,
    name: r.name,
    phone: r.phone,
    area: r.area,
    address: r.address,
    order_sn: r.order_sn,
    created_at: chinaTime(r.created_at),
  };
}
