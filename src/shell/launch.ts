import { nextTick } from 'vue';
import { platform } from '@/platform';
import { session } from '@/session/store';
import { requestsSettled } from '@/api/transport';
import { $showToast, shell } from '@/app/globals';
import { dropEarly, expectEarly } from '@/app/early';
import { ENTRY_PAGE, HOME_PAGE, pageDef, prefetchTabs } from '@/app/registry';
import { firstLoads } from '@/app/startLoads';
import { hideCurrent, placeUnder, reconnectCurrent, reLaunch, showCurrent } from '@/app/stack';
import { parseUrl, readQuery } from '@/utils/url';
import { handOver } from './earlyScreen';
import { bindHistory, readAddress } from './history';
import { upVer } from './update';

/**
 * The page a cold start draws first: the home tab when a user record is cached (the sign-in
 * page would switch there at once), else the sign-in page.
 */
export function startPage(): string {
  return session.hasUser() ? HOME_PAGE : ENTRY_PAGE;
}

/**
 * Resolves once what the page `path` on screen asked for first is in: its requests (and those
 * they led to), then its pictures in view.
 */
async function firstLoadsIn(path: string): Promise<void> {
  await nextTick();
  await requestsSettled();
  await nextTick();
  const frame = document.querySelector(`[data-page="${path}"]`);
  const pictures = [...(frame?.querySelectorAll('img') ?? [])].filter((img) => {
    const r = img.getBoundingClientRect();
    return !img.complete && r.bottom > 0 && r.top < innerHeight && r.width > 0;
  });
  await Promise.all(
    pictures.map(
      (img) => new Promise((done) => (img.addEventListener('load', done), img.addEventListener('error', done))),
    ),
  );
}

/**
 * Launch: platform name now, status-bar height when it comes, then the start page (or a deep
 * link). Resolves with the unbinding of address, screen and the app's own listeners.
 */
export async function launch(): Promise<() => void> {
  shell.platform = platform.system.infoSync().platform;
  void platform.system.info().then((info) => (shell.statusBar = info.statusBarHeight));

  const startHash = location.hash;
  const address = readAddress(startHash);
  const deep = deepLink(startHash);
  const tab = deep && pageDef(deep.path)?.isTabBar ? deep.path : null;
  const start = startPage();
  const top = deep?.path ?? start;
  // the start script has sent these already when it could (src/shell/start/script.ts decides alike)
  expectEarly(firstLoads(top, deep ? readQuery(parseUrl(deep.url).query) : {}));

  if (tab) {
    await reLaunch(`/${tab}`);
  } else if (deep) {
    // a link from the H5 site opens its page above the start page, so back leads into the app;
    // the start page waits with its code, loads and pictures until the linked page's are in
    const opened = await reLaunch(deep.url).then(
      () => true,
      () => false,
    );
    if (opened) placeUnder(`/${start}`, firstLoadsIn(deep.path));
    else await reLaunch(`/${start}`);
  } else {
    await reLaunch(`/${start}`);
    // an address the app cannot open still starts the app, and says why it shows another page
    if (address.kind === 'refused') $showToast(address.message);
  }
  // the page on top has mounted and taken what it asked for
  await nextTick();
  dropEarly();
  // the first screen the start script drew goes once the app has drawn what it had by then
  setTimeout(() => void nextTick(() => handOver(top)), 0);
  // an address given while the app came up (the first screen was there to see) is followed now
  const moved = location.hash === startHash ? null : location.hash;
  const unbind = bindHistory();
  if (moved !== null) location.hash = moved;
  platform.app.markBooted();

  void upVer();
  const unlisten = [
    platform.app.onForeground(() => {
      void upVer();
      showCurrent();
      // after what the page does on showing, so a load it starts again is not sent twice
      if (platform.network.online()) reconnectCurrent();
    }),
    platform.network.onOnline(reconnectCurrent),
    platform.app.onBackground(hideCurrent),
  ];
  prefetchTabs();
  return () => {
    unbind();
    for (const off of unlisten) off();
  };
}

/** The page an address like "#/pages/login/register?code=AB12" asks for, when a link may open it. */
export function deepLink(hash: string): { path: string; url: string } | null {
  const address = readAddress(hash);
  if (address.kind !== 'page' || address.path === ENTRY_PAGE) return null;
  return { path: address.path, url: address.url };
}
