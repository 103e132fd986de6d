/** "YYYY-MM-DD HH:mm:ss" in China time, whatever the machine's zone. */
export function chinaTime(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}

/** "YYYYMMDDHHmmss" in China time, as order numbers carry it. */
export function chinaStamp(sec: number): string {
  return chinaTime(sec).replace(/\D/g, '');
}
