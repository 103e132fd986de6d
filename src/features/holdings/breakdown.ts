import { centsText, percentText, timesCents, toCents } from '@/utils/money';

/** A rate as a percentage in plain digits: 5 for 0.05, 2.5 for 0.025. */
export const percent = (rate: number | string): string => percentText(rate);

export interface Breakdown {
  total: string;
  platform: string;
  creator: string;
  transfer: string;
  income: string;
}

/** The amounts of the sale sheet, each to the cent (a half up); an empty price reads as 0. */
export function saleBreakdown(price: string, rates: { PT: number; CZZ: number; SF: number }): Breakdown {
  const total = toCents(price);
  const platform = timesCents(price, rates.PT);
  const creator = timesCents(price, rates.CZZ);
  const transfer = timesCents(price, rates.SF);
  return {
    total: centsText(total),
    platform: centsText(platform),
    creator: centsText(creator),
    transfer: centsText(transfer),
    income: centsText(total - platform - creator - transfer),
  };
}
