import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox } from './helpers.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../src/domains/account/seed.js';
import { Clock } from '../src/core/clock.js';

let sb: Awaited<ReturnType<typeof startSandbox>>;
beforeEach(async () => (sb = await startSandbox()));
afterEach(() => sb.close());

describe('sandbox core', () => {
  it('answers malformed requests with a failure envelope, never a crash', async () => {
    // Injected directly so that the broken JSON reaches the body parser exactly as written.
    const raw = await sb.app.inject({
      method: 'POST',
      url: '/api/login/index',
      payload: '{bad',
      headers: { 'content-type': 'application/json' },
    });
    expect(raw.json()).toMatchObject({ code: 1001 });
    // A badly formed parameter gives 1001, an unknown address 1003.
    expect(await sb.call('GET', '/api/login/settings', { id: 'x' })).toMatchObject({ code: 1001 });
    expect(await sb.call('GET', '/api/nope')).toMatchObject({ code: 1003 });
  });

  it('signs in and accepts only the issued token', async () => {
    const res = await sb.call<{ token: string }>('POST', '/api/login/index', {
      username: DEMO_MOBILE,
      password: DEMO_PASSWORD,
    });
    expect(res.code).toBe(1000);
    const me = await sb.call<{ nickname: string }>('GET', '/api/user/userinfo', {}, res.data.token);
    expect(me.code).toBe(1000);
    expect(me.data.nickname).toBeTruthy();
    // Forty-eight hex characters that were never issued get the same 1002 as no token.
    expect(await sb.call('GET', '/api/user/userinfo', {}, 'f'.repeat(48))).toMatchObject({ code: 1002 });
    expect(await sb.call('GET', '/api/user/userinfo')).toMatchObject({ code: 1002 });
  });

  it('expires tokens when the test clock passes their lifetime', async () => {
    const { data } = await sb.call<{ token: string }>('POST', '/api/login/index', {
      username: DEMO_MOBILE,
      password: DEMO_PASSWORD,
    });
    // Moves the clock 31 days, or 2,678,400,000 ms, so the test holds for any lifetime up to that
    // length.
    await sb.call('POST', '/__sandbox/clock', { advance_ms: 31 * 24 * 3600 * 1000 });
    expect(await sb.call('GET', '/api/user/userinfo', {}, data.token)).toMatchObject({ code: 1002 });
  });
});

describe('the test clock', () => {
  afterEach(() => vi.useRealTimers());

  it('stands still while frozen, moves only when told, and runs on from where it stood', () => {
    vi.useFakeTimers({ now: 1_700_000_000_750 });
    const clock = new Clock();
    clock.freeze(true);
    expect(clock.nowMs()).toBe(1_700_000_000_000);
    vi.advanceTimersByTime(5_000);
    expect(clock.now()).toBe(1_700_000_000);
    clock.advance(299_000);
    expect(clock.now()).toBe(1_700_000_299);
    clock.set(1_800_000_000_000);
    expect(clock.nowMs()).toBe(1_800_000_000_000);
    clock.freeze(false);
    vi.advanceTimersByTime(2_000);
    expect(clock.nowMs()).toBe(1_800_000_002_000);
  });
});
