/** "1", a digit from 3 to 9, then nine digits; only the leading 11 characters are tested. */
export function isMobile(text: string | null | undefined): boolean {
  return /^1[3-9]\d{9}/.test(String(text ?? ''));
}
