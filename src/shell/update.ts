import { call } from '@/api/call';
import { api } from '@/api/client';
import { FALLBACK_DOWNLOAD_URL } from '@/config';
import { platform, type InstallOutcome } from '@/platform';
import { isNewer } from '@/utils/version';

export { isNewer, versionNumber } from '@/utils/version';

export const UPDATE_FOLDER = '_doc/update/';
// the announcement whose package was refused for what it holds; a new announcement is tried again
const REFUSED_KEY = 'updateRefused';

interface Announcement {
  version: string;
  url: string;
}
const sameAs = (a: Announcement) => platform.storage.get(REFUSED_KEY) === JSON.stringify([a.version, a.url]);

// Held from the start of a download to the end of the install, so showing the app again meanwhile starts nothing.
let updating = false;

function openFallback(): void {
  platform.browser.open(encodeURI(FALLBACK_DOWNLOAD_URL));
}

/**
 * Asks the server for the current version each time the app is shown; a newer one is installed at
 * once. A check that fails, by code or for want of an answer, shows nothing. A package this device
 * refused is not fetched again while the server goes on announcing it.
 */
export async function upVer(): Promise<void> {
  const res = await call(api.checkversion({}, { quiet: true }), { handle: 'all' });
  // answers are not checked against the contract on this side: a missing version is no update
  if (!res.ok || !res.data) return;
  const announced = { version: String(res.data.version ?? ''), url: String(res.data.down_url ?? '') };
  if (isNewer(announced.version, platform.app.versionName()) && !sameAs(announced)) {
    await downWgt(announced.url, announced.version);
  }
}

export async function downWgt(url: string, version: string): Promise<void> {
  if (updating) return;
  updating = true;
  let hold = false;
  try {
    platform.dialog.showWaiting('正在下载更新包');
    let result;
    try {
      result = await platform.app.download(url, UPDATE_FOLDER);
    } catch {
      result = { status: 0, filePath: '' };
    }
    platform.dialog.closeWaiting();
    if (result.status === 200) {
      await installWgt(result.filePath, { version, url });
      return;
    }
    void platform.dialog.alert(`安装失败${result.status}`);
    // the guard stays until the user has been sent to the fallback page
    hold = true;
    setTimeout(() => {
      updating = false;
      openFallback();
    }, 1000);
  } finally {
    if (!hold) updating = false;
  }
}

export async function installWgt(filePath: string, announced: Announcement): Promise<void> {
  platform.dialog.showWaiting('正在安装中');
  let outcome: InstallOutcome = 'failed';
  try {
    outcome = await platform.app.install(filePath, announced.version);
  } catch {
    outcome = 'failed';
  }
  platform.dialog.closeWaiting();
  if (outcome === 'installed') {
    await platform.dialog.alert('更新完成', '确定');
    platform.app.restart();
    return;
  }
  if (outcome === 'refused') platform.storage.set(REFUSED_KEY, JSON.stringify([announced.version, announced.url]));
  void platform.dialog.alert('更新失败请稍后尝试');
  openFallback();
}
