import { platform } from '@/platform';
import { session } from '@/session/store';
import { shell } from './globals';
import { ENTRY_PAGE, isBuilt, pageDef } from './registry';
import { hideCurrent, navigateTo, reLaunch, showCurrent, parseUrl } from './stack';
import { bindHistory } from './history';
import { upVer } from './update';

/** Launch: platform name now, status-bar height when it comes, then the entry page (or a deep link). */
export async function launch(): Promise<void> {
  shell.platform = platform.system.infoSync().platform;
  void platform.system.info().then((info) => (shell.statusBar = info.statusBarHeight));

  const deep = deepLink(location.hash);
  if (deep && pageDef(deep.path)?.isTabBar) {
    await reLaunch(`/${deep.path}`);
  } else if (deep) {
    // a link from the H5 site opens its page above the start page, so back leads into the app
    await reLaunch(session.hasUser() ? '/pages/index/index' : `/${ENTRY_PAGE}`);
    await navigateTo(deep.url).catch(() => undefined);
  } else {
    await reLaunch(`/${ENTRY_PAGE}`);
  }
  bindHistory();

  void upVer();
  platform.app.onForeground(() => {
    void upVer();
    showCurrent();
  });
  platform.app.onBackground(hideCurrent);
}

// The Huifu page shows whatever address it is given inside the app, so only the app opens it.
const NOT_FROM_LINKS = new Set(['pages/huifu_pay']);

/** The page an address like "#/pages/login/register?code=AB12" asks for, when a link may open it. */
export function deepLink(hash: string): { path: string; url: string } | null {
  const raw = hash.replace(/^#/, '');
  if (!raw.startsWith('/pages/')) return null;
  const { path } = parseUrl(raw);
  if (path === ENTRY_PAGE || NOT_FROM_LINKS.has(path) || !isBuilt(path)) return null;
  return { path, url: raw };
}
