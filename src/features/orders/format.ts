import type { Data } from '@/api/client';
import { plainText } from '@/utils/money';

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** A market row's price part is shown unless absent, empty text or the number 0; "0.00" is shown. */
export const pricePresent = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0;

/** The price of a market order row: "¥" and the money part, the points part and "积分", or both joined by "+". */
export function marketRowPrice(payPrice: unknown, integral: unknown): string {
  const money = pricePresent(payPrice);
  const points = pricePresent(integral);
  if (money && points) return `¥${String(payPrice)}+${String(integral)}积分`;
  if (money) return `¥${String(payPrice)}`;
  if (points) return `${String(integral)}积分`;
  return '';
}

/** A first-issue order row: "待付款" for 0, "已完成" for 1, nothing otherwise. */
export const firstStatusWord = (status: unknown): string => (status === 0 ? '待付款' : status === 1 ? '已完成' : '');

/** A market order row: 0 "待付款", 1 "已完成", 2 "已取消"; any other value as it comes. */
export function marketStatusWord(status: unknown): string {
  if (status === 0) return '待付款';
  if (status === 1) return '已完成';
  if (status === 2) return '已取消';
  return text(status);
}

/** The three kinds of the order detail, by the operation that loads it. */
export const DETAIL_APIS = ['firstorderdetail', 'marketorderdetail', 'supplyorderDetail'] as const;
export type DetailApi = (typeof DETAIL_APIS)[number];
export const isDetailApi = (v: unknown): v is DetailApi => (DETAIL_APIS as readonly unknown[]).includes(v);

type AnyDetail = Partial<Data<'firstorderdetail'>> &
  Partial<Data<'marketorderdetail'>> &
  Partial<Data<'supplyorderDetail'>>;

/** The order as the detail shows it, whichever kind it is. */
export interface OrderView {
  image: string;
  title: string;
  /** money amount as a number, 0 when absent */
  price: number;
  /** points amount as a number, 0 when absent */
  integral: number;
  /** crystals, as they come; empty when none */
  spar_price: string;
  /** first-issue and market orders' status; empty for supply orders */
  status: number | string | '';
  /** the supply order's status, apart so the header uses the supply wording */
  supplyStatus: number | string | null;
  order_no: string;
  order_sn: string;
  created_at: string;
  name: string;
  phone: string;
  area: string;
  address: string;
}

/** An amount read as a number: 12.00 is 12, 0.50 is 0.5; unreadable is 0. */
export const amount = (v: unknown): number => Number(plainText(v));

/** An answer's `data` as the detail's `info`, adjusted by the kind of order. */
export function orderView(api: DetailApi | null, data: unknown): OrderView {
  const d = (data && typeof data === 'object' ? data : {}) as AnyDetail;
  const supply = api === 'supplyorderDetail';
  return {
    image: text(d.image),
    title: text(d.title),
    price: api === 'marketorderdetail' ? amount(d.pay_price) : amount(d.price),
    integral: supply ? 0 : amount(d.integral),
    spar_price: text(d.spar_price),
    status: supply ? '' : (d.status ?? ''),
    supplyStatus: supply ? (d.status ?? null) : null,
    order_no: text(d.order_no),
    order_sn: text(d.order_sn),
    created_at: text(d.created_at),
    name: text(d.name),
    phone: text(d.phone),
    area: text(d.area),
    address: text(d.address),
  };
}

/** The status line: supply orders "待发货" while 0; others 1, 2, 3 by name, other values as they come. */
export function detailStatusText(v: OrderView): string {
  if (v.supplyStatus !== null) return Number(v.supplyStatus) === 0 && v.supplyStatus !== '' ? '待发货' : '已完成';
  const s = v.status;
  if (s === '' || s === 0 || s === null || s === undefined) return '已完成';
  if (s === 1) return '已完成';
  if (s === 2) return '已取消';
  if (s === 3) return '待付款';
  return String(s);
}

/** The price in its first form that applies: crystals, money, points, or money and points. */
export function detailPrice(v: OrderView): string {
  if (pricePresent(v.spar_price)) return `${v.spar_price}能量`;
  if (v.price && !v.integral) return `¥${v.price}`;
  if (!v.price && v.integral) return `${v.integral}积分`;
  if (v.price && v.integral) return `¥${v.price}+${v.integral}积分`;
  return '';
}
