import { priceText } from './sale';

/**
 * The size a fitted price is drawn at: a long one steps down so a narrow card still shows it
 * whole. CJK characters count about twice as wide as digits.
 */
export function priceFit(row: { price?: unknown; integral?: unknown }): '' | 'size-m' | 'size-s' {
  const width = priceText(row).replace(/[^\x00-\xff]/g, '  ').length;
  return width > 17 ? 'size-s' : width > 13 ? 'size-m' : '';
}
