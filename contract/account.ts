import type { Ops } from './define';

export const accountOps = {} satisfies Ops;
