import type { Ops } from './define';

export const lotteryOps = {} satisfies Ops;
