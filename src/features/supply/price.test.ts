/*
 * Runs tables of loosely typed prices and factors through both functions, pinning the rounding and
 * the fallback to a factor of 1.
 */
import { describe, expect, it } from 'vitest';
import { discountOf, discountedPrice } from './price';

describe('the price to pay', () => {
  // 33.33 × 0.85 is 28.3305 and drops to 28.33; 0.25 × 0.58 is exactly 0.145 and rises to 0.15.
  it.each<[unknown, unknown, string]>([
    ['100', 0.8, '80.00'],
    ['100.00', '0.8', '80.00'],
    [100, 1, '100.00'],
    ['33.33', '0.85', '28.33'],
    ['0.10', 0.3, '0.03'],
    ['19.99', '0.7', '13.99'],
    // the exact product is 0.315: a half cent up, as the exchange charges it (binary gives 0.31)
    ['0.45', '0.7', '0.32'],
    ['0.25', '0.58', '0.15'],
    ['271441743286.23', '0.4252', '115417029245.30'],
    ['250', undefined, '250.00'],
    ['250', 0, '250.00'],
    ['250', 'abc', '250.00'],
    ['', 0.8, '0.00'],
  ])('%j × %j is %s', (price, zk, out) => {
    expect(discountedPrice(price, zk)).toBe(out);
  });

  // A negative factor also falls back to 1, and numeric text must come back as a number.
  it.each<[unknown, number]>([
    [undefined, 1],
    [null, 1],
    ['', 1],
    [0, 1],
    ['0', 1],
    [-0.5, 1],
    ['0.8', 0.8],
    [0.95, 0.95],
  ])('the factor of %j is %s', (zk, n) => {
    expect(discountOf(zk)).toBe(n);
  });
});
