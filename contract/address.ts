import type { Ops } from './define';

export const addressOps = {} satisfies Ops;
