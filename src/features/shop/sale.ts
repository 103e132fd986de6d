import type { Data } from '@/api/client';
import { partsLeft, withEndTimes, type CountdownParts } from '@/utils/countdown';

/** One row of `getCollectionlist`, as the server sends it. */
export type CollectionSummary = Data<'getCollectionlist'>['data'][number];

/** 2 before the sale, 1 during it, 3 after it. */
export type SaleState = 1 | 2 | 3;

/** A shown row: times in ms, its sale state and count-down parts fixed when the page arrived. */
export interface ListedCollection extends CollectionSummary {
  status_home?: SaleState;
  end_times?: CountdownParts;
}

/** A row whose times equal `now` to the millisecond keeps no state. */
export function saleState(startMs: number, endMs: number, now: number): SaleState | undefined {
  if (startMs > now) return 2;
  if (startMs < now && endMs > now) return 1;
  if (endMs < now) return 3;
  return undefined;
}

/**
 * A freshly arrived page of rows: times to ms, sale states and count-down parts (to the start
 * before the sale, to the end during it), all against one `now`.
 */
export function listedRows(rows: CollectionSummary[], now = Date.now()): ListedCollection[] {
  const timed = rows.map((r) => {
    const start_time = Number(r.start_time) * 1000;
    const end_time = Number(r.end_time) * 1000;
    const row: ListedCollection = { ...r, start_time, end_time };
    const state = saleState(start_time, end_time, now);
    if (state) row.status_home = state;
    return row;
  });
  const target = (r: ListedCollection) =>
    r.status_home === 2 ? r.start_time / 1000 : r.status_home === 1 ? r.end_time / 1000 : null;
  return withEndTimes(timed, target, now) as ListedCollection[];
}

export type SaleLabel =
  | { kind: 'ended'; text: '售卖结束' }
  | { kind: 'countdown'; text: '距开售：'; parts: CountdownParts }
  | { kind: 'soldout'; text: '已售罄' }
  | { kind: 'hot'; text: '热售中' };

/**
 * The card's sale label, as the row was loaded: a count-down that reaches zero stays at zero
 * until the list is loaded again.
 */
export function saleLabel(row: ListedCollection): SaleLabel {
  if (Number(row.sell_status) === 0) return { kind: 'ended', text: '售卖结束' };
  if (row.status_home === 2) {
    return { kind: 'countdown', text: '距开售：', parts: row.end_times ?? { d: 0, h: 0, m: 0, s: 0 } };
  }
  if (Number(row.end) === 1) return { kind: 'soldout', text: '已售罄' };
  return { kind: 'hot', text: '热售中' };
}

const isAmount = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== '0.00';

/** Price pieces: "¥" and the money price, "+" when both, the points with "积分". */
export function priceParts(row: { price?: unknown; integral?: unknown }): {
  money: string | null;
  plus: boolean;
  points: string | null;
} {
  const money = isAmount(row.price) ? String(row.price) : null;
  const points = isAmount(row.integral) ? String(row.integral) : null;
  return { money, plus: money !== null && points !== null, points };
}

export function priceText(row: { price?: unknown; integral?: unknown }): string {
  const p = priceParts(row);
  return `${p.money !== null ? `¥${p.money}` : ''}${p.plus ? '+' : ''}${p.points !== null ? `${p.points}积分` : ''}`;
}

/** The parts a count-down display starts from for this row, now. */
export function displayParts(row: ListedCollection, now = Date.now()): CountdownParts | undefined {
  return row.end_times ? partsLeft(row.end_times, now) : undefined;
}
