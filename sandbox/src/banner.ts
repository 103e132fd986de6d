import { DEFAULT_DEMO_PASSWORD } from './domains/account/seed.js';

export interface BannerFacts {
  address: string;
  testMode: boolean;
  /** the data folder, or null when nothing is kept */
  dataDir: string | null;
  demoMobiles: readonly string[];
  demoPassword: string;
  /** the folder of the built client when it is missing */
  missingClient: string | null;
}

/** What the sandbox prints when it starts. */
export function startBanner(f: BannerFacts): string {
  // a password of one's own may be reused elsewhere: it never goes to the console or its logs
  const password =
    f.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `password: ${f.demoPassword}, as seeded`
      : 'password: set from SANDBOX_DEMO_PASSWORD, not shown';
  return [
    `Vostrel sandbox at ${f.address}`,
    `  test mode: ${f.testMode ? 'on (routes under /__sandbox/)' : 'off'}`,
    `  data: ${f.dataDir ?? 'in memory'}`,
    // a kept database may hold a password changed since it was seeded
    `  demo accounts: ${f.demoMobiles.join(', ')} (${password})`,
    ...(f.missingClient ? [`  no built client in ${f.missingClient}: run \`npx vite build\``] : []),
  ].join('\n');
}
