/*
 * Checks the decimal money helpers against tables of inputs, then compares the client's discounted
 * price with the server-side calculation in the sandbox. The tables go through parsing, rounding
 * and writing together, so a wrong text can come from any of these steps. The last block feeds
 * generated price and discount pairs to both sides and expects no difference.
 */
import { describe, expect, it } from 'vitest';
import { centsText, isPositive, percentText, plainText, timesCents, toCents } from './money';
import { discountedPrice } from '@/features/supply/price';
import { centsText as serverText } from '../../sandbox/src/core/money';
import { FULL_PRICE_BP, discounted, zkText } from '../../sandbox/src/domains/supply/service';

describe('reading and writing amounts', () => {
  it.each<[unknown, string]>([
    ['0.45', '0.45'],
    ['12', '12.00'],
    ['12.5', '12.50'],
    [' 3.10 ', '3.10'],
    ['12.', '12.00'],
    ['.5', '0.50'],
    ['+7.25', '7.25'],
    // a half cent goes up from the digits themselves, where binary 1.005 is 1.00499…
    ['1.005', '1.01'],
    [1.005, '1.01'],
    ['1.00499', '1.00'],
    ['2e-3', '0.00'],
    ['5e-3', '0.01'],
    ['-0.45', '-0.45'],
    ['-1.005', '-1.01'],
    ['-0.004', '0.00'],
    // numbers are read from the digits JSON carried, not from their binary value
    [0.1 + 0.2, '0.30'],
    [19.99, '19.99'],
    [3, '3.00'],
    [1e21, '1000000000000000000000.00'],
    [1e-7, '0.00'],
    ['99999999999999.99', '99999999999999.99'],
    ['9007199254740993.01', '9007199254740993.01'],
    ['123456789012345678901234567890.125', '123456789012345678901234567890.13'],
    // missing or unreadable: 0
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    ['12abc', '0.00'],
    ['1.2.3', '0.00'],
    ['1 2', '0.00'],
    ['.', '0.00'],
    ['-', '0.00'],
    ['0x10', '0.00'],
    ['1e99999', '0.00'],
    [NaN, '0.00'],
    [Infinity, '0.00'],
    [true, '0.00'],
    [{}, '0.00'],
  ])('%j reads as %s', (v, text) => {
    // "1.005" is read as 1005 with scale 3; dividing by 10 leaves 100 and a remainder of 5, which
    // is half the unit, so it becomes 101 cents. "-0.004" rounds to 0n, which has no sign, hence
    // "0.00" without a minus.
    expect(centsText(toCents(v))).toBe(text);
  });

  // The titles use %s for the amount because JSON has no form for a BigInt.
  it.each<[bigint, string]>([
    [0n, '0.00'],
    [5n, '0.05'],
    [-5n, '-0.05'],
    [1250n, '12.50'],
    [-123456n, '-1234.56'],
    [10n ** 20n + 1n, '1000000000000000000.01'],
  ])('%s cents are written %s', (c, text) => {
    // The sign has to come from the whole amount: -5n / 100n is 0n, so the minus would be lost if
    // it were left to the whole part.
    expect(centsText(c)).toBe(text);
  });

  it.each<[unknown, boolean, string, string]>([
    // value, above zero, plain digits, as a percentage
    ['12.00', true, '12', '1200'],
    ['0.50', true, '0.5', '50'],
    [0.05, true, '0.05', '5'],
    ['0.025', true, '0.025', '2.5'],
    ['0.0001', true, '0.0001', '0.01'],
    ['0', false, '0', '0'],
    ['0.00', false, '0', '0'],
    ['-1', false, '-1', '-100'],
    ['', false, '0', '0'],
    ['abc', false, '0', '0'],
    [null, false, '0', '0'],
  ])('%j: above zero %s, plain %s, %s %', (v, positive, plain, percent) => {
    // A percentage only moves the scale by two: "0.025" is 25 with scale 3, then 25 with scale 1,
    // "2.5". With a scale below 2 the digits are multiplied instead, so "-1" gives "-100".
    expect([isPositive(v), plainText(v), percentText(v)]).toEqual([positive, plain, percent]);
  });
});

describe('an amount times a factor', () => {
  it.each<[unknown, unknown, string]>([
    // binary floating point makes this 0.31; the exact product is 0.315
    ['0.45', '0.7', '0.32'],
    ['100', '0.8', '80.00'],
    ['0.10', 0.3, '0.03'],
    ['33.33', '0.85', '28.33'],
    ['20.1', 0.05, '1.01'],
    ['12.5', 0.05, '0.63'],
    ['0.01', '0.5', '0.01'],
    ['0.01', '0.4999', '0.00'],
    ['1.005', 1, '1.01'],
    ['99999999999999.99', '0.5001', '50009999999999.99'],
    ['-0.45', '0.7', '-0.32'],
    // an integer count
    ['19.99', 3, '59.97'],
    ['0.1', 3, '0.30'],
    // anything unreadable is 0
    ['', '0.8', '0.00'],
    ['abc', '0.8', '0.00'],
    ['10', null, '0.00'],
  ])('%j × %j is %s', (amount, factor, text) => {
    // The product is rounded once, at the end: 45 × 7 is 315 with scale 3, so 31 cents and a
    // remainder of 5 become 32. For "0.01" × "0.4999" the remainder 4999 of 10000 is just under
    // half and gives 0.
    expect(centsText(timesCents(amount, factor))).toBe(text);
  });
});

describe('the supply price shown is the price charged', () => {
  /** The pairs where the screen shows another price than the exchange takes. */
  function differing(pairs: Iterable<[number, number]>) {
    const bad: string[] = [];
    for (const [cents, bp] of pairs) {
      // The client gets both values as text, the form it reads them in, while the server side
      // works on the numbers themselves.
      const shown = discountedPrice(serverText(cents), zkText(bp));
      const charged = serverText(discounted(cents, bp));
      if (shown !== charged) bad.push(`${serverText(cents)} × ${zkText(bp)}: shown ${shown}, charged ${charged}`);
    }
    // The full count with only five samples keeps a failure message readable when thousands of
    // pairs differ.
    return { count: bad.length, first: bad.slice(0, 5) };
  }

  it('for every price up to 20.00 at every discount of whole hundredths', () => {
    function* grid(): Generator<[number, number]> {
      for (let cents = 1; cents <= 2000; cents++) for (let bp = 100; bp <= FULL_PRICE_BP; bp += 100) yield [cents, bp];
    }
    expect(differing(grid())).toEqual({ count: 0, first: [] });
  });

  it('for a fixed sample of prices up to the largest amount and discounts in basis points', () => {
    function* sample(): Generator<[number, number]> {
      // The fixed seed makes every run yield the same pairs, so a failing one can be reproduced.
      // The product stays near 1e14 at most, below 2^53, so the remainder is exact.
      let seed = 20;
      const next = (n: number) => {
        seed = (seed * 48271) % 2147483647;
        return seed % n;
      };
      for (let i = 0; i < 20000; i++) {
        // prices spread over every order of size, up to 12 digits of whole crystals
        const digits = next(1e7) * 1e7 + next(1e7);
        // The modulus runs from 10 to 10^14 as i goes through 14 steps, so small prices come up as
        // often as large ones; the added 1 keeps out a price of zero.
        const cents = 1 + (digits % 10 ** (1 + (i % 14)));
        // Adding 1 shifts the range to 1 up to and including FULL_PRICE_BP, so the undiscounted
        // case can occur.
        yield [cents, 1 + next(FULL_PRICE_BP)];
      }
      // Multiplied as plain numbers, these pairs go far beyond 2^53, where not every integer can
      // be represented.
      yield [99999999999999, 5001];
      yield [99999999999995, 7001];
    }
    expect(differing(sample())).toEqual({ count: 0, first: [] });
  });
});
