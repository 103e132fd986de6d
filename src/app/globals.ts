import type { App } from 'vue';
import { platform } from '@/platform';
import { $showToast, successToast, toast } from '@/platform/toast';
import { API_BASE_URL } from '@/config';
import { navigateBack, navigateTo, PageNotAvailableError } from './stack';
import { pageUrl, type QueryValue } from '@/utils/url';
import { yTime } from '@/utils/time';

// The toasts live below the shell (platform/toast.ts) so the request layer and the session can
// use them too; screens keep reaching them here with the other shared page methods.
export { $showToast, successToast };

/** Values the shell learns at launch; read by screens when they are created. */
export const shell = {
  platform: 'android',
  statusBar: undefined as number | undefined,
};

export const $imgUrl = `${API_BASE_URL}/`;

export async function goPage(url: string): Promise<void> {
  try {
    await navigateTo(url);
  } catch (e) {
    if (e instanceof PageNotAvailableError) $showToast('该页面暂未开放');
    throw e;
  }
}

/**
 * Opens `path` with `query`, each value percent-encoded (pages read them decoded). Resolves false
 * when the page could not be opened; the user has been told when it is not available.
 */
export async function open(path: string, query?: Record<string, QueryValue>): Promise<boolean> {
  try {
    await goPage(pageUrl(path, query));
    return true;
  } catch {
    return false;
  }
}

export function goBack(n = 1): void {
  navigateBack(n);
}

/**
 * The rich text as given: `<RichText>` sanitises whatever it draws, so the sanitiser comes with
 * the screens that show rich text rather than with the entry.
 */
export function formText(html: string): string {
  return html;
}

export async function copyInfo(text: string): Promise<void> {
  try {
    await platform.clipboard.setText(String(text));
    toast({ title: '复制成功', icon: 'success', duration: 1500 });
  } catch {
    $showToast('复制失败');
  }
}

export { yTime };

export function installGlobals(app: App): void {
  const g = app.config.globalProperties;
  g.$showToast = $showToast;
  g.$imgUrl = $imgUrl;
  Object.defineProperty(g, '$platform', { get: () => shell.platform });
  Object.defineProperty(g, '$StatusBar', { get: () => shell.statusBar });
  g.goPage = goPage;
  g.goBack = goBack;
  g.formText = formText;
  g.copyInfo = copyInfo;
  g.yTime = yTime;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $showToast: typeof $showToast;
    $imgUrl: string;
    readonly $platform: string;
    readonly $StatusBar: number | undefined;
    goPage: typeof goPage;
    goBack: typeof goBack;
    formText: typeof formText;
    copyInfo: typeof copyInfo;
    yTime: typeof yTime;
  }
}
