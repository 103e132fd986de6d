/*
 * Checks how the two readers of an API answer, call and reply, turn envelopes and failures into
 * results, and what the user sees meanwhile. Requests go through the real api client against a
 * faked server or a stubbed fetch, while a fake device, renewed for each test, records the toasts.
 * Assertions therefore come in pairs: the value returned and the toasts shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from './client';
import { call, reply } from './call';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';

let device: ReturnType<typeof fakePlatform>;
beforeEach(() => (device = fakePlatform()));
afterEach(() => {
  device.restore();
  vi.unstubAllGlobals();
});

/**
 * Sends a real awardrun request that is answered with the given code. The message follows from the
 * code, 'ok' for 1000 and 'refused 2000' for 2000, so a toast can be traced to its answer.
 */
const run = (code: number, data: unknown = null) => {
  fakeServer({ '/api/award/run': () => envelope(data, code, code === 1000 ? 'ok' : `refused ${code}`) });
  return api.awardrun({ num: 1, activity_id: 1 });
};

describe('call', () => {
  it.each([
    ['a list', [{ id: 1, status_text: '10积分' }]],
    ['null, which is still a success', null],
  ])('code 1000 with %s yields the data and shows nothing', async (_n, data) => {
    await expect(call(run(1000, data))).resolves.toEqual({ ok: true, code: 1000, message: 'ok', data });
    expect(device.toasts).toEqual([]);
  });

  it.each<[string, Parameters<typeof call>[1], number, string[]]>([
    ['by default', undefined, 2000, ['refused 2000']],
    ['that the caller does not handle', { handle: [2000] }, 1003, ['refused 1003']],
    ['that the caller handles', { handle: [2000] }, 2000, []],
    ['when the caller handles all', { handle: 'all' }, 1003, []],
  ])('a failure code %s: failure with its code, message toasted as told', async (_n, opts, code, toasts) => {
    const res = await call(run(code, { left: 0 }), opts);
    expect(res).toEqual({ ok: false, code, message: `refused ${code}`, data: { left: 0 } });
    expect(device.toastTexts()).toEqual(toasts);
    // Toast options are checked only in the cases where a toast is expected.
    if (toasts.length) expect(device.toasts[0]).toMatchObject({ icon: 'none', mask: true, duration: 1500 });
  });

  it('no answer: a failure with code null, and only the request layer speaks', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    await expect(call(api.getBanner())).resolves.toMatchObject({ ok: false, code: null });
    // Exactly one toast: call must not add its own to the one from the request layer.
    expect(device.toastTexts()).toEqual(['网络异常，请稍后重试']);
  });

  it('lets a fault that is not the network through', async () => {
    // Only a TransportError becomes a failure result; swallowing other errors would hide
    // programming mistakes.
    await expect(call(Promise.reject(new RangeError('bug')))).rejects.toBeInstanceOf(RangeError);
  });
});

describe('reply', () => {
  it('hands over the envelope whatever its code, silently, and null when no answer came', async () => {
    await expect(reply(run(1003, [1]))).resolves.toEqual({ code: 1003, message: 'refused 1003', data: [1] });
    expect(device.toasts).toEqual([]);
    // Replaces the faked server with a body that cannot be parsed, which the client treats as no
    // answer.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('not json')),
    );
    await expect(reply(api.getBanner())).resolves.toBeNull();
  });
});
