import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import type { DialogOptions } from 'vant/es/dialog';
import 'vant/es/toast/style';
import type { Platform, SystemInfo } from './ports';
import { REQUEST_TIMEOUT_MS, UPDATE_PUBLIC_KEY, VERSION_NAME } from '@/config';
import { openCashier } from './cashier';
import { isHttp } from '@/utils/url';
import { browserUpdaterEnv, createWebUpdater } from './update-web';
import { webPicture } from './picture-web';
import { DIALOG_CLASS, TOAST_CLASS, announce, nameDialog, quietToast } from './announce';

/**
 * Reading the property can itself throw when the browser denies storage, so the lookup is guarded
 * and callers must expect null.
 */
const safeStorage = (): Storage | null => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
};

/**
 * The browser's storage as the storage port. What this run wrote, and whether it cleared
 * everything, win over the browser's copy: storage that refuses to read, write or clear (switched
 * off, quota full) still gives back the session as the app left it, for this run at least.
 */
export function webStorage(): Platform['storage'] {
  const written = new Map<string, string>();
  // Stays true for the rest of the run. If the browser refuses the clear, its old values are still
  // there, and this flag keeps get() from bringing them back; values set later are found in
  // `written` first.
  let cleared = false;
  return {
    get(key) {
      const value = written.get(key);
      // Compared with undefined, so an empty text written in this run still wins over the
      // browser's copy.
      if (value !== undefined) return value;
      if (cleared) return '';
      try {
        return safeStorage()?.getItem(key) ?? '';
      } catch {
        return '';
      }
    },
    set(key, value) {
      written.set(key, value);
      try {
        safeStorage()?.setItem(key, value);
      } catch {
        // kept above
      }
    },
    clear() {
      written.clear();
      // Set before the browser is asked, so a refusal cannot skip it.
      cleared = true;
      try {
        safeStorage()?.clear();
      } catch {
        // see above
      }
    },
  };
}

/**
 * Anything that does not name an iPhone, iPad or iPod counts as android, desktop browsers and a
 * missing navigator included.
 */
function detectPlatform(): string {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android';
}

/**
 * Being sets, they hold a callback once even if it is added twice, and one removal then ends both
 * subscriptions.
 */
const foreground = new Set<() => void>();
const background = new Set<() => void>();
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    for (const cb of document.visibilityState === 'visible' ? foreground : background) cb();
  });
}

/** The cashier overlay covers the app like a native screen would: hide, then show on close. */
export function coverApp(): () => void {
  for (const cb of background) cb();
  return () => {
    for (const cb of foreground) cb();
  };
}

/** What a toast says is heard too; the drawn one stays out of a screen reader's way. */
function said(text: string) {
  // no document where the first screens are drawn at build time
  if (typeof document === 'undefined') return;
  quietToast();
  announce(text);
}

function loading(text: string, mask: boolean) {
  showLoadingToast({ message: text, forbidClick: mask, duration: 0, className: TOAST_CLASS });
  said(text);
}

/** The toolkit's dialog, named, with the focus given back to where it was once it closes. */
async function dialog(options: DialogOptions): Promise<boolean> {
  const { showDialog } = await import('./dialog');
  const before = document.activeElement;
  const shown = showDialog({ ...options, className: DIALOG_CLASS });
  nameDialog();
  const yes = await shown.then(
    () => true,
    () => false,
  );
  if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  return yes;
}

// none where the first screens are drawn at build time
const reducedMotionQuery = (): MediaQueryList | null =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

/**
 * Downloaded bytes live in this instance's memory, so install must go through the same updater as
 * the download, and before a reload.
 */
const updater = createWebUpdater(browserUpdaterEnv(UPDATE_PUBLIC_KEY, VERSION_NAME, REQUEST_TIMEOUT_MS));

export const webPlatform: Platform = {
  storage: webStorage(),
  random: {
    bytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  },
  clipboard: {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // fall back below: clipboard permission is often missing in web views
        }
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;left:-9999px;top:0';
      document.body.appendChild(area);
      area.select();
      const done = document.execCommand('copy');
      area.remove();
      if (!done) throw new Error('copy refused');
    },
  },
  ui: {
    toast({ title, icon = 'none', mask = false, duration = 1500, position = 'middle' }) {
      const common = { message: title, forbidClick: mask, duration, position, className: TOAST_CLASS };
      if (icon === 'loading') showLoadingToast(common);
      else showToast({ ...common, type: icon === 'none' ? 'text' : icon });
      said(title);
    },
    hideToast: () => closeToast(),
    showLoading: (title = '加载中', mask = true) => loading(title, mask),
    hideLoading: () => closeToast(),
    modal: ({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) =>
      dialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
      }),
    setTitle(title) {
      document.title = title || 'Vostrel';
    },
  },
  system: {
    infoSync: () => ({ platform: detectPlatform() }),
    info: async (): Promise<SystemInfo> => ({
      platform: detectPlatform(),
      // a browser draws no status bar over the page
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    }),
    onResize(cb) {
      window.addEventListener('resize', cb);
      return () => window.removeEventListener('resize', cb);
    },
    reducedMotion: () => reducedMotionQuery()?.matches ?? false,
    onReducedMotionChange(cb) {
      const query = reducedMotionQuery();
      if (!query) return () => undefined;
      const listener = (e: MediaQueryListEvent) => cb(e.matches);
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
  },
  browser: {
    open(url) {
      if (isHttp(url, location.href)) window.open(url, '_blank', 'noopener,noreferrer');
    },
  },
  album: {
    pickImage: () =>
      new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        input.addEventListener('change', () => {
          resolve(input.files?.[0] ?? null);
          input.remove();
        });
        input.addEventListener('cancel', () => {
          resolve(null);
          input.remove();
        });
        document.body.appendChild(input);
        input.click();
      }),
    async saveImage(dataUrl, name) {
      const a = document.createElement('a');
      a.href = dataUrl;
      a.download = name;
      a.click();
    },
  },
  picture: webPicture,
  app: {
    versionName: () => VERSION_NAME,
    download: (url, folder) => updater.download(url, folder),
    install: (filePath, version) => updater.install(filePath, version),
    // the service worker starts the installed version on the next load
    restart: () => location.reload(),
    markBooted: () => void updater.markBooted().catch(() => undefined),
    exit() {
      // a browser tab cannot close itself; staying put is the nearest thing
    },
    onForeground(cb) {
      foreground.add(cb);
      return () => foreground.delete(cb);
    },
    onBackground(cb) {
      background.add(cb);
      return () => background.delete(cb);
    },
  },
  network: {
    online: () => navigator.onLine !== false,
    onOnline(cb) {
      window.addEventListener('online', cb);
      return () => window.removeEventListener('online', cb);
    },
  },
  dialog: {
    showWaiting: (text) => loading(text, true),
    closeWaiting: () => closeToast(),
    async alert(text, button = '确定') {
      await dialog({ message: text, confirmButtonText: button });
    },
  },
  sandpay: {
    cashierPaySingle: (params) => openCashier(params, coverApp),
    SDPTSinglePayMethod: (params) => openCashier(params, coverApp),
  },
  webview: {
    listen(frame, origins, cb) {
      const onMessage = (e: MessageEvent) => {
        const src = frame();
        if (!src || e.source !== src || !origins.includes(e.origin)) return;
        cb(e.data);
      };
      window.addEventListener('message', onMessage);
      return () => window.removeEventListener('message', onMessage);
    },
  },
};
