/*
 * Runs the updater end to end against substitute cache storage and a stubbed fetch, with packages
 * signed by a key made when the tests load. A test builds a device, downloads a package through
 * it, hands the reported path to install and then compares the outcome and the dumped caches.
 * Download and install have to go through the same updater, because the downloaded bytes live
 * inside it and not in the caches. What outlives an updater is the cache storage, so a second
 * device given the first one's caches plays the same browser after a restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { clientFiles, file, memoryCaches, publisherKey, signedPackage } from '@/test/packages';
import { createWebUpdater } from './update-web';
import type { PackageFile } from './update-package';

const SCOPE = 'https://app.example/';
const URL_161 = 'https://cdn.example/pkg/vostrel-1.6.1.vup';
/**
 * Devices are given this key's public half, so a package signed with a fresh publisherKey() must
 * fail to open on them.
 */
const publisher = await publisherKey();
/**
 * Spelled out rather than built from STATE_PATH, so a changed cache key shows up here as a failing
 * test.
 */
const STATE = 'https://app.example/__update/state';

/**
 * One function answers for both worker and register, so worker: false takes the service worker
 * away from install and from the boot mark alike.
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
 * Each call builds a new Response, since a body can be read only once.
 */
const answer = (bytes: Uint8Array<ArrayBuffer>, status = 200) => vi.fn(async () => new Response(bytes, { status }));

// the running shell as the server sends it, whose headers an installed start page keeps
const POLICY = "default-src 'self'; script-src 'self' 'sha256-b2xkU2hlbGw='; connect-src 'self' https://api.example";
/**
 * A function for the same reason: install cancels the body of the shell it asks for, so every
 * request needs a fresh one.
 */
const shellPage = () =>
  new Response('<!doctype html><script>old()</script>', {
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': POLICY,
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    },
  });

/** Downloads `bytes` as the server would hand them out; the file path the download reports. */
async function fetched(
  updater: ReturnType<typeof device>['updater'],
  bytes: Uint8Array<ArrayBuffer>,
  shell: () => Response | Promise<Response> = shellPage,
) {
  // The stub has to outlast this helper: download takes the package from it now, and install later
  // asks it for index.html to copy the headers.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => (String(input) === `${SCOPE}index.html` ? shell() : new Response(bytes))),
  );
  const res = await updater.download(URL_161, '_doc/update/');
  // A failed download reports an empty path, which install answers with 'failed'; without this
  // check, tests expecting 'failed' could pass for the wrong reason.
  expect(res.status).toBe(200);
  return res.filePath;
}

/**
 * Gives null, not an exception, when no state was written.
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
    // A hand-made Response has an empty url, so the name comes from the requested address: its
    // last part, vostrel-1.6.1.vup, joined to the folder.
    expect(await updater.download(URL_161, '_doc/update/')).toEqual({
      status: 200,
      filePath: '_doc/update/vostrel-1.6.1.vup',
    });
  });

  it('reports the status of a refused download and keeps nothing to install', async () => {
    const { updater } = device();
    vi.stubGlobal('fetch', answer(new TextEncoder().encode('Not found'), 404));
    expect(await updater.download(URL_161, '_doc/update/')).toEqual({ status: 404, filePath: '' });
    // This is the path a successful download would have had; no bytes are held under it.
    expect(await updater.install('_doc/update/vostrel-1.6.1.vup', '1.6.1')).toBe('failed');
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

    // Fake timers must be in place before download is called, because it sets its time-out at
    // once.
    vi.useFakeTimers();
    // This fetch settles only through the abort signal, so nothing but the updater's own timer can
    // end the download.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    );
    const pending = updater.download(URL_161, '_doc/update/');
    await vi.advanceTimersByTimeAsync(59999);
    let done = false;
    void pending.then(() => (done = true));
    // Advancing by 0 ms lets waiting promise callbacks run, so done would already be true had the
    // download ended at 59999 ms. The 1 ms further down completes the 60000.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ status: 0, filePath: '' });
  });
});

describe('installing a package', () => {
  it('unpacks a verified package as the version the worker starts next', async () => {
    const { updater, dump } = device();
    expect(await updater.install(await fetched(updater, await signedPackage('1.6.1', publisher)), '1.6.1')).toBe(
      'installed',
    );
    const caches = dump();
    expect(caches['vostrel-app-1.6.1']).toEqual({
      'https://app.example/index.html': expect.stringContaining('Vostrel 1.6.1'),
      'https://app.example/assets/app.js': 'console.log("1.6.1")',
    });
    // previous is null because the empty state counts as booted with nothing active, and install
    // carries that active value over.
    expect(state(caches)).toEqual({ active: '1.6.1', previous: null, booted: false, started: false, failed: [] });
  });

  it("keeps the shell's security headers with the start page, its policy naming the page's own scripts", async () => {
    const { updater, headers } = device();
    const start = 'window.started = 1';
    const files = [
      file(
        'index.html',
        `<!doctype html><script>${start}</script><script type="module" src="./assets/app.js"></script>`,
      ),
      clientFiles('1.6.1')[1],
    ];
    const path = await fetched(updater, await signedPackage('1.6.1', publisher, files));
    expect(await updater.install(path, '1.6.1')).toBe('installed');
    // A policy hash covers the exact text between the script tags. The script loaded by src has no
    // inline text and adds no hash.
    const hash = `'sha256-${createHash('sha256').update(start).digest('base64')}'`;
    // The hash of the old inline script is gone from the policy, the other directives are
    // unchanged, and cache-control is not carried over.
    expect(headers('vostrel-app-1.6.1', `${SCOPE}index.html`)).toEqual({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': `default-src 'self'; script-src 'self' ${hash}; connect-src 'self' https://api.example`,
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
    expect(headers('vostrel-app-1.6.1', `${SCOPE}assets/app.js`)).toEqual({
      'content-type': 'text/javascript; charset=utf-8',
      'x-content-type-options': 'nosniff',
    });
  });

  it('installs nothing while the shell cannot be asked for its headers', async () => {
    const { updater, dump } = device();
    const pkg = await signedPackage('1.6.1', publisher);
    const offline = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await updater.install(await fetched(updater, pkg, offline), '1.6.1')).toBe('failed');
    // Needs a download of its own, as the first install already used up the bytes. A 503 counts
    // like no answer, because only an ok response supplies headers.
    expect(await updater.install(await fetched(updater, pkg, () => new Response('', { status: 503 })), '1.6.1')).toBe(
      'failed',
    );
    // Holds because the shell is asked before any cache is opened, and reading the state checks
    // that its cache exists instead of creating it.
    expect(dump()).toEqual({});
  });

  const tampered = async () => {
    const pkg = await signedPackage('1.6.1', publisher);
    // The signature is the last 64 bytes, so this flips one bit 16 bytes before it. Lengths stay
    // valid, leaving the signature check to notice.
    pkg[pkg.length - 80] ^= 0x20;
    return pkg;
  };
  // These end as 'failed', not 'refused': the package is not proven to be the publisher's, or the
  // device cannot start it now, so a later try may succeed.
  it.each([
    ['one byte changed', tampered, {}],
    ['signed by another key', async () => signedPackage('1.6.1', await publisherKey()), {}],
    ['no service worker to start it', () => signedPackage('1.6.1', publisher), { worker: false }],
  ])('fails on a package with %s and leaves everything as it was', async (_what, pkg, opts) => {
    const { updater, dump } = device(opts);
    expect(await updater.install(await fetched(updater, await pkg()), '1.6.1')).toBe('failed');
    expect(dump()).toEqual({});
  });

  // The regular client files come along, so the extra file is the only ground for refusal.
  const withFile = (extra: PackageFile) => signedPackage('1.6.1', publisher, [...clientFiles('1.6.1'), extra]);
  const typed = (type: string) =>
    signedPackage('1.6.1', publisher, [file('index.html', '<!doctype html>', type), clientFiles('1.6.1')[1]]);
  // The third column is the announced version, 1.6.1 by default. The rows for 1.6.0 and 1.5.9
  // announce what they contain, so they pass that comparison and are refused for not being newer
  // than the running 1.6.0. Paths and types must still satisfy the manifest rules, or opening
  // would give 'failed' instead.
  it.each<[string, () => Promise<Uint8Array<ArrayBuffer>>, string?]>([
    ['another version than the one announced', () => signedPackage('1.6.2', publisher)],
    ['the running version again', () => signedPackage('1.6.0', publisher), '1.6.0'],
    ['an older version', () => signedPackage('1.5.9', publisher), '1.5.9'],
    ['a file on an API path', () => withFile(file('api/login/checkversion', '{"code":1000}', 'application/json'))],
    ['a JSON file on an API path', () => withFile(file('api/user/userinfo.json', '{}', 'application/json'))],
    ['a file on a test route', () => withFile(file('__sandbox/faults.json', '{}', 'application/json'))],
    ['an upload', () => withFile(file('uploads/a.png', 'png', 'image/png'))],
    ['an update package', () => withFile(file('releases/vostrel-9.9.9.txt', 'x', 'text/plain; charset=utf-8'))],
    ['the update state', () => withFile(file('__update/state.json', '{}', 'application/json'))],
    ['a start page typed as text', () => typed('text/plain')],
    ['a start page typed as a script', () => typed('text/javascript; charset=utf-8')],
    ['a script typed as a page', () => withFile(file('assets/x.js', 'alert(1)', 'text/html; charset=utf-8'))],
    ['a file of no kind the app has', () => withFile(file('setup.exe', 'MZ', 'application/octet-stream'))],
  ])('refuses a signed package with %s, writing nothing', async (_what, pkg, announced = '1.6.1') => {
    const { updater, dump } = device();
    expect(await updater.install(await fetched(updater, await pkg()), announced)).toBe('refused');
    expect(dump()).toEqual({});
  });

  it('installs a download once', async () => {
    const { updater } = device();
    const path = await fetched(updater, await signedPackage('1.6.1', publisher));
    expect(await updater.install(path, '1.6.1')).toBe('installed');
    // 1.6.1 is still newer than the running 1.6.0, so only the removal of the bytes at the first
    // install stops the second.
    expect(await updater.install(path, '1.6.1')).toBe('failed');
  });

  it('does not install again a version that failed to come up', async () => {
    const mem = memoryCaches();
    // The state after a start that did not come up: back to the server's version, with 1.6.1
    // remembered.
    const failed = { active: null, previous: null, booted: true, started: false, failed: ['1.6.1'] };
    await (await mem.storage.open('vostrel-update')).put(STATE, new Response(JSON.stringify(failed)));
    const { updater, dump } = device({ caches: mem });
    expect(await updater.install(await fetched(updater, await signedPackage('1.6.1', publisher)), '1.6.1')).toBe(
      'refused',
    );
    expect(await updater.install(await fetched(updater, await signedPackage('1.6.2', publisher)), '1.6.2')).toBe(
      'installed',
    );
    // The list of failed versions has to survive a later install, or 1.6.1 could be taken again.
    expect(state(dump())).toMatchObject({ active: '1.6.2', failed: ['1.6.1'] });
  });
});

describe('the boot mark', () => {
  it('marks the new version booted once it runs, and drops the copies nothing starts any more', async () => {
    const old = device();
    await old.updater.install(await fetched(old.updater, await signedPackage('1.6.1', publisher)), '1.6.1');
    // A leftover copy that no state entry names, there to show when the cleaning happens.
    await (await old.caches.storage.open('vostrel-app-1.5.0')).put(`${SCOPE}index.html`, new Response('old'));

    // the old client starting again (no restart yet) leaves the pending version alone
    await device({ caches: old.caches, running: '1.6.0' }).updater.markBooted();
    expect(state(old.dump())).toMatchObject({ active: '1.6.1', booted: false });
    // Cleaning waits until the active version has booted, so no older copy goes while 1.6.1 is
    // still unproven.
    expect(Object.keys(old.dump())).toContain('vostrel-app-1.5.0');

    await device({ caches: old.caches, running: '1.6.1' }).updater.markBooted();
    const after = old.dump();
    expect(state(after)).toEqual({ active: '1.6.1', previous: null, booted: true, started: false, failed: [] });
    // The state cache survives the cleaning because its name does not begin with the prefix of the
    // version caches.
    expect(Object.keys(after).sort()).toEqual(['vostrel-app-1.6.1', 'vostrel-update']);
  });

  it('does nothing where the browser has no service worker', async () => {
    const { updater, dump } = device({ worker: false });
    await updater.markBooted();
    // Without a scope the boot mark returns before it reads or writes any state.
    expect(dump()).toEqual({});
  });
});
