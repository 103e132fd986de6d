import type { Ops } from './define';

export const ordersOps = {} satisfies Ops;
