import type { Ops } from './define';

export const walletOps = {} satisfies Ops;
