import { centsText, isPositive, plainText, timesCents } from '@/utils/money';

/** The discount factor of goods: a missing, zero or unreadable one counts as 1. */
export function discountOf(zk: unknown): number {
  return isPositive(zk) ? Number(plainText(zk)) : 1;
}

/** `spar_price` × `zk` with two places, in exact decimal and a half cent up, as the server charges it. */
export function discountedPrice(spar_price: unknown, zk: unknown): string {
  return centsText(timesCents(spar_price, isPositive(zk) ? zk : 1));
}
