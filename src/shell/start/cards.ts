import { isEnvelope, pageRows } from '@/api/envelope';
import { listedRows, priceParts, saleLabel, type CollectionSummary, type ListedCollection } from '@/features/shop/sale';
import { priceFit } from '@/features/shop/priceFit';

// The home tab's first cards, drawn by the start script from its early list answer before the
// framework runs, out of markup the build cut from the real grid and card (render.ts). This file
// runs inside the start script of index.html: it imports pure helpers only.

/** Stand-ins for a card's values in the markup made at build time. */
export const MARK = {
  title: '\uE001',
  id: '\uE002',
  image: '\uE003',
  allNum: '\uE004',
  ltNum: '\uE005',
  money: '\uE006',
  points: '\uE007',
  days: '\uE008',
  hours: '\uE009',
  minutes: '\uE00A',
  seconds: '\uE00B',
} as const;

/** Where a card's varying pieces sit in its markup. */
export const SLOT = { root: '\uE010', image: '\uE011', badge: '\uE012', price: '\uE013' } as const;

export type SaleKind = 'ended' | 'countdown' | 'soldout' | 'hot';
export type PriceShape = 'money' | 'points' | 'both' | 'none';

export interface CardKit {
  /** the grid's opening and closing tags */
  grid: [open: string, close: string];
  /** one card, its pieces replaced by the SLOT marks */
  card: string;
  /** the card's opening tag, for a sale on or coming and for one that is over */
  root: [live: string, dim: string];
  /** the picture, and the stand-in for a card without one */
  image: [shown: string, none: string];
  badge: Record<SaleKind, string>;
  /** by `${shape} ${fitted size}` */
  price: Record<string, string>;
  /** the list's end line, drawn when fewer rows came than were asked for */
  end: string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);
const pad = (n: number) => String(n).padStart(2, '0');

/** A value as a template shows it; undefined for one the early drawing leaves to the app. */
function shown(v: unknown): string | undefined {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;
}

/** One card's markup, or null for a row whose values the early drawing does not take. */
function card(kit: CardKit, row: ListedCollection): string | null {
  const label = saleLabel(row);
  const price = priceParts(row);
  const shape: PriceShape = price.plus
    ? 'both'
    : price.money !== null
      ? 'money'
      : price.points !== null
        ? 'points'
        : 'none';
  const parts = label.kind === 'countdown' ? label.parts : { d: 0, h: 0, m: 0, s: 0 };
  const values: Record<string, string | undefined> = {
    [MARK.title]: shown(row.title),
    [MARK.id]: row.id === null || row.id === undefined ? undefined : shown(row.id),
    [MARK.image]: typeof row.image === 'string' || row.image == null ? (row.image ?? '') : undefined,
    [MARK.allNum]: shown(row.all_num),
    [MARK.ltNum]: shown(row.lt_num),
    [MARK.money]: price.money ?? '',
    [MARK.points]: price.points ?? '',
    [MARK.days]: String(parts.d),
    [MARK.hours]: pad(parts.h),
    [MARK.minutes]: pad(parts.m),
    [MARK.seconds]: pad(parts.s),
  };
  if (Object.values(values).some((v) => v === undefined)) return null;
  const pieces: Record<string, string | undefined> = {
    [SLOT.root]: kit.root[label.kind === 'soldout' || label.kind === 'ended' ? 1 : 0],
    [SLOT.image]: kit.image[values[MARK.image] ? 0 : 1],
    [SLOT.badge]: kit.badge[label.kind],
    [SLOT.price]: kit.price[`${shape} ${priceFit(row)}`],
  };
  if (Object.values(pieces).some((p) => p === undefined)) return null;
  return kit.card.replace(/[\uE010-\uE013]/g, (m) => pieces[m]!).replace(/[\uE001-\uE00B]/g, (m) => escape(values[m]!));
}

/**
 * The grid of the list answer `body` (its text as it came, or null when none came), as the home
 * tab draws it at `now` with `limit` rows asked for; null when there is nothing to draw early:
 * no answer, no rows, or a row the drawing does not take (the app draws those).
 */
export function cardsMarkup(kit: CardKit, body: string | null, limit: number, now = Date.now()): string | null {
  if (body === null) return null;
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isEnvelope(answer)) return null;
  const rows = listedRows(pageRows<CollectionSummary>(answer.data), now);
  if (!rows.length) return null;
  const cards: string[] = [];
  for (const row of rows) {
    const c = card(kit, row);
    if (c === null) return null;
    cards.push(c);
  }
  return kit.grid[0] + cards.join('') + kit.grid[1] + (rows.length < limit ? kit.end : '');
}
