import type { Ops } from './define';

export const invitationsOps = {} satisfies Ops;
