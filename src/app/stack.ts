import { markRaw, ref, shallowReactive, shallowRef, type Component, type Ref } from 'vue';
import { ENTRY_PAGE, pageDef, pageLoader, type PageDef } from './registry';
import { APP_NAME } from '@/config';
import { parseUrl } from '@/utils/url';

export type Query = Record<string, string>;

export interface PageHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  pullDown: (() => void)[];
  reachBottom: (() => void)[];
  /** the connection is back while the page is on screen */
  reconnect: (() => void)[];
}

export interface PageEntry {
  key: number;
  def: PageDef;
  query: Query;
  component: Component;
  hooks: PageHooks;
  /** true while this page is the one on screen */
  active: Ref<boolean>;
  refreshing: Ref<boolean>;
  /** the system title bar's text */
  title: Ref<string>;
  /** a button in the system title bar, where the screen asks for one */
  navButton: Ref<{ text: string; onClick: () => void } | null>;
  ready: boolean;
}

export class PageNotAvailableError extends Error {}

let nextKey = 1;

// Shallow: entries hold refs and components that must stay as they are.
export const stackState = shallowReactive({
  /** tab pages visited since the last relaunch, kept alive */
  tabs: shallowReactive<PageEntry[]>([]),
  activeTab: null as string | null,
  /** pages above the tabs, bottom first */
  pages: shallowReactive<PageEntry[]>([]),
});

/** Bumped on every change of the top page, so the shell can mirror it in the address. */
export const topVersion = ref(0);

export function topPage(): PageEntry | undefined {
  return stackState.pages.at(-1) ?? stackState.tabs.find((t) => t.def.path === stackState.activeTab);
}

export function formatUrl(path: string, query: Query): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return `/${path}${q ? `?${q}` : ''}`;
}

async function createEntry(path: string, query: Query): Promise<PageEntry> {
  const def = pageDef(path);
  const loader = def && pageLoader(def.path);
  if (!def || !loader) throw new PageNotAvailableError(`页面 ${path} 暂未开放`);
  const mod = await loader();
  return {
    key: nextKey++,
    def,
    query,
    component: markRaw(mod.default),
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], reconnect: [] },
    active: shallowRef(false),
    refreshing: shallowRef(false),
    title: shallowRef(def.title ?? APP_NAME),
    navButton: shallowRef(null),
    ready: false,
  };
}

function run<K extends keyof PageHooks>(
  entry: PageEntry | undefined,
  kind: K,
  ...args: Parameters<PageHooks[K][number]>
) {
  if (!entry) return;
  for (const cb of entry.hooks[kind]) (cb as (...a: unknown[]) => void)(...args);
}

function hideTop() {
  const top = topPage();
  if (top?.active.value) {
    top.active.value = false;
    if (top.ready) run(top, 'hide');
  }
}

function showTop() {
  const top = topPage();
  if (!top) return;
  top.active.value = true;
  topVersion.value++;
  if (top.ready) run(top, 'show');
}

function unload(entries: PageEntry[]) {
  for (const e of entries.reverse()) {
    e.active.value = false;
    if (e.ready) run(e, 'unload');
  }
}

/** Called by the page frame once the page's component has set itself up. */
export function pageReady(entry: PageEntry): void {
  if (entry.ready) return;
  entry.ready = true;
  run(entry, 'load', { ...entry.query });
  if (entry === topPage() && entry.active.value) run(entry, 'show');
}

/** Open a page above the current one. Tab pages are reached with switchTab instead. */
export async function navigateTo(url: string): Promise<void> {
  const { path, query } = parseUrl(url);
  const def = pageDef(path);
  if (def?.isTabBar) return switchTab(path);
  const entry = await createEntry(path, query);
  hideTop();
  stackState.pages.push(entry);
  showTop();
}

// A link opened at launch shows its page alone at first; the start page comes under it later.
let under: { url: string; placed: Promise<void> | null } | null = null;

/**
 * Puts the page `url` under the pages open now, once `ready` has resolved, or at once when the
 * user goes back before then. A relaunch or a tab switch first makes it needless.
 */
export function placeUnder(url: string, ready: Promise<unknown>): void {
  const mine: NonNullable<typeof under> = { url, placed: null };
  under = mine;
  void ready.then(
    () => place(mine),
    () => place(mine),
  );
}

function place(p: NonNullable<typeof under>): Promise<void> {
  p.placed ??= (async () => {
    const { path, query } = parseUrl(p.url);
    const def = pageDef(path);
    const entry = under === p ? await createEntry(path, def?.isTabBar ? {} : query).catch(() => null) : null;
    if (under !== p) return;
    under = null;
    if (!entry) return;
    if (def?.isTabBar) {
      stackState.tabs.unshift(entry);
      stackState.activeTab = entry.def.path;
    } else {
      stackState.pages.unshift(entry);
    }
  })();
  return p.placed;
}

export function navigateBack(n = 1): void {
  // the page that back leads to is not there yet: it comes first
  if (under) {
    void place(under).then(() => navigateBack(n));
    return;
  }
  const count = Math.min(Math.max(1, n), stackState.pages.length);
  // the last page of the app stays when there is no tab to fall back to
  const keep = stackState.activeTab ? 0 : 1;
  const closing = stackState.pages.splice(Math.max(keep, stackState.pages.length - count));
  if (closing.length === 0) return;
  closing.at(-1)!.active.value = false;
  unload(closing);
  showTop();
}

export async function switchTab(path: string): Promise<void> {
  const clean = path.replace(/^\/|\?.*$/g, '');
  const def = pageDef(clean);
  if (!def?.isTabBar) throw new PageNotAvailableError(`${path} 不是标签页`);
  under = null;
  let tab = stackState.tabs.find((t) => t.def.path === clean);
  if (!tab) {
    tab = await createEntry(clean, {});
    stackState.tabs.push(tab);
  }
  hideTop();
  unload(stackState.pages.splice(0));
  stackState.activeTab = clean;
  showTop();
}

/** Close every page, tabs included, and open `url` alone. */
export async function reLaunch(url: string = `/${ENTRY_PAGE}`): Promise<void> {
  const { path, query } = parseUrl(url);
  const def = pageDef(path);
  under = null;
  const entry = await createEntry(path, def?.isTabBar ? {} : query);
  hideTop();
  unload(stackState.pages.splice(0));
  unload(stackState.tabs.splice(0));
  stackState.activeTab = null;
  if (def?.isTabBar) {
    stackState.tabs.push(entry);
    stackState.activeTab = entry.def.path;
  } else {
    stackState.pages.push(entry);
  }
  showTop();
}

/** Run the show handler of the page on screen, as when the app comes back to the foreground. */
export function showCurrent(): void {
  const top = topPage();
  if (top?.ready && top.active.value) run(top, 'show');
}

/** The connection is back: the page on screen loads again what found no network. */
export function reconnectCurrent(): void {
  const top = topPage();
  if (top?.ready && top.active.value) run(top, 'reconnect');
}

export function hideCurrent(): void {
  const top = topPage();
  if (top?.ready && top.active.value) run(top, 'hide');
}

export function runPullDown(entry: PageEntry): void {
  run(entry, 'pullDown');
}

export function runReachBottom(entry: PageEntry): void {
  run(entry, 'reachBottom');
}
