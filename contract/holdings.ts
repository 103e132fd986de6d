import type { Ops } from './define';

export const holdingsOps = {} satisfies Ops;
