// The sale sheet's breakdown is worked out in decimal, so 1.005 rounds to 1.01 as the user expects.

interface Dec {
  /** the digits as one integer */
  int: bigint;
  /** how many of them are decimals */
  scale: number;
}

const PLAIN = /^\d*\.?\d*$/;

function dec(v: number | string | null | undefined): Dec {
  let s = typeof v === 'string' ? v.trim() : String(v ?? '');
  if (!PLAIN.test(s) || !/\d/.test(s)) {
    const n = Number(s);
    s = Number.isFinite(n) && n > 0 ? n.toFixed(12) : '0';
  }
  const [whole, frac = ''] = s.split('.');
  return { int: BigInt(`${whole || '0'}${frac}`), scale: frac.length };
}

const TEN = (n: number) => 10n ** BigInt(n);

/** Cents of a decimal, a half rounding up. */
function cents(d: Dec): bigint {
  if (d.scale <= 2) return d.int * TEN(2 - d.scale);
  const unit = TEN(d.scale - 2);
  const q = d.int / unit;
  return (d.int % unit) * 2n >= unit ? q + 1n : q;
}

const times = (a: Dec, b: Dec): Dec => ({ int: a.int * b.int, scale: a.scale + b.scale });

function centsText(c: bigint): string {
  const sign = c < 0n ? '-' : '';
  const a = c < 0n ? -c : c;
  return `${sign}${a / 100n}.${String(a % 100n).padStart(2, '0')}`;
}

/** A rate as a percentage in plain digits: 5 for 0.05, 2.5 for 0.025. */
export function percent(rate: number | string): string {
  const d = times(dec(rate), { int: 100n, scale: 0 });
  const digits = d.int.toString().padStart(d.scale + 1, '0');
  const whole = digits.slice(0, digits.length - d.scale);
  const frac = digits.slice(digits.length - d.scale).replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : whole;
}

export interface Breakdown {
  total: string;
  platform: string;
  creator: string;
  transfer: string;
  income: string;
}

/** The amounts of the sale sheet, each with two places; an empty price reads as 0. */
export function saleBreakdown(price: string, rates: { PT: number; CZZ: number; SF: number }): Breakdown {
  const p = dec(price);
  const total = cents(p);
  const platform = cents(times(p, dec(rates.PT)));
  const creator = cents(times(p, dec(rates.CZZ)));
  const transfer = cents(times(p, dec(rates.SF)));
  return {
    total: centsText(total),
    platform: centsText(platform),
    creator: centsText(creator),
    transfer: centsText(transfer),
    income: centsText(total - platform - creator - transfer),
  };
}
