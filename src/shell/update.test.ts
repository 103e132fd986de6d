/*
 * Exercises the update check that runs when the app is shown, from the server's announcement
 * through download and install to a restart or the fallback page. A fake device writes the steps
 * it fakes into one log, so a test can assert their order as well as their presence, while a
 * stubbed fetch plays the server. Timers are faked because a failed download waits before it opens
 * the fallback page. The guard against parallel updates is module state shared by these tests, so
 * a test that starts an update has to let it finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { memoryCaches, publisherKey, signedPackage } from '@/test/packages';
import { createWebUpdater } from '@/platform/update-web';
import type { AppPort, DownloadResult, InstallOutcome } from '@/platform';
import { FALLBACK_DOWNLOAD_URL } from '@/config';
import { isNewer, upVer, versionNumber } from './update';

describe('version numbers', () => {
  it.each([
    ['1.6.0', 160],
    ['1.10.0', 1100],
    ['2.0', 20],
    ['v1.6.0', null],
    ['', null],
  ])('%s -> %s', (name, n) => expect(versionNumber(name)).toBe(n));

  // The parts are joined as digits before they are compared: 1.10.0 gives 1100 against 199 for
  // 1.9.9, but 2.0 gives 20 against 160 and so is not newer. A name without a number never counts
  // as newer.
  it.each([
    ['1.6.1', '1.6.0', true],
    ['1.6.0', '1.6.0', false],
    ['1.10.0', '1.9.9', true],
    ['2.0', '1.6.0', false],
    ['beta', '1.6.0', false],
  ])('server %s newer than installed %s: %s', (server, installed, newer) =>
    expect(isNewer(server, installed)).toBe(newer),
  );
});

const DOWN_URL = 'http://localhost:3000/releases/vostrel-1.6.1.vup';
/**
 * Encoded the same way as the updater does it, so the logged address compares equal.
 */
const FALLBACK = encodeURI(FALLBACK_DOWNLOAD_URL);

/** A device whose steps are written into `log` in the order they happen; alerts wait for `dismiss`. */
function device(app: Partial<AppPort> = {}) {
  // An override passed in `app` replaces the logging default, so the log then has no line for that
  // step.
  const log: string[] = [];
  const alerts: (() => void)[] = [];
  const fp = fakePlatform({
    app: {
      versionName: () => '1.6.0',
      download: vi.fn(async (url: string, folder: string): Promise<DownloadResult> => {
        log.push(`download ${url} ${folder}`);
        return { status: 200, filePath: `${folder}vostrel-1.6.1.vup` };
      }),
      install: vi.fn(async (path: string, version: string): Promise<InstallOutcome> => {
        log.push(`install ${path} ${version}`);
        return 'installed';
      }),
      restart: () => void log.push('restart'),
      markBooted: vi.fn(),
      exit: vi.fn(),
      onForeground: () => () => undefined,
      onBackground: () => () => undefined,
      ...app,
    },
    dialog: {
      showWaiting: (text) => void log.push(`waiting ${text}`),
      closeWaiting: () => void log.push('close'),
      alert: (text, button) => {
        log.push(button ? `alert ${text} [${button}]` : `alert ${text}`);
        return new Promise<void>((resolve) => alerts.push(resolve));
      },
    },
    browser: { open: (url) => void log.push(`open ${url}`) },
  });
  // Resolves the oldest open alert; with none open it does nothing.
  return { fp, log, dismiss: () => alerts.shift()?.() };
}

const announce = (version: unknown, code = 1000) =>
  fakeServer({ '/api/login/checkversion': () => envelope({ version, down_url: DOWN_URL }, code) });

beforeEach(() => {
  // Only these two are faked; promises and other asynchronous work still run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the update on showing the app', () => {
  it('downloads, installs and restarts once the user has dismissed "更新完成"', async () => {
    const { fp, log, dismiss } = device();
    announce('1.6.1');
    const run = upVer();
    // Lets pending promises settle without moving the clock. Awaiting `run` here would hang,
    // because the restart waits for an alert that only `dismiss` resolves.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([
      'waiting 正在下载更新包',
      `download ${DOWN_URL} _doc/update/`,
      'close',
      'waiting 正在安装中',
      'install _doc/update/vostrel-1.6.1.vup 1.6.1',
      'close',
      'alert 更新完成 [确定]',
    ]);
    dismiss();
    await run;
    expect(log.at(-1)).toBe('restart');
    fp.restore();
  });

  it.each([
    ['the same version', () => announce('1.6.0')],
    ['a shorter name, which joins to a smaller number', () => announce('2.0')],
    ['a failure code', () => announce('1.6.1', 1004)],
    ['no version', () => announce(null)],
    ['no data', () => fakeServer({ '/api/login/checkversion': () => envelope(null) })],
    [
      'no answer',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => {
            throw new TypeError('Failed to fetch');
          }),
        ),
    ],
    [
      'an answer that is not an envelope',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => new Response('<html>502')),
        ),
    ],
  ])('does nothing and shows nothing on %s', async (_what, server) => {
    const { fp, log } = device();
    server();
    await upVer();
    // Fires any timer left behind, so a late alert or fallback page would show up in the log.
    await vi.runAllTimersAsync();
    expect(log).toEqual([]);
    expect(fp.toastTexts()).toEqual([]);
    fp.restore();
  });

  it('starts nothing when shown again during an update, and tries again after it', async () => {
    // Each call to `download` replaces `finish`, so it settles the most recent download.
    let finish: (r: DownloadResult) => void = () => undefined;
    const download = vi.fn(() => new Promise<DownloadResult>((resolve) => (finish = resolve)));
    const { fp } = device({ download });
    announce('1.6.1');
    const first = upVer();
    await vi.advanceTimersByTimeAsync(0);
    // These return while the first download is still pending, because the guard turns them away.
    await upVer();
    await upVer();
    expect(download).toHaveBeenCalledTimes(1);

    finish({ status: 500, filePath: '' });
    await first;
    // still one update until it has sent the user to the fallback page
    await upVer();
    expect(download).toHaveBeenCalledTimes(1);
    // The timer that opens the fallback page also releases the guard, so the next showing can
    // download again.
    await vi.advanceTimersByTimeAsync(1000);
    // Not awaited: it cannot end until `finish` is called for the second download.
    void upVer();
    await vi.advanceTimersByTimeAsync(0);
    expect(download).toHaveBeenCalledTimes(2);
    // Ends the second update and runs its timer; otherwise the guard would stay held for the tests
    // that follow.
    finish({ status: 500, filePath: '' });
    await vi.runAllTimersAsync();
    fp.restore();
  });

  it('alerts "安装失败404" for a missing package and opens the fallback page 1000 ms later', async () => {
    const { fp, log } = device({ download: async () => ({ status: 404, filePath: '' }) });
    announce('1.6.1');
    // Returns without `dismiss`, since failure alerts are not awaited.
    await upVer();
    expect(log).toEqual(['waiting 正在下载更新包', 'close', 'alert 安装失败404']);
    await vi.advanceTimersByTimeAsync(999);
    expect(log).not.toContain(`open ${FALLBACK}`);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.at(-1)).toBe(`open ${FALLBACK}`);
    fp.restore();
  });

  it('alerts "更新失败请稍后尝试" and opens the fallback page at once when the package fails verification', async () => {
    // the web installer itself, handed a package with one byte changed
    const publisher = await publisherKey();
    const web = createWebUpdater({
      caches: memoryCaches().storage,
      publicKey: publisher.publicKey,
      running: '1.6.0',
      timeoutMs: 60000,
      worker: async () => 'http://localhost:3000/',
      register: async () => 'http://localhost:3000/',
    });
    const pkg = await signedPackage('1.6.1', publisher);
    // Flips the lowest bit of one byte after signing; the length stays the same.
    pkg[40] ^= 0x01;
    const { fp, log } = device({
      download: (url, folder) => web.download(url, folder),
      install: (path, version) => web.install(path, version),
    });
    const server = announce('1.6.1');
    // Replaces the route handler, so this one mock must answer both the check and the package
    // request.
    server.fetchMock.mockImplementation(async (input) =>
      String(input).endsWith('.vup') ? new Response(pkg) : envelope({ version: '1.6.1', down_url: DOWN_URL }),
    );
    await upVer();
    expect(log).toEqual([
      'waiting 正在下载更新包',
      'close',
      'waiting 正在安装中',
      'close',
      'alert 更新失败请稍后尝试',
      `open ${FALLBACK}`,
    ]);
    expect(log).not.toContain('restart');
    fp.restore();
  });

  it('tries a refused package once per announcement, and a spoilt download on every showing', async () => {
    // Read at each install, so assigning it later changes what the same mock returns.
    let outcome: InstallOutcome = 'refused';
    const install = vi.fn(async () => outcome);
    // The refusal is remembered in this device's storage, so all showings must share it.
    const { fp, log } = device({ install });
    const server = announce('1.6.2');
    const shown = async () => {
      await upVer();
      await vi.runAllTimersAsync();
    };
    await shown();
    await shown();
    await shown();
    // The first refusal stores the version and address; the next two showings match them and stop
    // before downloading.
    expect(install).toHaveBeenCalledTimes(1);
    expect(log.filter((l) => l === `open ${FALLBACK}`)).toHaveLength(1);
    expect(log).toContain('alert 更新失败请稍后尝试');

    // a new announcement is tried again; a package that failed for any other reason, each time
    server.fetchMock.mockImplementation(async () => envelope({ version: '1.6.3', down_url: DOWN_URL }));
    outcome = 'failed';
    await shown();
    await shown();
    // One refused install plus two failed ones: 'failed' stores nothing, so 1.6.3 is tried at both
    // showings.
    expect(install).toHaveBeenCalledTimes(3);
    // The path comes from the fake download, which returns a fixed name; the version comes from
    // the announcement.
    expect(install).toHaveBeenLastCalledWith('_doc/update/vostrel-1.6.1.vup', '1.6.3');
    expect(log.filter((l) => l === `open ${FALLBACK}`)).toHaveLength(3);
    fp.restore();
  });
});
