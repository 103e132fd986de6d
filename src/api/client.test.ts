/*
 * Checks the API client from the operation's name down to the request that leaves and the answer
 * or error that returns. Most tests put a fake server or a stubbed fetch under the real client,
 * call an operation, then inspect the recorded request, the device's storage and its toasts. The
 * fake device is shared through a variable, set up before each test and restored after it together
 * with globals and timers, so stored tokens and stubs do not leak into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from './client';
import { CATALOGUE, type OperationName } from './catalogue';
import { TransportError } from './transport';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { API_BASE_URL } from '@/config';
import { showLoading } from '@/platform/toast';
import { session } from '@/session/store';

let device: ReturnType<typeof fakePlatform>;
beforeEach(() => (device = fakePlatform()));
afterEach(() => {
  device.restore();
  vi.unstubAllGlobals();
  // Needed for the timeout test: its fake clock would otherwise stay in place and stall later
  // tests that wait on timers.
  vi.useRealTimers();
});

describe('operation catalogue', () => {
  // Pins names to routes where the name does not give the route away. Spellings are part of the
  // contract, and nvitationlog and invitationlog share one path and differ only in method.
  it.each([
    ['getUserInfo', 'GET', '/api/user/userinfo'],
    ['nvitationlog', 'POST', '/api/user/invitationlog'],
    ['invitationlog', 'GET', '/api/user/invitationlog'],
    ['exchangeavtivity', 'POST', '/api/user/exchangeavtivity'],
    ['compound', 'POST', '/api/compound/randomcompound'],
    ['compoundindexdetai', 'POST', '/api/randomcompound/compound'],
    ['awardindex', 'POST', '/api/award/index'],
    ['getsettings', 'GET', '/api/login/settings'],
  ] as const)('%s is %s %s', async (name, method, path) => {
    const server = fakeServer({ [path]: () => envelope(null) });
    // any operation, called the way the request layer sees it
    await (api[name as OperationName] as (f: object) => Promise<unknown>)({ a: 1 });
    expect(server.calls[0]).toMatchObject({ path, method });
  });

  it('holds all 78 operations with a method and an /api path', () => {
    const entries = Object.entries(CATALOGUE);
    // Adding or removing an operation means changing this count as well, which keeps the catalogue
    // from shrinking or growing unnoticed.
    expect(entries).toHaveLength(78);
    for (const [, [method, path]] of entries) {
      expect(['GET', 'POST']).toContain(method);
      expect(path).toMatch(/^\/api\/[a-z]+\/[a-z]+$/i);
    }
  });

  it.each(['getUserInfo', 'getBanner', 'checkversion', 'getfwf', 'shandewallet'] as const)(
    '%s sends no fields whatever the caller passes',
    async (name) => {
      const [, path] = CATALOGUE[name];
      const server = fakeServer({ [path]: () => envelope(null) });
      // The cast gets past the types, which would reject these fields, to show that the client
      // drops them at run time too.
      await (api[name] as (f: object) => Promise<unknown>)({ id: 5, page: 2 });
      expect(server.calls[0].fields).toEqual({});
    },
  );

  it('sends GET fields as query and POST fields as a JSON body', async () => {
    const server = fakeServer({
      '/api/index/collectionlist': () => envelope({ data: [] }),
      '/api/order/collectionorder': () => envelope({ order_sn: 'X' }),
    });
    await api.getCollectionlist({ page: 1, limit: 10, title: '飞天' });
    await api.collectionorder({ id: 3, pay_type: 2, returnurl: 'r', num: 2 });
    const [get, post] = server.calls;
    // A query string carries text only, so the number 1 arrives as '1'; the JSON body below keeps
    // its numbers.
    expect(get.fields).toEqual({ page: '1', limit: '10', title: '飞天' });
    expect(server.fetchMock.mock.calls[0][0]).toBe(
      `${API_BASE_URL}/api/index/collectionlist?page=1&limit=10&title=%E9%A3%9E%E5%A4%A9`,
    );
    expect(post.fields).toEqual({ id: 3, pay_type: 2, returnurl: 'r', num: 2 });
    expect(post.headers.get('content-type')).toBe('application/json');
  });

  it('attaches the bearer token only when one is stored', async () => {
    const server = fakeServer({ '/api/user/userinfo': () => envelope({}) });
    await api.getUserInfo();
    // The token is stored between two calls of the same client, so it has to be read for each
    // request and not once at startup.
    device.store.set('tokenInfo', 'tok123');
    await api.getUserInfo();
    expect(server.calls[0].headers.has('authorization')).toBe(false);
    expect(server.calls[1].headers.get('authorization')).toBe('Bearer tok123');
  });
});

/**
 * Fetch as a browser does it: a header value that is not a byte string, or that breaks the line,
 * fails the request before it leaves; headers too large for the server get its plain-text 431.
 */
function browserFetch(answer: () => Response) {
  // Holds the headers of requests that got through. The array is returned at once and fills as
  // calls are made, so tests read it after awaiting them.
  const sent: Headers[] = [];
  const fetchMock = vi.fn(async (_url: string, init: RequestInit = {}) => {
    const raw = Object.values((init.headers ?? {}) as Record<string, string>);
    // Tab and the characters from space to ÿ are allowed. '令牌123' and a line break throw as they
    // would in a browser, whereas 'tok 123' passes, so for that case the client itself has to
    // reject the token.
    if (raw.some((v) => /[^\t\x20-\xff]|[\r\n]/.test(v))) throw new TypeError('Invalid header value');
    // The 1 MB token (1,048,576 characters) ends here with a 431 whose body is no envelope.
    if (raw.join('').length > 8192) return new Response('Request Header Fields Too Large', { status: 431 });
    sent.push(new Headers(init.headers));
    return answer();
  });
  vi.stubGlobal('fetch', fetchMock);
  return sent;
}

describe('a stored token no request can carry', () => {
  const record = JSON.stringify({ nickname: '星河' });
  it.each([
    ['non-ASCII text', '令牌123'],
    ['a line break', 'tok\r\nX-Injected: 1'],
    ['a space', 'tok 123'],
    ['1 MB', 'a'.repeat(1 << 20)],
  ])('%s is dropped: the session ends and requests, sign-in included, go out without it', async (_n, token) => {
    device.store.set('tokenInfo', token);
    device.store.set('userInfo', record);
    const sent = browserFetch(() => envelope({ token: 'fresh' }));
    // The first request already has to succeed with the bad token in storage; a user whose sign-in
    // failed on it could not get out of that state.
    await expect(api.getBanner()).resolves.toMatchObject({ code: 1000 });
    await expect(api.login({ username: '13800138000', password: 'pw' })).resolves.toMatchObject({ code: 1000 });
    expect(sent.map((h) => h.has('authorization'))).toEqual([false, false]);
    expect(device.toasts).toEqual([]);
    // Either an absent key or an empty string counts as cleared. The user record must go along
    // with the token, or the app would still look signed in.
    expect(device.store.get('tokenInfo') ?? '').toBe('');
    expect(device.store.get('userInfo') ?? '').toBe('');
  });

  it('a token of up to 512 visible characters goes out as it is', async () => {
    // 500 letters plus 8 signs make 508 characters, just within the limit, and the signs cover
    // punctuation that a token may contain.
    const token = `${'x'.repeat(500)}.-_~+/=!`;
    device.store.set('tokenInfo', token);
    const sent = browserFetch(() => envelope(null));
    await api.getBanner();
    expect(sent[0].get('authorization')).toBe(`Bearer ${token}`);
  });

  it.each([
    ['non-ASCII text', '令牌'],
    ['a line break', 'a\nb'],
    ['513 characters', 'x'.repeat(513)],
  ])('a token of %s from sign-in is not kept', (_n, token) => {
    // Here the check happens on the way into storage, while the tests above start from a bad token
    // that is already stored.
    session.setToken(token);
    expect(device.store.get('tokenInfo') ?? '').toBe('');
  });
});

describe('the steps before a session', () => {
  it.each([
    ['login', { username: '13800138000', code: '123456' }],
    ['register', { username: '13800138000', password: 'pw', code: '123456', invite_code: '' }],
    ['sendsms', { username: '13800138000' }],
    ['resetpassword', { username: '13800138000', password: 'pw', code: '123456', password1: 'pw' }],
  ] as const)('%s carries no token, even with one stored', async (name, fields) => {
    device.store.set('tokenInfo', 'tok123');
    const server = fakeServer({ [CATALOGUE[name][1]]: () => envelope(null) });
    await (api[name] as (f: object) => Promise<unknown>)(fields);
    await api.getUserInfo();
    // The second request shows that the token was left out of the first and not deleted from
    // storage.
    expect(server.calls.map((c) => c.headers.get('authorization'))).toEqual([null, 'Bearer tok123']);
  });
});

describe('envelope and transport failures', () => {
  it('hands back failure envelopes as they are', async () => {
    fakeServer({ '/api/award/run': () => envelope(null, 2000, '抽奖次数不足') });
    // A refusal by the server resolves like a success; only the lack of a usable envelope rejects.
    // Showing the message is left to the caller, hence no toast.
    await expect(api.awardrun({ num: 5, activity_id: 1 })).resolves.toEqual({
      code: 2000,
      message: '抽奖次数不足',
      data: null,
    });
    expect(device.toasts).toEqual([]);
  });

  // Answers that yield no envelope, with the reason the error must carry. '[1,2]' parses as JSON,
  // so it is caught by a check of its shape and not by the parser.
  const noEnvelope = [
    ['a body that is not JSON', () => new Response('<html>502</html>'), 'format'],
    ['JSON that is not an envelope', () => new Response('[1,2]'), 'format'],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ] as const;

  it.each(noEnvelope)(
    'rejects on %s, hides the loading indicator and shows one toast',
    async (_name, answer, reason) => {
      vi.stubGlobal('fetch', vi.fn(answer));
      showLoading();
      // Turns the rejection into a value, so that its class and reason can both be examined; had
      // the call succeeded, the instance check would fail.
      const err = await api.getBanner().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(TransportError);
      expect((err as TransportError).reason).toBe(reason);
      expect(device.toasts).toHaveLength(1);
      const { platform } = await import('@/platform');
      expect(platform.ui.hideLoading).toHaveBeenCalled();
    },
  );

  it.each(noEnvelope)('rejects a quiet request on %s and shows nothing', async (_name, answer, reason) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // a screen's step is loading meanwhile: its indicator is its own to close
    showLoading();
    for (const pending of [
      api.getBanner({}, { quiet: true }),
      api.awardrun({ num: 1, activity_id: 1 }, { quiet: true }),
    ]) {
      const err = await pending.catch((e: unknown) => e);
      expect(err).toBeInstanceOf(TransportError);
      expect((err as TransportError).reason).toBe(reason);
    }
    expect(device.toasts).toEqual([]);
    const { platform } = await import('@/platform');
    // Hiding the indicator here would remove one that belongs to another step still in progress.
    expect(platform.ui.hideLoading).not.toHaveBeenCalled();
  });

  it('gives up after 60000 ms', async () => {
    // The fake clock has to be in place before the request starts, or the client would set its
    // limit on the real one.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_res, rej) =>
            init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    // The handler is attached right away because the rejection happens while the clock is being
    // advanced, before pending is awaited.
    const pending = api.getBanner().catch((e: unknown) => e);
    // Stops one millisecond short of the limit to show that nothing happens early; the next step
    // reaches exactly 60000.
    await vi.advanceTimersByTimeAsync(59999);
    expect(device.toasts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const err = await pending;
    // The stub rejects with an AbortError, which must be reported as a timeout and not as a
    // network error.
    expect((err as TransportError).reason).toBe('timeout');
    expect(device.toasts).toHaveLength(1);
  });

  it('uploads multipart with the file field and the token', async () => {
    device.store.set('tokenInfo', 'tok9');
    const fetchMock = vi.fn(async () => envelope('http://x/uploads/a.png'));
    vi.stubGlobal('fetch', fetchMock);
    const res = await api.uploadImg(new Blob(['x'], { type: 'image/png' }), 'a.png');
    expect(res.data).toBe('http://x/uploads/a.png');
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${API_BASE_URL}/api/user/upload`);
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob);
    // Wrapping the headers in Headers makes the lookup independent of the case in which the client
    // wrote the name.
    expect(new Headers(init.headers).get('authorization')).toBe('Bearer tok9');
  });
});
