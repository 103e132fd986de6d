import type { Ops } from './define';

export const marketOps = {} satisfies Ops;
