// Starts the installed update. The page verifies a package and writes its files into the cache
// "vostrel-app-<version>", then names that version in the state entry (src/platform/update-web.ts
// shares these names). This worker only answers the start page and the active version's own
// files; every other request, the API above all, goes to the network untouched and is never cached.
const STATE_CACHE = 'vostrel-update';
const STATE_PATH = '__update/state';
const APP_CACHE = 'vostrel-app-';

const scope = new URL(self.registration.scope);
const stateKey = new URL(STATE_PATH, scope).href;

/** the version whose files are answered, and their paths below the scope (null until read) */
let active = null;
let files = null;

const below = (url) => {
  const u = new URL(url);
  return u.origin === scope.origin && u.pathname.startsWith(scope.pathname)
    ? u.pathname.slice(scope.pathname.length)
    : null;
};

async function readState() {
  const hit = await (await caches.open(STATE_CACHE)).match(stateKey);
  if (!hit) return null;
  try {
    const s = await hit.json();
    return s && typeof s === 'object' ? s : null;
  } catch {
    return null;
  }
}

async function writeState(state) {
  const body = JSON.stringify(state);
  await (
    await caches.open(STATE_CACHE)
  ).put(stateKey, new Response(body, { headers: { 'content-type': 'application/json' } }));
}

async function use(version) {
  const keys = version ? await (await caches.open(APP_CACHE + version)).keys() : [];
  active = version;
  files = new Set(keys.map((r) => below(r.url)).filter((p) => p !== null));
}

const loaded = readState()
  .then((s) => use(s && s.active ? s.active : null))
  .catch(() => use(null));

/**
 * One start of the app. A new version gets one start to mark itself booted; found unmarked at the
 * start after, it counts as failed and the version before it comes back.
 */
async function startVersion() {
  const s = await readState();
  if (!s || !s.active) return null;
  if (s.booted) return s.active;
  if (!s.started) {
    await writeState({ ...s, started: true });
    return s.active;
  }
  const failed = Array.isArray(s.failed) ? s.failed : [];
  await writeState({
    active: s.previous || null,
    previous: null,
    booted: true,
    started: false,
    failed: [...failed, s.active],
  });
  await caches.delete(APP_CACHE + s.active);
  return s.previous || null;
}

async function start(request) {
  try {
    const version = await startVersion();
    await use(version);
    if (version) {
      const page = await caches.match(new URL('index.html', scope).href, { cacheName: APP_CACHE + version });
      if (page) return page;
    }
  } catch {
    // a broken cache never keeps the app from starting: the network has a client too
  }
  return fetch(request);
}

async function fromActive(path, request) {
  await loaded;
  if (active && files && files.has(path)) {
    const hit = await caches.match(new URL(path, scope).href, { cacheName: APP_CACHE + active });
    if (hit) return hit;
  }
  return fetch(request);
}

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const path = below(request.url);
  if (path === null) return;
  if (request.mode === 'navigate' && request.destination === 'document' && (path === '' || path === 'index.html')) {
    event.respondWith(start(request));
  } else if (files === null || files.has(path)) {
    // files is null only in the moment a stopped worker wakes up: look, or pass it on
    event.respondWith(fromActive(path, request));
  }
});
