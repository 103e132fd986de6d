// Where an installed update lives, shared by the page (update-web.ts) and the service worker
// (worker/sw.ts): the caches of installed versions ("vostrel-app-1.6.1") and the state entry
// naming the one to start.
export const APP_CACHE = 'vostrel-app-';
export const STATE_CACHE = 'vostrel-update';
export const STATE_PATH = '__update/state';
