/** "1.6.0" -> 160: the dots removed, the leading digits read as a number; null when there are none. */
export function versionNumber(name: unknown): number | null {
  const m = /^\d+/.exec(String(name ?? '').replace(/\./g, ''));
  return m ? Number(m[0]) : null;
}

export function isNewer(server: unknown, installed: unknown): boolean {
  const s = versionNumber(server);
  const i = versionNumber(installed);
  return s !== null && i !== null && s > i;
}
