import type { Ops } from './define';

export const synthesisOps = {} satisfies Ops;
