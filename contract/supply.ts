import type { Ops } from './define';

export const supplyOps = {} satisfies Ops;
