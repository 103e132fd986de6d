import type { Ops } from './define';

export const shopOps = {} satisfies Ops;
