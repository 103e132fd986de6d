/*
 * Checks the faults that tests can switch on for a path, such as broken bodies, hangs and cut
 * connections, along with the request counts kept beside them. Most tests inject requests into one
 * shared sandbox, whose faults and counts are cleared before each test. Cut, hung and slow answers
 * are tried against a second sandbox that listens on a real port and is not touched by that
 * clearing. Tests there limit a fault with `times` or clear it themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildSandbox } from '../src/app.js';
import { startSandbox } from './helpers.js';

const sb = await startSandbox();
afterAll(() => sb.close());

const NOTICES = '/api/index/getnotices';
const BANNERS = '/api/index/getbanner';

const fault = (fields: Record<string, unknown>) => sb.call('POST', '/__sandbox/faults', fields);
/**
 * A payload makes the request a POST, otherwise it is a GET. The response is returned unparsed
 * because several faults produce bodies that are not JSON.
 */
const raw = (url: string, payload?: object) =>
  payload ? sb.app.inject({ method: 'POST', url, payload }) : sb.app.inject({ method: 'GET', url });
const count = async (path: string) =>
  (await sb.call<{ count: number }>('GET', '/__sandbox/requests', { path })).data.count;

// Faults and counts live in the shared sandbox and would carry over into the next test. They are
// cleared separately because neither call resets the other.
beforeEach(async () => {
  await sb.app.inject({ method: 'DELETE', url: '/__sandbox/faults' });
  await sb.app.inject({ method: 'DELETE', url: '/__sandbox/requests' });
});

describe('answers spoiled on the way', () => {
  // Each check receives the raw body and the HTTP status. The 500 body is still JSON but has no
  // `code`, while `code-text` turns the number 1000 into the string '1000', which a strict
  // comparison in a client would reject.
  it.each<[string, (body: string, status: number) => void]>([
    ['http-500', (body, status) => expect([status, JSON.parse(body).code]).toEqual([500, undefined])],
    ['html', (body) => expect(body).toMatch(/^<!doctype html>/)],
    ['empty', (body) => expect(body).toBe('')],
    ['not-envelope', (body) => expect(JSON.parse(body)).not.toHaveProperty('code')],
    ['code-text', (body) => expect(JSON.parse(body)).toMatchObject({ code: '1000' })],
    [
      'no-data',
      (body) => {
        expect(JSON.parse(body).code).toBe(1000);
        expect(JSON.parse(body)).not.toHaveProperty('data');
      },
    ],
  ])('%s', async (kind, check) => {
    await fault({ path: NOTICES, fault: kind });
    const res = await raw(NOTICES, { page: 1, limit: 2 });
    check(res.body, res.statusCode);
  });

  it('bad rows go ahead of the real ones, in a page and in a plain array', async () => {
    // The two routes differ in shape: notices come as a page with its rows in `data.data`, banners
    // as a plain array in `data`. The same three bad rows must lead both.
    await fault({ path: NOTICES, fault: 'bad-rows' });
    await fault({ path: BANNERS, fault: 'bad-rows' });
    const page = (await raw(NOTICES, { page: 1, limit: 2 })).json();
    expect(page.data.data.slice(0, 3)).toEqual([null, {}, { price: 'abc' }]);
    expect(page.data.data[3]).toHaveProperty('title');
    const banners = (await raw(BANNERS)).json();
    expect(banners.data.slice(0, 3)).toEqual([null, {}, { price: 'abc' }]);
    // More than three rows means that real banners still follow the bad ones.
    expect(banners.data.length).toBeGreaterThan(3);
  });

  it('rich text replaces a field, or a text answer whole; 2 MB unless given', async () => {
    await fault({ path: '/api/index/collectiondetail', fault: 'rich' });
    const detail = (await raw('/api/index/collectiondetail?id=2')).json();
    // The bound is well below 2 MB, so it tells the large default text from ordinary content
    // without fixing its exact length. The title shows that the other fields survive.
    expect(detail.data.content.length).toBeGreaterThan(1_000_000);
    expect(detail.data.title).toBeTruthy();
    // This route answers with plain text in `data`, so the given html takes the place of the whole
    // value.
    await fault({ path: '/api/login/settings', fault: 'rich', html: '<b>x</b>' });
    expect((await raw('/api/login/settings?id=1')).json().data).toBe('<b>x</b>');
  });
});

describe('which requests', () => {
  it('spoils only the next `times` requests of its path, and counts each before it is spoiled', async () => {
    await fault({ path: NOTICES, fault: 'empty', times: 2 });
    const bodies = [];
    // With `times: 2`, requests one and two come back empty and the third is real. The count is 3
    // because spoiled requests are counted as well.
    for (let i = 0; i < 3; i++) bodies.push((await raw(NOTICES, { page: 1, limit: 1 })).body);
    expect(bodies.slice(0, 2)).toEqual(['', '']);
    expect(JSON.parse(bodies[2]).code).toBe(1000);
    expect((await raw(BANNERS)).json().code).toBe(1000);
    expect(await count(NOTICES)).toBe(3);
    expect(await count(BANNERS)).toBe(1);
    expect(await count('/api/login/index')).toBe(0);
  });

  it('without `times` lasts until cleared, by path or all at once; the counts reset on their own', async () => {
    await fault({ path: NOTICES, fault: 'html' });
    await fault({ path: BANNERS, fault: 'html' });
    expect((await raw(NOTICES, {})).body).toMatch(/^<!doctype/);
    expect((await raw(NOTICES, {})).body).toMatch(/^<!doctype/);
    // A path without a fault clears that path only, so banners stay spoiled. An empty call,
    // further down, clears everything.
    await fault({ path: NOTICES });
    expect((await raw(NOTICES, { page: 1, limit: 1 })).json().code).toBe(1000);
    expect((await raw(BANNERS)).body).toMatch(/^<!doctype/);
    expect((await fault({})).data).toEqual({ faults: [] });
    expect((await raw(BANNERS)).json().code).toBe(1000);
    // Two spoiled requests and one clean one. Clearing the faults left the count alone.
    expect(await count(NOTICES)).toBe(3);
    await sb.app.inject({ method: 'DELETE', url: '/__sandbox/requests' });
    expect(await count(NOTICES)).toBe(0);
  });

  it('refuses a fault it does not know', async () => {
    expect((await fault({ path: NOTICES, fault: 'melt' })).code).not.toBe(1000);
    // The refused call must not leave a fault behind on the path.
    expect((await raw(NOTICES, { page: 1, limit: 1 })).json().code).toBe(1000);
  });
});

describe('over a real connection', () => {
  // Filled in by `beforeAll`. The helpers read `real.base` when they are called, so they can be
  // defined before the server has an address.
  const real = { base: '', close: async () => undefined as void };
  beforeAll(async () => {
    const s = await buildSandbox({ dataDir: '/tmp', memory: true, testMode: true, testHashing: true });
    // Port 0 lets the system pick a free port, and `listen` resolves to the resulting address.
    real.base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    real.close = () => s.app.close();
  });
  afterAll(() => real.close());
  const post = (path: string, body: object, signal?: AbortSignal) =>
    fetch(`${real.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });
  const setOn = (fields: object) => post('/__sandbox/faults', fields);

  it('drop-after-act: the route acts, its answer is cut off', async () => {
    const mobile = '13712345678';
    await setOn({ path: '/api/login/sendsms', fault: 'drop-after-act', times: 1 });
    // Reading the body is part of the awaited promise, so the test passes whether the connection
    // breaks before the headers or during the body.
    await expect(post('/api/login/sendsms', { username: mobile }).then((r) => r.text())).rejects.toThrow();
    // the code was sent all the same
    const sms = await (await fetch(`${real.base}/__sandbox/sms?username=${mobile}`)).json();
    expect(sms.data.code).toMatch(/^\d{6}$/);
  });

  it('hang holds the answer until the caller gives up; delay only slows it', async () => {
    await setOn({ path: BANNERS, fault: 'hang', times: 1 });
    // The caller gives up after 300 ms. `times: 1` uses the hang up on this request, so it cannot
    // affect the delayed one below.
    const hung = fetch(`${real.base}${BANNERS}`, { signal: AbortSignal.timeout(300) });
    await expect(hung).rejects.toThrow();
    await setOn({ path: BANNERS, fault: 'delay', ms: 250, times: 1 });
    const t0 = Date.now();
    const res = await (await fetch(`${real.base}${BANNERS}`)).json();
    // Allows 10 ms below the requested 250 for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);
    expect(res.code).toBe(1000);
  });

  it('a hung request is let go when the faults are cleared', async () => {
    const seen = async () =>
      (await (await fetch(`${real.base}/__sandbox/requests?path=${BANNERS}`)).json()).data.count as number;
    // Earlier tests have already requested banners from this server, so the count is compared with
    // its starting value and not with zero.
    const before = await seen();
    await setOn({ path: BANNERS, fault: 'hang' });
    const hung = fetch(`${real.base}${BANNERS}`);
    // Waits until the server has counted the request. Clearing the faults sooner could let it
    // arrive afterwards and be answered normally.
    await expect.poll(seen).toBe(before + 1);
    await fetch(`${real.base}/__sandbox/faults`, { method: 'DELETE' });
    // Letting go means ending the connection: the caller gets an error, not a late answer.
    await expect(hung).rejects.toThrow();
  });
});

it('does not exist outside test mode', async () => {
  const s = await buildSandbox({ dataDir: '/tmp', memory: true, testMode: false, testHashing: true });
  try {
    // In test mode an empty payload is a valid call that clears all faults, so the 404 comes from
    // the route's absence and not from bad input.
    const res = await s.app.inject({ method: 'POST', url: '/__sandbox/faults', payload: {} });
    expect(res.statusCode).toBe(404);
    const r2 = await s.app.inject({ method: 'GET', url: '/__sandbox/requests' });
    expect(r2.statusCode).toBe(404);
  } finally {
    await s.app.close();
  }
});
