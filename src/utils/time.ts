const pad = (n: number) => String(n).padStart(2, '0');

/** The month text a month-filtered list shows and sends as `firstday`: "YYYY-MM". */
export function yTime(date: Date | number | string = new Date()): string {
  const d = date instanceof Date ? date : new Date(date);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}
