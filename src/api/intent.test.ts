/*
 * Checks when an order's idempotency key is reused and when it is replaced, by stubbing `fetch`
 * with scripted outcomes and reading the header of each request. Orders go through the real
 * client, transport and intent code, so a key survives or dies by what the transport reports back
 * to the intent. The last suite drives the same path through `useAction`, where the composable
 * supplies the intent. The fake platform, the stubbed `fetch` and the fake clock are global state,
 * undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { api } from './client';
import { call } from './call';
import { createIntent, newIdempotencyKey, type Intent } from './intent';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { useAction } from '@/composables/useAction';

let device: ReturnType<typeof fakePlatform>;
beforeEach(() => (device = fakePlatform()));
afterEach(() => {
  device.restore();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const KEY = /^[A-Za-z0-9_-]{32}$/;
const PATH = '/api/order/collectionorder';
const order = (num = 1) => ({ id: 2, pay_type: 2 as const, returnurl: 'r', num });

type Outcome = 'lost' | 'timeout' | 'not json' | 'busy' | 'ok' | 'refused';
/**
 * Only `timeout` uses the signal: it settles solely when the transport aborts. `lost` rejects
 * while the signal is not aborted, so the transport reports a network error instead of a time-out.
 */
const answers: Record<Outcome, (signal: AbortSignal) => Response | Promise<Response>> = {
  lost: () => Promise.reject(new TypeError('connection reset')),
  // never answered: the request layer gives up after 60 s
  timeout: (signal) =>
    new Promise<Response>((_r, reject) =>
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    ),
  'not json': () => new Response('<html>502 Bad Gateway</html>', { status: 502 }),
  // A well-formed envelope, yet its 409 status keeps the transport from calling `answered()`, so
  // the key stays open.
  busy: () => new Response(JSON.stringify({ code: 1005, message: '请求处理中', data: null }), { status: 409 }),
  ok: () => envelope({ order_sn: 'FO1', url: 'u' }),
  // A code other than 1000 is still an envelope, hence an outcome: the key is given up just as
  // after a success.
  refused: () => envelope(null, 1001, '库存不足'),
};

/** A server answering each order with the next outcome; hands back the keys it saw. */
function orderServer(outcomes: Outcome[]) {
  const keys: (string | null)[] = [];
  // Takes outcomes off the caller's array, answering `ok` once it is empty. The key is recorded
  // before the outcome plays, so lost and timed-out requests are counted too.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      // Gives null when the header is absent, which is how a send without an intent shows up.
      keys.push(new Headers(init.headers).get('idempotency-key'));
      return answers[outcomes.shift() ?? 'ok'](init.signal!);
    }),
  );
  return () => keys;
}

/**
 * Needs fake timers switched on first. The call is started but not awaited until the clock has
 * moved 60 s; awaiting it straight away would hang on a `timeout` outcome, since nothing would
 * fire the abort.
 */
async function send(intent: Intent, num = 1) {
  const pending = call(api.collectionorder(order(num), { intent }));
  await vi.advanceTimersByTimeAsync(60000);
  return pending;
}

describe('idempotency key', () => {
  it('is 32 characters of [A-Za-z0-9_-] from the device’s random source, new each time', () => {
    // Wraps the real random source, so the keys differ while the spy records how many bytes were
    // asked for.
    const bytes = vi.fn((n: number) => crypto.getRandomValues(new Uint8Array(n)));
    device.restore();
    device = fakePlatform({ random: { bytes } });
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(KEY);
    expect(bytes).toHaveBeenCalledWith(32);
    // every byte value maps onto a symbol, each symbol from four of them
    let from = 0;
    device.restore();
    // A counter replaces randomness: 8 keys of 32 bytes use the values 0 to 255 once each. Bytes
    // 0, 64, 128 and 192 all give `A`, for example.
    device = fakePlatform({ random: { bytes: (n) => Uint8Array.from({ length: n }, () => from++) } });
    const all = Array.from({ length: 8 }, () => newIdempotencyKey()).join('');
    expect(from).toBe(256);
    expect(new Set(all).size).toBe(64);
    // Splitting on a symbol that occurs four times leaves five pieces.
    for (const symbol of new Set(all)) expect(all.split(symbol)).toHaveLength(5);
  });

  it.each<[string, Outcome[], boolean]>([
    ['a connection reset', ['lost', 'ok'], true],
    ['a 60 s time-out', ['timeout', 'ok'], true],
    ['an answer that is not the server’s (a gateway page)', ['not json', 'ok'], true],
    ['the server still working on the first request', ['busy', 'ok'], true],
    ['a success', ['ok', 'ok'], false],
    ['a refusal', ['refused', 'ok'], false],
  ])('after %s, the same order again: same key %s', async (_name, outcomes, same) => {
    vi.useFakeTimers();
    const keys = orderServer(outcomes);
    const intent = createIntent();
    await send(intent);
    await send(intent);
    const [first, second] = keys();
    expect(first).toMatch(KEY);
    expect(second).toMatch(KEY);
    expect(first === second).toBe(same);
  });

  it('keeps one key per request while its answer is missing, and drops it once one came', async () => {
    vi.useFakeTimers();
    const keys = orderServer(['lost', 'lost', 'ok', 'ok', 'ok']);
    const intent = createIntent();
    await send(intent, 1); // lost
    await send(intent, 2); // other fields, lost
    await send(intent, 1); // the first again: its outcome is still unknown
    await send(intent, 1); // the first has its answer now: a new order
    await send(intent, 2);
    // `a2` equals `a` because the third send still found the first key open; its answer closed
    // that key, so `c` is new. The key for `num` 2 was untouched by those answers, so `b2` is
    // still `b`.
    const [a, b, a2, c, b2] = keys();
    expect(new Set([a, b, c]).size).toBe(3);
    expect(a2).toBe(a);
    expect(b2).toBe(b);
  });

  it('is sent only with an intent, and each control has its own', async () => {
    // The second send is lost as well, so its key is still open when the third goes out; the keys
    // differ because each intent has its own map, not because an answer came.
    const keys = orderServer(['lost', 'lost', 'ok']);
    await call(api.collectionorder(order()));
    await call(api.collectionorder(order(), { intent: createIntent() }));
    await call(api.collectionorder(order(), { intent: createIntent() }));
    const [none, one, other] = keys();
    expect(none).toBeNull();
    expect(one).not.toBe(other);
  });

  it('leaves the fields as they are and goes with the token', async () => {
    device.store.set('tokenInfo', 'tok123');
    const server = fakeServer({ [PATH]: () => envelope(null) });
    await api.collectionorder(order(3), { intent: createIntent() });
    expect(server.calls[0].fields).toEqual(order(3));
    expect(server.calls[0].headers.get('authorization')).toBe('Bearer tok123');
  });
});

describe('an idempotent action', () => {
  it('retries a lost send with its key and starts a new one after an answer', async () => {
    // Timers outside this list stay real, so promise flushing that relies on them is not frozen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const keys = orderServer(['lost', 'ok', 'ok']);
    // Assigned in `setup`, so it can be called only after the page is mounted.
    let tap!: (num: number) => void;
    const Host = defineComponent({
      setup() {
        tap = useAction(
          async (intent, num: number) => {
            await call(api.collectionorder(order(num), { intent }));
          },
          { idempotent: true },
        );
        return () => h('div');
      },
    });
    const page = await mountPage('pages/mine/setUp/index', Host);
    for (let i = 0; i < 3; i++) {
      tap(1);
      await flushPromises();
      await vi.advanceTimersByTimeAsync(500);
    }
    // The first tap's key stays open and the second reuses it; the second's answer closes it, so
    // the third gets another.
    const [lost, retry, next] = keys();
    expect(retry).toBe(lost);
    expect(next).not.toBe(lost);
    expect(device.toastTexts()).toEqual(['网络异常，请稍后重试']);
    page.unmount();
  });
});
