/// <reference lib="webworker" />
// The app's service worker, built with the client (vite.config.ts) so it knows that build's files.
// It starts the app without a network: from the build it came with, precached from the build's
// own list of files, or from an installed update, whose files the page verified and wrote into
// "vostrel-app-<version>" with the shell's headers (src/platform/update-web.ts). It answers app
// files only: the API, uploads, packages and test routes always go to the network untouched, and
// nothing of theirs is ever cached.
import { setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching';
import { isAppPath } from '../src/platform/app-files';
import { APP_CACHE, STATE_CACHE, STATE_PATH } from '../src/platform/update-caches';
import { isNewer } from '../src/utils/version';

declare const self: ServiceWorkerGlobalScope;
/** the version name of the build this worker came with */
declare const __APP_VERSION__: string;

interface State {
  active?: string | null;
  previous?: string | null;
  booted?: boolean;
  started?: boolean;
  failed?: string[];
}

setCacheNameDetails({ prefix: 'vostrel', precache: 'precache' });
// a new build's worker fetches its own files, then drops what the old list had and the new lacks
precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const scope = new URL(self.registration.scope);
const stateKey = new URL(STATE_PATH, scope).href;
const shellKey = new URL('index.html', scope).href;

/** the installed version answered to documents of unknown start (null: this build) */
let active: string | null = null;
/** the paths below the scope that each installed version holds, read when it starts */
const fileSets = new Map<string, Set<string>>();
let ready = false;
/** which version each document started with (null: this build), so it never gets another's files */
const started = new Map<string, string | null>();

const below = (url: string): string | null => {
  const u = new URL(url);
  return u.origin === scope.origin && u.pathname.startsWith(scope.pathname)
    ? u.pathname.slice(scope.pathname.length)
    : null;
};

async function readState(): Promise<State | null> {
  const hit = await (await caches.open(STATE_CACHE)).match(stateKey);
  if (!hit) return null;
  try {
    const s: unknown = await hit.json();
    return s && typeof s === 'object' ? (s as State) : null;
  } catch {
    return null;
  }
}

async function writeState(state: State): Promise<void> {
  await (
    await caches.open(STATE_CACHE)
  ).put(stateKey, new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }));
}

/** An installed version counts only while it is newer than this build: a newer build replaces it. */
const installed = (s: State | null): string | null =>
  s?.active && isNewer(s.active, __APP_VERSION__) ? s.active : null;

async function use(version: string | null): Promise<void> {
  if (version) {
    const keys = await (await caches.open(APP_CACHE + version)).keys();
    fileSets.set(version, new Set(keys.map((r) => below(r.url)).filter((p): p is string => p !== null)));
  }
  active = version;
}

const loaded = readState()
  .then((s) => use(installed(s)))
  .catch(() => use(null))
  .finally(() => (ready = true));

const installedHas = (path: string) => [...fileSets.values()].some((set) => set.has(path));

/**
 * One start of the app. A new version gets one start to mark itself booted; found unmarked at the
 * start after, it counts as failed and the version before it comes back.
 */
async function startVersion(): Promise<string | null> {
  const s = await readState();
  const version = installed(s);
  if (!s || !version) return null;
  if (s.booted) return version;
  if (!s.started) {
    await writeState({ ...s, started: true });
    return version;
  }
  const failed = Array.isArray(s.failed) ? s.failed : [];
  await writeState({
    active: s.previous || null,
    previous: null,
    booted: true,
    started: false,
    failed: [...failed, version],
  });
  await caches.delete(APP_CACHE + version);
  return installed({ active: s.previous });
}

function remember(client: string, version: string | null): void {
  if (!client) return;
  // documents come and go; the oldest are forgotten first
  if (started.size > 50) started.delete(started.keys().next().value!);
  started.set(client, version);
}

async function start(event: FetchEvent): Promise<Response> {
  try {
    const version = await startVersion();
    await use(version);
    const page = version ? await caches.match(shellKey, { cacheName: APP_CACHE + version }) : undefined;
    if (page) {
      remember(event.resultingClientId, version);
      return page;
    }
    remember(event.resultingClientId, null);
    const own = await matchPrecache(shellKey);
    if (own) return own;
  } catch {
    // a broken cache never keeps the app from starting: the network has a client too
  }
  return fetch(event.request);
}

async function answer(path: string, event: FetchEvent): Promise<Response> {
  await loaded;
  const url = new URL(path, scope).href;
  const version = started.has(event.clientId) ? started.get(event.clientId)! : active;
  if (version) {
    const hit = fileSets.get(version)?.has(path)
      ? await caches.match(url, { cacheName: APP_CACHE + version })
      : undefined;
    return hit ?? fetch(event.request);
  }
  return (await matchPrecache(url)) ?? fetch(event.request);
}

self.addEventListener('install', () => void self.skipWaiting());

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  // asked of the server itself (the updater copies the running shell's headers): no cached copy
  if (request.cache === 'no-store') return;
  const path = below(request.url);
  // the server's own paths go to the network untouched, whatever a cache may hold for them
  if (path === null || !isAppPath(path)) return;
  if (request.mode === 'navigate' && request.destination === 'document' && (path === '' || path === 'index.html')) {
    event.respondWith(start(event));
  } else if (!ready || installedHas(path) || getCacheKeyForURL(new URL(path, scope).href)) {
    // not ready only in the moment a stopped worker wakes up: look, or pass it on
    event.respondWith(answer(path, event));
  }
});
