import type { App } from 'vue';
import { platform } from '@/platform';
import { API_BASE_URL } from '@/config';
import { navigateBack, navigateTo, PageNotAvailableError } from './stack';
import { sanitizeHtml } from '@/utils/richText';
import { yTime } from '@/utils/time';

/** Values the shell learns at launch; read by screens when they are created. */
export const shell = {
  platform: 'android',
  statusBar: undefined as number | undefined,
};

export const $imgUrl = `${API_BASE_URL}/`;

/** Text toast without icon, masked, 1500 ms. */
export function $showToast(text: string): void {
  platform.ui.toast({ title: String(text ?? ''), icon: 'none', mask: true, duration: 1500 });
}

/** A toast with the success icon; most successes act 1500 ms after it. */
export function successToast(text: string, mask = true): void {
  platform.ui.toast({ title: text, icon: 'success', mask, duration: 1500 });
}

export async function goPage(url: string): Promise<void> {
  try {
    await navigateTo(url);
  } catch (e) {
    if (e instanceof PageNotAvailableError) $showToast('该页面暂未开放');
    throw e;
  }
}

export function goBack(n = 1): void {
  navigateBack(n);
}

export function formText(html: string): string {
  return sanitizeHtml(html);
}

export async function copyInfo(text: string): Promise<void> {
  try {
    await platform.clipboard.setText(String(text));
    platform.ui.toast({ title: '复制成功', icon: 'success', duration: 1500 });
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
