/** The two payment providers' badges: the mark and the colours every screen shows them in. */
export const PROVIDER_BADGES = {
  sand: { mark: '杉', colour: 'var(--v-sandpay)' },
  huifu: { mark: '汇', colour: 'var(--v-huifu)' },
} as const;

export type Provider = keyof typeof PROVIDER_BADGES;
