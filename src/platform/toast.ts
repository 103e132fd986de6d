import { platform } from './index';
import type { ToastOptions, ToastPosition } from './ports';

// A toast takes the place of the loading indicator, so hiding the indicator after one has been
// shown must not close that toast (the toolkit has one slot for both).
let loadingUp = false;

export function toast(opts: ToastOptions): void {
  loadingUp = false;
  platform.ui.toast(opts);
}

/** Text toast without icon, masked, 1500 ms. */
export function $showToast(text: string): void {
  toast({ title: String(text ?? ''), icon: 'none', mask: true, duration: 1500 });
}

/** A toast with the success icon; most successes act 1500 ms after it. */
export function successToast(text: string, mask = true, position?: ToastPosition): void {
  toast({ title: text, icon: 'success', mask, duration: 1500, ...(position && { position }) });
}

/** The masked loading indicator. */
export function showLoading(title = '加载中'): void {
  loadingUp = true;
  platform.ui.showLoading(title, true);
}

/** Hides the loading indicator, unless a toast has already replaced it. */
export function hideLoading(): void {
  if (!loadingUp) return;
  loadingUp = false;
  platform.ui.hideLoading();
}
