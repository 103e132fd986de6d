// Money, points and crystals are kept as whole cents so sums never drift; they travel as decimal text.

const AMOUNT = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/** Cents of a decimal text such as "12.5" or "12.50"; null when the text is no such amount. */
export function parseCents(text: string | null | undefined): number | null {
  const m = AMOUNT.exec((text ?? '').trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/** Cents of a decimal text; 0 for anything that is not an amount. */
export const toCents = (text: string | null | undefined): number => parseCents(text) ?? 0;

/** "12.50" for 1250. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(cents);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/**
 * `cents` × `part` / `whole` to the cent, a half cent up, in integers: the product of a large price
 * passes what a double holds exactly, and its rounded quotient can land on the wrong side of the half.
 */
export function shareCents(cents: number, part: number, whole: number): number {
  const p = BigInt(cents) * BigInt(part);
  const w = BigInt(whole);
  return Number(p / w + ((p % w) * 2n >= w ? 1n : 0n));
}
