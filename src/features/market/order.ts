// The market search's price order: each accepted tap on "价格" moves one step along this cycle.
export type SortField = 'upo.created_at' | 'upo.pay_price';
export type SortOrder = 'desc' | 'asc';
export interface ListOrder {
  field: SortField;
  sort: SortOrder;
}

/** Newest first, then cheapest first, then dearest first, then newest first again. */
export function nextPriceOrder({ field, sort }: ListOrder): ListOrder {
  if (field === 'upo.pay_price' && sort === 'asc') return { field: 'upo.pay_price', sort: 'desc' };
  if (field === 'upo.pay_price' && sort === 'desc') return { field: 'upo.created_at', sort: 'desc' };
  return { field: 'upo.pay_price', sort: 'asc' };
}

/** The arrow beside "价格": up while cheapest first, down while dearest first, none otherwise. */
export function priceArrow({ field, sort }: ListOrder): 'up' | 'down' | null {
  if (field !== 'upo.pay_price') return null;
  return sort === 'asc' ? 'up' : 'down';
}
