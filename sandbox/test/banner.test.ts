import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBanner } from '../src/banner.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_MOBILE } from '../src/domains/account/seed.js';

const facts = {
  address: 'http://localhost:8080',
  testMode: false,
  dataDir: null,
  demoMobiles: ['13800138000', '13900139000'],
  missingClient: null,
};

describe('the start banner', () => {
  it('shows the documented demo password', () => {
    expect(startBanner({ ...facts, demoPassword: DEFAULT_DEMO_PASSWORD })).toContain(
      `demo accounts: 13800138000, 13900139000 (password: ${DEFAULT_DEMO_PASSWORD}, as seeded)`,
    );
  });

  it.each(['s3cret-Pa55', `${DEFAULT_DEMO_PASSWORD}!`, 'vostrel', ''])(
    'names the setting instead of a password of its own: "%s"',
    (demoPassword) => {
      const text = startBanner({ ...facts, demoPassword });
      expect(text).toContain(
        'demo accounts: 13800138000, 13900139000 (password: set from SANDBOX_DEMO_PASSWORD, not shown)',
      );
      if (demoPassword) expect(text).not.toContain(demoPassword);
    },
  );

  it('of a started sandbox keeps a password from the environment off the console, and the password works', async () => {
    const secret = 'Cust0m-demo-pw';
    const root = resolve(import.meta.dirname, '../..');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'sandbox/src/main.ts', '--memory', '--port', '0', '--static', '/nonexistent'],
      { cwd: root, env: { ...process.env, SANDBOX_DEMO_PASSWORD: secret }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    try {
      await expect.poll(() => out, { timeout: 20000, interval: 100 }).toContain('no built client');
      expect(out).toContain('password: set from SANDBOX_DEMO_PASSWORD, not shown');
      expect(out).not.toContain(secret);
      const address = /Vostrel sandbox at (\S+)/.exec(out)![1];
      const res = await fetch(`${address}/api/login/index`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: DEMO_MOBILE, password: secret }),
      });
      expect(((await res.json()) as { code: number }).code).toBe(1000);
    } finally {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }, 30000);
});
