// Over-the-air updates in a browser. Installing writes a verified package's files into Cache
// Storage as "vostrel-app-<version>", the start page with the shell's own security headers, and
// names that version in a state entry; the service worker (worker/sw.ts) serves it from the next
// start on and rolls back when a started version never marked itself booted.
import type { DownloadResult, InstallOutcome } from './ports';
import { APP_CACHE, STATE_CACHE, STATE_PATH } from './update-caches';
import { isNewer } from '@/utils/version';

export interface UpdateState {
  /** the installed version the worker starts; null: the one the server serves */
  active: string | null;
  /** what a failed start of `active` goes back to */
  previous: string | null;
  /** `active` has come up once */
  booted: boolean;
  /** `active` has been started once without being booted yet */
  started: boolean;
  /** versions that did not come up; never installed again */
  failed: string[];
}

export interface UpdaterEnv {
  caches?: CacheStorage;
  /** the scope of the active service worker, once it runs; null when there is none */
  worker(): Promise<string | null>;
  /** registers the worker; the scope it will have, or null when the browser has none */
  register(): Promise<string | null>;
  publicKey: string;
  /** the version name of the running client */
  running: string;
  timeoutMs: number;
}

const emptyState = (): UpdateState => ({ active: null, previous: null, booted: true, started: false, failed: [] });

export function createWebUpdater(env: UpdaterEnv) {
  const downloads = new Map<string, Uint8Array>();
  // install and the boot mark both rewrite the state; one at a time
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(job, job);
    queue = run.catch(() => undefined);
    return run;
  };

  const stateKey = (scope: string) => new URL(STATE_PATH, scope).href;
  async function readState(caches: CacheStorage, scope: string): Promise<UpdateState> {
    // looking must not create the cache
    if (!(await caches.has(STATE_CACHE))) return emptyState();
    const hit = await (await caches.open(STATE_CACHE)).match(stateKey(scope));
    if (!hit) return emptyState();
    try {
      return { ...emptyState(), ...((await hit.json()) as Partial<UpdateState>) };
    } catch {
      return emptyState();
    }
  }
  async function writeState(caches: CacheStorage, scope: string, state: UpdateState): Promise<void> {
    const body = JSON.stringify(state);
    await (
      await caches.open(STATE_CACHE)
    ).put(stateKey(scope), new Response(body, { headers: { 'content-type': 'application/json' } }));
  }

  /** The running shell as it is served, for its security headers; null when it cannot be asked. */
  async function runningShell(scope: string): Promise<Response | null> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), env.timeoutMs);
    try {
      const res = await fetch(new URL('index.html', scope).href, { cache: 'no-store', signal: ctrl.signal });
      void res.body?.cancel().catch(() => undefined);
      return res.ok ? res : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async download(url: string, folder: string): Promise<DownloadResult> {
      const ctrl = new AbortController();
      const timer = setTimeout(() => ctrl.abort(), env.timeoutMs);
      try {
        const res = await fetch(url, { signal: ctrl.signal, cache: 'no-store', credentials: 'omit' });
        if (res.status !== 200) return { status: res.status, filePath: '' };
        const data = new Uint8Array(await res.arrayBuffer());
        const filePath = `${folder}${fileName(res.url || url)}`;
        // only the newest download is kept
        downloads.clear();
        downloads.set(filePath, data);
        return { status: 200, filePath };
      } catch {
        // no answer at all (network, time-out): there is no HTTP status to report
        return { status: 0, filePath: '' };
      } finally {
        clearTimeout(timer);
      }
    },

    /**
     * Verifies, then unpacks: `installed` once the worker will start the new version. A package
     * our publisher signed that this device will never take (another version than the one
     * announced, not newer, one that did not come up, or files that are no app's) is `refused`.
     */
    install(filePath: string, announced: string): Promise<InstallOutcome> {
      return serial(async (): Promise<InstallOutcome> => {
        const pkg = downloads.get(filePath);
        downloads.delete(filePath);
        const caches = env.caches;
        if (!pkg || !caches) return 'failed';
        // what reads and judges a package comes with the first one, not with the app's start
        const [{ openPackage }, { fileProblem, shellHeadersFor }] = await Promise.all([
          import('./update-package'),
          import('./app-files'),
        ]);
        let opened: Awaited<ReturnType<typeof openPackage>>;
        try {
          opened = await openPackage(pkg, env.publicKey);
        } catch {
          // not intact or not ours: the next download may be
          return 'failed';
        }
        if (opened.version !== announced) return 'refused';
        if (opened.files.some((f) => fileProblem(f.path, f.type) !== null)) return 'refused';
        const scope = await env.worker();
        if (!scope) return 'failed';
        const state = await readState(caches, scope);
        // no downgrade or replay of the running version, and no second try of one that did not come up
        if (!isNewer(opened.version, env.running) || state.failed.includes(opened.version)) return 'refused';
        const page = opened.files.find((f) => f.path === 'index.html')!;
        const running = await runningShell(scope);
        if (!running) return 'failed';
        const shell = await shellHeadersFor(running, new TextDecoder().decode(page.data));
        const name = APP_CACHE + opened.version;
        try {
          await caches.delete(name);
          const cache = await caches.open(name);
          for (const f of opened.files) {
            const headers = f === page ? shell : { 'content-type': f.type, 'x-content-type-options': 'nosniff' };
            await cache.put(new URL(f.path, scope).href, new Response(f.data, { headers }));
          }
          await writeState(caches, scope, {
            active: opened.version,
            previous: state.booted ? state.active : state.previous,
            booted: false,
            started: false,
            failed: state.failed,
          });
          return 'installed';
        } catch {
          await caches.delete(name).catch(() => undefined);
          return 'failed';
        }
      });
    },

    /** The shell is up: a freshly installed version counts as good, and older copies go. */
    markBooted(): Promise<void> {
      return serial(async () => {
        const caches = env.caches;
        const scope = await env.register();
        if (!caches || !scope) return;
        const state = await readState(caches, scope);
        if (state.active === env.running && !state.booted) {
          await writeState(caches, scope, { ...state, booted: true, started: false, previous: null });
          state.booted = true;
        }
        if (!state.booted) return;
        for (const key of await caches.keys()) {
          if (key.startsWith(APP_CACHE) && key !== APP_CACHE + state.active) await caches.delete(key);
        }
      });
    },
  };
}

/** The name the download gives the file: the last part of its address, kept to plain characters. */
function fileName(url: string): string {
  const last = new URL(url, location.href).pathname.split('/').pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // a broken escape stays as it came
  }
  return name.replace(/[^\w.-]/g, '_').replace(/^\.+/, '') || 'update';
}

const container = (): ServiceWorkerContainer | null =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;

/** The browser's own facilities. */
export function browserUpdaterEnv(publicKey: string, running: string, timeoutMs: number): UpdaterEnv {
  return {
    caches: typeof caches === 'undefined' ? undefined : caches,
    publicKey,
    running,
    timeoutMs,
    async register() {
      const sw = container();
      if (!sw) return null;
      try {
        return (await sw.register('./sw.js', { scope: './' })).scope;
      } catch {
        return null;
      }
    },
    async worker() {
      const sw = container();
      if (!sw) return null;
      const reg = await Promise.race([
        sw.ready,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 10000)),
      ]);
      return reg?.active ? reg.scope : null;
    },
  };
}
