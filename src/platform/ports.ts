// Every device facility the screens use, as a port. The web build implements them in web.ts;
// a native shell supplies its own through setPlatform().

/** Never throws: a device that cannot keep a value keeps it for this run only. */
export interface StoragePort {
  /** an absent key reads as empty text */
  get(key: string): string;
  set(key: string, value: string): void;
  clear(): void;
}

/** Unpredictable bytes, for keys the server must not see twice by chance. */
export interface RandomPort {
  bytes(length: number): Uint8Array;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';
/** where the toast stands: the middle of the screen unless a screen needs it out of the way */
export type ToastPosition = 'top' | 'middle' | 'bottom';
export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  mask?: boolean;
  duration?: number;
  position?: ToastPosition;
}
export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}
export interface UiPort {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(title?: string, mask?: boolean): void;
  hideLoading(): void;
  /** resolves true on confirm, false on cancel */
  modal(opts: ModalOptions): Promise<boolean>;
  setTitle(title: string): void;
}

export interface SystemInfo {
  platform: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}
export interface SystemPort {
  infoSync(): Pick<SystemInfo, 'platform'>;
  info(): Promise<SystemInfo>;
  /** the window changed size (a rotation, a split screen); returns an unsubscribe */
  onResize(cb: () => void): () => void;
  /** the user asked the system for less motion */
  reducedMotion(): boolean;
  /** that wish changed; returns an unsubscribe */
  onReducedMotionChange(cb: (reduced: boolean) => void): () => void;
}

export interface BrowserPort {
  /** open an address in the system browser */
  open(url: string): void;
}

export interface AlbumPort {
  /** one picture from the album, or null when the user cancels */
  pickImage(): Promise<File | null>;
  saveImage(dataUrl: string, name: string): Promise<void>;
}

/** How a part of the screen is drawn into a picture. */
export interface RenderOptions {
  /** the part's on-screen size, in CSS px */
  width: number;
  height: number;
  /** picture pixels per CSS px */
  scale: number;
  scrollX: number;
  scrollY: number;
  /** pictures from other origins are drawn too */
  useCORS: boolean;
}

/** Making, converting and saving pictures. A "file" is a picture the device holds locally. */
export interface PicturePort {
  /** the QR code of `text`, `size` px square */
  qrCode(text: string, size: number): Promise<string>;
  fileToDataUrl(file: string): Promise<string>;
  /** refuses a text that is no inline picture */
  dataUrlToFile(dataUrl: string): Promise<string>;
  /** draws `el` into a picture and answers its PNG data URL */
  render(el: HTMLElement, opts: RenderOptions): Promise<string>;
  /** false when the album refused it */
  saveToAlbum(file: string, name: string): Promise<boolean>;
}

export interface DownloadResult {
  status: number;
  filePath: string;
}
/**
 * `refused`: the publisher's package, but one this device never takes (another version than the
 * one announced, files outside the app), so trying it again cannot help; `failed`: anything else
 * that kept it from being installed (a spoilt download, no room).
 */
export type InstallOutcome = 'installed' | 'refused' | 'failed';
export interface AppPort {
  versionName(): string;
  /** status 0 when no answer came at all (network, time-out) */
  download(url: string, folder: string): Promise<DownloadResult>;
  /** verifies the package, which must be the announced `version`, and installs it for the next start */
  install(filePath: string, version: string): Promise<InstallOutcome>;
  restart(): void;
  /** the shell is up; a freshly installed version that never gets here is rolled back */
  markBooted(): void;
  /** leave the app, as the system back action does on an exit page */
  exit(): void;
  /** the app came to the foreground / went to the background; returns an unsubscribe */
  onForeground(cb: () => void): () => void;
  onBackground(cb: () => void): () => void;
}

/** Whether the device has a network, as far as it knows. */
export interface NetworkPort {
  online(): boolean;
  /** the connection came back; returns an unsubscribe */
  onOnline(cb: () => void): () => void;
}

/** Messages posted by the content of a web view. Only messages from `frame` and one of `origins` reach `cb`. */
export interface WebViewPort {
  listen(frame: () => Window | null, origins: readonly string[], cb: (data: unknown) => void): () => void;
}

export interface NativeDialogPort {
  showWaiting(text: string): void;
  closeWaiting(): void;
  alert(text: string, button?: string): Promise<void>;
}

/** Sandpay's native cashier: Android plugin and iOS plugin, each given the order's pay parameters. */
export interface SandpayPort {
  /** `SandPayTypeModule.cashierPaySingle` */
  cashierPaySingle(params: unknown): Promise<void>;
  /** `SDPTLib-SDPLibModule.SDPTSinglePayMethod` */
  SDPTSinglePayMethod(params: unknown): Promise<void>;
}

export interface Platform {
  storage: StoragePort;
  random: RandomPort;
  clipboard: ClipboardPort;
  ui: UiPort;
  system: SystemPort;
  browser: BrowserPort;
  album: AlbumPort;
  picture: PicturePort;
  app: AppPort;
  network: NetworkPort;
  dialog: NativeDialogPort;
  sandpay: SandpayPort;
  webview: WebViewPort;
}
