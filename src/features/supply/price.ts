import { money } from '@/utils/money';

/** The discount factor of goods: a missing, zero or unreadable one counts as 1. */
export function discountOf(zk: unknown): number {
  const n = typeof zk === 'number' ? zk : parseFloat(String(zk ?? ''));
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** `spar_price` × `zk` with two places, computed in cents so 100 × 0.8 reads 80.00. */
export function discountedPrice(spar_price: unknown, zk: unknown): string {
  const cents = Math.round(parseFloat(money(spar_price as string)) * 100);
  return (Math.round(cents * discountOf(zk)) / 100).toFixed(2);
}
