const pad = (n: number) => String(n).padStart(2, '0');

/** The month text a month-filtered list shows and sends as `firstday`: "YYYY-MM". */
export function yTime(date: Date | number | string = new Date()): string {
  const d = date instanceof Date ? date : new Date(date);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

/** Unix seconds to "YYYY-MM-DD HH:mm:ss" in the device's time zone. */
export function formatTime(seconds: number | string | null | undefined): string {
  const n = Number(seconds);
  if (!seconds || !Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
