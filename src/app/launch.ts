import { platform } from '@/platform';
import { session } from '@/session/store';
import { $showToast, shell } from './globals';
import { ENTRY_PAGE, pageDef } from './registry';
import { hideCurrent, navigateTo, reLaunch, showCurrent } from './stack';
import { bindHistory, readAddress } from './history';
import { upVer } from './update';

/**
 * Launch: platform name now, status-bar height when it comes, then the entry page (or a deep
 * link). Resolves with the unbinding of address and screen.
 */
export async function launch(): Promise<() => void> {
  shell.platform = platform.system.infoSync().platform;
  void platform.system.info().then((info) => (shell.statusBar = info.statusBarHeight));

  const address = readAddress(location.hash);
  const deep = deepLink(location.hash);
  if (deep && pageDef(deep.path)?.isTabBar) {
    await reLaunch(`/${deep.path}`);
  } else if (deep) {
    // a link from the H5 site opens its page above the start page, so back leads into the app
    await reLaunch(session.hasUser() ? '/pages/index/index' : `/${ENTRY_PAGE}`);
    await navigateTo(deep.url).catch(() => undefined);
  } else {
    await reLaunch(`/${ENTRY_PAGE}`);
    // an address the app cannot open still starts the app, and says why it shows another page
    if (address.kind === 'refused') $showToast(address.message);
  }
  const unbind = bindHistory();
  platform.app.markBooted();

  void upVer();
  platform.app.onForeground(() => {
    void upVer();
    showCurrent();
  });
  platform.app.onBackground(hideCurrent);
  return unbind;
}

/** The page an address like "#/pages/login/register?code=AB12" asks for, when a link may open it. */
export function deepLink(hash: string): { path: string; url: string } | null {
  const address = readAddress(hash);
  if (address.kind !== 'page' || address.path === ENTRY_PAGE) return null;
  return { path: address.path, url: address.url };
}
