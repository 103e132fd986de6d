/** Decimal text from the server shown with two places; missing or unreadable values read as 0. */
export function money(v: number | string | null | undefined): string {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''));
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** Product of a decimal price and a count, computed in cents to avoid binary drift. */
export function times(price: number | string | null | undefined, count: number): string {
  const cents = Math.round(parseFloat(money(price)) * 100);
  return ((cents * count) / 100).toFixed(2);
}

/** A decimal text that is present and above zero. */
export function isPositive(v: number | string | null | undefined): boolean {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''));
  return Number.isFinite(n) && n > 0;
}
