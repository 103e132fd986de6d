/*
 * Pins the sale sheet's decimal arithmetic: each fee is rounded to cents on its own from the
 * unrounded price, and the income is the rounded total less those rounded fees.
 */
import { describe, expect, it } from 'vitest';
import { percent, saleBreakdown } from './breakdown';

const RATES = { PT: 0.05, CZZ: 0.02, SF: 0.01 };

describe('sale breakdown', () => {
  // For 12.5 the fees 0.625 and 0.125 round up to 0.63 and 0.13, so the income is 11.49, not 92%
  // of the price, 11.50.
  it.each([
    // price, rates, total, platform, creator, transfer, income
    ['100', RATES, '100.00', '5.00', '2.00', '1.00', '92.00'],
    ['12.5', RATES, '12.50', '0.63', '0.25', '0.13', '11.49'],
    // halves round up in decimal: 1.005 is not 1.00499… here
    ['1.005', { PT: 0, CZZ: 0, SF: 0 }, '1.01', '0.00', '0.00', '0.00', '1.01'],
    ['20.1', { PT: 0.05, CZZ: 0, SF: 0 }, '20.10', '1.01', '0.00', '0.00', '19.09'],
    ['', RATES, '0.00', '0.00', '0.00', '0.00', '0.00'],
    ['0.01', RATES, '0.01', '0.00', '0.00', '0.00', '0.01'],
    ['99999.99', { PT: 0.07, CZZ: 0.033, SF: 0.006 }, '99999.99', '7000.00', '3300.00', '600.00', '89099.99'],
  ])('%s at %o', (price, rates, total, platform, creator, transfer, income) => {
    expect(saleBreakdown(price, rates)).toEqual({ total, platform, creator, transfer, income });
  });

  // In floating point 0.07 * 100 is 7.000000000000001, which would show in the text.
  it.each([
    [0.05, '5'],
    [0.07, '7'],
    [0.025, '2.5'],
    [0, '0'],
    ['0.1', '10'],
  ])('shows the rate %s as %s %', (rate, text) => {
    expect(percent(rate)).toBe(text);
  });
});
