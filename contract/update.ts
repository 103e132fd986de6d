import type { Ops } from './define';

export const updateOps = {} satisfies Ops;
