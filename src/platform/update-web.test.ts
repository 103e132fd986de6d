/*
 * Takes the web updater from download through install to the boot mark, over in-memory caches and
 * packages signed during the run. A test builds a device, stubs `fetch` to hand out package bytes,
 * gives the reported file path to install and reads the cache dump, which is keyed by cache name
 * and then by address. Devices that share one set of caches stand for the same browser running
 * different versions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryCaches, publisherKey, signedPackage } from '@/test/packages';
import { createWebUpdater } from './update-web';

const SCOPE = 'https://app.example/';
const URL_161 = 'https://cdn.example/pkg/vostrel-1.6.1.vup';
/**
 * One key for the whole run: the updaters get its public half, so only packages signed with it can
 * install.
 */
const publisher = await publisherKey();
/**
 * The state path `__update/state` resolved against SCOPE, the same key the updater computes.
 */
const STATE = 'https://app.example/__update/state';

/**
 * Passing `caches` lets a second device find what the first one left, as after a restart. With
 * `worker: false` both scope lookups give null, so install and the boot mark stop before they
 * touch the state.
 */
function device(opts: { running?: string; worker?: boolean; caches?: ReturnType<typeof memoryCaches> } = {}) {
  const mem = opts.caches ?? memoryCaches();
  const scope = async () => (opts.worker === false ? null : SCOPE);
  const updater = createWebUpdater({
    caches: mem.storage,
    publicKey: publisher.publicKey,
    running: opts.running ?? '1.6.0',
    timeoutMs: 60000,
    worker: scope,
    register: scope,
  });
  return { ...mem, caches: mem, updater };
}

/**
 * The Response is built inside the mock because a body can be read only once. It has no address of
 * its own, so the updater names the file after the requested one.
 */
const answer = (bytes: Uint8Array<ArrayBuffer>, status = 200) => vi.fn(async () => new Response(bytes, { status }));

/** Downloads `bytes` as the server would hand them out; the file path the download reports. */
async function fetched(updater: ReturnType<typeof device>['updater'], bytes: Uint8Array<ArrayBuffer>) {
  vi.stubGlobal('fetch', answer(bytes));
  const res = await updater.download(URL_161, '_doc/update/');
  expect(res.status).toBe(200);
  return res.filePath;
}

/**
 * A missing cache or entry reads as null instead of breaking JSON.parse.
 */
const state = (dump: Record<string, Record<string, string>>) => JSON.parse(dump['vostrel-update']?.[STATE] ?? 'null');

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('downloading a package', () => {
  it('keeps the file under the folder with the name the address gives it', async () => {
    const { updater } = device();
    vi.stubGlobal('fetch', answer(await signedPackage('1.6.1', publisher)));
    expect(await updater.download(URL_161, '_doc/update/')).toEqual({
      status: 200,
      filePath: '_doc/update/vostrel-1.6.1.vup',
    });
  });

  it('reports the status of a refused download and keeps nothing to install', async () => {
    const { updater } = device();
    vi.stubGlobal('fetch', answer(new TextEncoder().encode('Not found'), 404));
    expect(await updater.download(URL_161, '_doc/update/')).toEqual({ status: 404, filePath: '' });
    expect(await updater.install('_doc/update/vostrel-1.6.1.vup')).toBe(false);
  });

  it('reports status 0 when no answer comes, also after the 60 s time-out', async () => {
    const { updater } = device();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    expect(await updater.download(URL_161, '_doc/update/')).toEqual({ status: 0, filePath: '' });

    // The fake clock must be in place before the download starts, because the download sets its
    // timer at once. The stubbed request settles only when its signal aborts.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    );
    const pending = updater.download(URL_161, '_doc/update/');
    // One millisecond short of the device's 60000. The advance by 0 further down lets settled
    // promises run their callbacks, so `done` would show an early end; the last millisecond fires
    // the abort.
    await vi.advanceTimersByTimeAsync(59999);
    let done = false;
    void pending.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ status: 0, filePath: '' });
  });
});

describe('installing a package', () => {
  it('unpacks a verified package as the version the worker starts next', async () => {
    const { updater, dump } = device();
    expect(await updater.install(await fetched(updater, await signedPackage('1.6.1', publisher)))).toBe(true);
    const caches = dump();
    expect(caches['vostrel-app-1.6.1']).toEqual({
      'https://app.example/index.html': expect.stringContaining('Vostrel 1.6.1'),
      'https://app.example/assets/app.js': 'console.log("1.6.1")',
    });
    // With no state stored before, the updater starts from an empty one that counts as booted with
    // no active version, so `previous` becomes null.
    expect(state(caches)).toEqual({ active: '1.6.1', previous: null, booted: false, started: false, failed: [] });
  });

  const tampered = async () => {
    const pkg = await signedPackage('1.6.1', publisher);
    // XOR with a non-zero mask changes the byte whatever it held.
    pkg[pkg.length - 80] ^= 0x20;
    return pkg;
  };
  it.each([
    ['one byte changed', tampered, {}],
    ['signed by another key', async () => signedPackage('1.6.1', await publisherKey()), {}],
    ['the running version again', () => signedPackage('1.6.0', publisher), {}],
    ['an older version', () => signedPackage('1.5.9', publisher), {}],
    ['no service worker to start it', () => signedPackage('1.6.1', publisher), { worker: false }],
  ])('refuses a package with %s and leaves everything as it was', async (_what, pkg, opts) => {
    const { updater, dump } = device(opts);
    expect(await updater.install(await fetched(updater, await pkg()))).toBe(false);
    // Looking up the state must not create its cache either, or the dump would hold an empty
    // `vostrel-update`.
    expect(dump()).toEqual({});
  });

  it('installs a download once', async () => {
    const { updater } = device();
    const path = await fetched(updater, await signedPackage('1.6.1', publisher));
    expect(await updater.install(path)).toBe(true);
    // Install takes the bytes out of the download map first. The version would not stop a second
    // try, since the device still runs 1.6.0.
    expect(await updater.install(path)).toBe(false);
  });

  it('does not install again a version that failed to come up', async () => {
    const mem = memoryCaches();
    // The state after a failed start. 1.6.1 is newer than the running 1.6.0, so only the `failed`
    // list turns it down, and that list must survive the install of 1.6.2.
    const failed = { active: null, previous: null, booted: true, started: false, failed: ['1.6.1'] };
    await (await mem.storage.open('vostrel-update')).put(STATE, new Response(JSON.stringify(failed)));
    const { updater, dump } = device({ caches: mem });
    expect(await updater.install(await fetched(updater, await signedPackage('1.6.1', publisher)))).toBe(false);
    expect(await updater.install(await fetched(updater, await signedPackage('1.6.2', publisher)))).toBe(true);
    expect(state(dump())).toMatchObject({ active: '1.6.2', failed: ['1.6.1'] });
  });
});

describe('the boot mark', () => {
  it('marks the new version booted once it runs, and drops the copies nothing starts any more', async () => {
    const old = device();
    await old.updater.install(await fetched(old.updater, await signedPackage('1.6.1', publisher)));
    // A leftover copy put in by hand, to show when the clean-up runs.
    await (await old.caches.storage.open('vostrel-app-1.5.0')).put(`${SCOPE}index.html`, new Response('old'));

    // the old client starting again (no restart yet) leaves the pending version alone
    await device({ caches: old.caches, running: '1.6.0' }).updater.markBooted();
    // Running 1.6.0 does not match the active 1.6.1, which is still unbooted, so the boot mark
    // returns before the clean-up.
    expect(state(old.dump())).toMatchObject({ active: '1.6.1', booted: false });
    expect(Object.keys(old.dump())).toContain('vostrel-app-1.5.0');

    // Now the running version is the active one: it is marked booted, then the other app caches
    // go. The state cache survives because its name lacks the `vostrel-app-` prefix.
    await device({ caches: old.caches, running: '1.6.1' }).updater.markBooted();
    const after = old.dump();
    expect(state(after)).toEqual({ active: '1.6.1', previous: null, booted: true, started: false, failed: [] });
    expect(Object.keys(after).sort()).toEqual(['vostrel-app-1.6.1', 'vostrel-update']);
  });

  it('does nothing where the browser has no service worker', async () => {
    const { updater, dump } = device({ worker: false });
    await updater.markBooted();
    expect(dump()).toEqual({});
  });
});
