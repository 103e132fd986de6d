import { nextTick } from 'vue';
import { platform } from '@/platform';
import { session } from '@/session/store';
import { $showToast, shell } from '@/app/globals';
import { dropEarly, expectEarly } from '@/app/early';
import { ENTRY_PAGE, HOME_PAGE, pageDef, prefetchTabs } from '@/app/registry';
import { HOME_FIRST_LOADS } from '@/app/startLoads';
import { hideCurrent, navigateTo, reconnectCurrent, reLaunch, showCurrent } from '@/app/stack';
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
 * Launch: platform name now, status-bar height when it comes, then the start page (or a deep
 * link). Resolves with the unbinding of address and screen.
 */
export async function launch(): Promise<() => void> {
  shell.platform = platform.system.infoSync().platform;
  void platform.system.info().then((info) => (shell.statusBar = info.statusBarHeight));

  const address = readAddress(location.hash);
  const deep = deepLink(location.hash);
  const tab = deep && pageDef(deep.path)?.isTabBar ? deep.path : null;
  const start = startPage();
  if ((tab ?? (deep ? null : start)) === HOME_PAGE) expectEarly(HOME_FIRST_LOADS);

  if (tab) {
    await reLaunch(`/${tab}`);
  } else if (deep) {
    // a link from the H5 site opens its page above the start page, so back leads into the app
    await reLaunch(`/${start}`);
    await navigateTo(deep.url).catch(() => undefined);
  } else {
    await reLaunch(`/${start}`);
    // an address the app cannot open still starts the app, and says why it shows another page
    if (address.kind === 'refused') $showToast(address.message);
  }
  // the start page has mounted and taken what it asked for
  await nextTick();
  dropEarly();
  const unbind = bindHistory();
  platform.app.markBooted();

  void upVer();
  platform.app.onForeground(() => {
    void upVer();
    showCurrent();
    // after what the page does on showing, so a load it starts again is not sent twice
    if (platform.network.online()) reconnectCurrent();
  });
  platform.network.onOnline(reconnectCurrent);
  platform.app.onBackground(hideCurrent);
  prefetchTabs();
  return unbind;
}

/** The page an address like "#/pages/login/register?code=AB12" asks for, when a link may open it. */
export function deepLink(hash: string): { path: string; url: string } | null {
  const address = readAddress(hash);
  if (address.kind !== 'page' || address.path === ENTRY_PAGE) return null;
  return { path: address.path, url: address.url };
}
