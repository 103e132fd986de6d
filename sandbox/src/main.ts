import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSandbox } from './app.js';
import { startBanner } from './banner.js';
import { DEMO2_MOBILE, DEMO_MOBILE, DEMO_PASSWORD } from './domains/account/seed.js';

// Flags: --port N (or PORT), --data DIR (or SANDBOX_DATA), --memory, --test (sandbox-only routes),
// --static DIR (or SANDBOX_STATIC; the built client, default dist/), --public-url URL (or
// SANDBOX_PUBLIC_URL; the address users reach it on, default the one it listens on).
const args = process.argv.slice(2);
const flag = (name: string) => args.includes(`--${name}`);
const value = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const port = Number(value('port') ?? process.env.PORT ?? 8080);
const host = value('host') ?? process.env.HOST ?? '127.0.0.1';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

const opts = {
  dataDir: resolve(value('data') ?? process.env.SANDBOX_DATA ?? resolve(root, 'sandbox/data')),
  memory: flag('memory'),
  testMode: flag('test') || process.env.SANDBOX_TEST === '1',
  staticDir: resolve(value('static') ?? process.env.SANDBOX_STATIC ?? resolve(root, 'dist')),
  // on this machine the app is opened at localhost: its return addresses must be on that origin
  publicUrl:
    value('public-url') ??
    (process.env.SANDBOX_PUBLIC_URL || (LOOPBACK.has(host) && port > 0 ? `http://localhost:${port}` : undefined)),
};
const { app } = await buildSandbox(opts);

const address = await app.listen({ port, host });
console.log(
  startBanner({
    address: opts.publicUrl ?? address,
    testMode: opts.testMode,
    dataDir: opts.memory ? null : opts.dataDir,
    demoMobiles: [DEMO_MOBILE, DEMO2_MOBILE],
    demoPassword: DEMO_PASSWORD,
    missingClient: existsSync(opts.staticDir) ? null : opts.staticDir,
  }),
);

for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)));
