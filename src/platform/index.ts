import type { Platform } from './ports';
import { webPlatform } from './web';

export type * from './ports';

let current: Platform = webPlatform;

/** The device facilities; screens reach the device only through this. */
export const platform: Platform = new Proxy({} as Platform, {
  get: (_t, key: keyof Platform) => current[key],
});

/** A native shell, or a test, installs its own facilities. */
export function setPlatform(p: Partial<Platform>): void {
  current = { ...current, ...p };
}

export function resetPlatform(): void {
  current = webPlatform;
}
