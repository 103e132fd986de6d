// Amounts are worked out from their decimal digits in whole cents (BigInt), never through binary
// fractions: 0.45 × 0.7 is 0.315 exactly and shows 0.32, the cents the server charges.

/** An exact decimal: `int` / 10^`scale`. */
interface Decimal {
  int: bigint;
  scale: number;
}

const ZERO: Decimal = { int: 0n, scale: 0 };
const NUMBER = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d{1,3}))?$/i;
const pow10 = (n: number) => 10n ** BigInt(n);

/**
 * The exact value of a decimal text ("12.5", " 3.10 ", "-0.45", "2e-3") or of a number (read from
 * its shortest decimal text, the digits JSON carried); null when missing or unreadable.
 */
function readDecimal(v: unknown): Decimal | null {
  if (typeof v === 'number' && !Number.isFinite(v)) return null;
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const m = NUMBER.exec(String(v).trim());
  if (!m) return null;
  const [, sign, whole, frac = '', exp = '0'] = m;
  if (!whole && !frac) return null;
  const digits = BigInt(`${whole}${frac}` || '0');
  let scale = frac.length - Number(exp);
  let int = sign === '-' ? -digits : digits;
  if (scale < 0) {
    int *= pow10(-scale);
    scale = 0;
  }
  return { int, scale };
}

const decimal = (v: unknown): Decimal => readDecimal(v) ?? ZERO;

/** Whole cents of an exact decimal, half a cent away from zero (up, for every amount charged). */
function roundCents({ int, scale }: Decimal): bigint {
  if (scale <= 2) return int * pow10(2 - scale);
  const unit = pow10(scale - 2);
  const abs = int < 0n ? -int : int;
  const cents = abs / unit + ((abs % unit) * 2n >= unit ? 1n : 0n);
  return int < 0n ? -cents : cents;
}

/** Cents of an amount, a half cent rounding up; missing or unreadable amounts read as 0. */
export function toCents(v: unknown): bigint {
  return roundCents(decimal(v));
}

/**
 * An amount times a factor (a discount, a fee rate, a count), multiplied exactly and then rounded
 * once to the cent, a half cent up.
 */
export function timesCents(amount: unknown, factor: unknown): bigint {
  const a = decimal(amount);
  const b = decimal(factor);
  return roundCents({ int: a.int * b.int, scale: a.scale + b.scale });
}

/** "12.50" for 1250n, "-0.05" for -5n. */
export function centsText(cents: bigint): string {
  const abs = cents < 0n ? -cents : cents;
  return `${cents < 0n ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
}

/** A present amount above zero. */
export const isPositive = (v: unknown): boolean => decimal(v).int > 0n;

/** A value in its shortest plain digits: "12.00" is "12", "0.50" is "0.5"; unreadable is "0". */
export function plainText(v: unknown): string {
  return shortest(decimal(v));
}

/** A rate as a percentage in plain digits: 5 for 0.05, 2.5 for 0.025. */
export function percentText(rate: unknown): string {
  const d = decimal(rate);
  return d.scale >= 2
    ? shortest({ int: d.int, scale: d.scale - 2 })
    : shortest({ int: d.int * pow10(2 - d.scale), scale: 0 });
}

function shortest({ int, scale }: Decimal): string {
  const abs = (int < 0n ? -int : int).toString().padStart(scale + 1, '0');
  const whole = abs.slice(0, abs.length - scale);
  const frac = abs.slice(abs.length - scale).replace(/0+$/, '');
  return `${int < 0n ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}
