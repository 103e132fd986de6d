import { watch } from 'vue';
import {
  formatUrl,
  navigateBack,
  navigateTo,
  PageNotAvailableError,
  stackState,
  switchTab,
  topPage,
  topVersion,
  type PageEntry,
} from '@/app/stack';
import { parseUrl } from '@/utils/url';
import { isBuilt, pageDef } from '@/app/registry';
import { $showToast } from '@/app/globals';
import { platform } from '@/platform';
import { decodeValue } from '@/utils/url';

export const NOT_OPEN = '该页面暂未开放';
export const NO_SUCH_PAGE = '该页面不存在';
export const NOT_BY_ADDRESS = '该页面无法直接打开';

// The Huifu page shows whatever address it is given inside the app, so only the app opens it.
export const NOT_BY_ADDRESS_PAGES: ReadonlySet<string> = new Set(['pages/huifu_pay']);

export type Address =
  { kind: 'none' } | { kind: 'page'; path: string; url: string } | { kind: 'refused'; message: string };

/** What an address such as "#/pages/index/detail?id=7" asks the app to show. */
export function readAddress(hash: string): Address {
  const raw = hash.replace(/^#/, '');
  if (raw === '' || raw === '/') return { kind: 'none' };
  const { path } = parseUrl(raw);
  if (!raw.startsWith('/pages/') || !pageDef(path)) return { kind: 'refused', message: NO_SUCH_PAGE };
  if (NOT_BY_ADDRESS_PAGES.has(path)) return { kind: 'refused', message: NOT_BY_ADDRESS };
  if (!isBuilt(path)) return { kind: 'refused', message: NOT_OPEN };
  return { kind: 'page', path, url: raw };
}

/** Two addresses name the same page with the same query, however their values are encoded. */
export function sameAddress(a: string, b: string): boolean {
  const key = (url: string) => {
    const { path, query } = parseUrl(url);
    return JSON.stringify([path, Object.entries(query).map(([k, v]) => [k, decodeValue(v)])]);
  };
  return key(a) === key(b);
}

const addressOf = (e: PageEntry) => formatUrl(e.def.path, e.query);

// The address shows the page on top as "#/pages/...?...". History entries are marked with their
// place `n`: the spare entry at 0 sits under the one the app lives on, so the browser's back
// button arrives as a popstate and becomes goBack(1). An address typed in, or a link followed,
// makes a new entry: the app opens what it names and takes the entry as its own.
const MARK = 'vostrel';
interface Mark {
  [MARK]: 'base' | 'top';
  n: number;
  /** the address the entry showed last */
  hash: string;
}
const markOf = (state: unknown): Mark | null =>
  state && typeof state === 'object' && MARK in state ? (state as Mark) : null;

function topHash(): string {
  const top = topPage();
  return top ? `#${addressOf(top)}` : location.hash;
}

/** Binds address and screen together; returns the unbinding. */
export function bindHistory(): () => void {
  let cur = 1;
  let written = topHash();
  const mark = (n: number, hash: string): Mark => ({ [MARK]: n === 0 ? 'base' : 'top', n, hash });
  const write = () => {
    written = topHash();
    history.replaceState(mark(cur, written), '', written);
  };

  history.replaceState(mark(0, written), '', written);
  history.pushState(mark(1, written), '', written);

  const stop = watch(topVersion, write);

  /** Today's back action: leave the app on an exit page, else close the page on top. */
  const back = () => {
    if (topPage()?.def.isQuit) platform.app.exit();
    else navigateBack(1);
  };

  async function open(addr: Extract<Address, { kind: 'page' }>): Promise<void> {
    if (sameAddress(addr.url, topHash())) return;
    if (pageDef(addr.path)?.isTabBar) return switchTab(addr.path);
    // a page already in the stack: bring the stack back to it
    const pages = stackState.pages;
    for (let i = pages.length - 2; i >= 0; i--) {
      if (sameAddress(addr.url, addressOf(pages[i]))) return navigateBack(pages.length - 1 - i);
    }
    await navigateTo(addr.url);
  }

  async function follow(hash: string): Promise<void> {
    const addr = readAddress(hash);
    try {
      if (addr.kind === 'refused') $showToast(addr.message);
      else if (addr.kind === 'page') await open(addr);
    } catch (e) {
      if (e instanceof PageNotAvailableError) $showToast(NOT_OPEN);
    }
    // whatever happened, the address shows the page on screen
    write();
  }

  const onPopState = (e: PopStateEvent) => {
    const m = markOf(e.state);
    // an entry the app has not seen yet: the hashchange that follows handles it
    if (!m) return;
    if (m[MARK] === 'base' || m.n < cur) {
      // an entry that showed the page on screen has nothing to go back from
      const same = m[MARK] !== 'base' && sameAddress(m.hash, topHash());
      cur = m.n;
      if (!same) back();
    } else if (m.n > cur) {
      // forward again: open what the entry showed
      cur = m.n;
      written = location.hash;
      void follow(m.hash);
      return;
    }
    if (cur === 0) {
      cur = 1;
      written = topHash();
      history.pushState(mark(1, written), '', written);
    } else {
      write();
    }
  };

  const onHashChange = () => {
    if (sameAddress(location.hash, written)) return;
    cur += 1;
    written = location.hash;
    history.replaceState(mark(cur, written), '');
    void follow(written);
  };

  window.addEventListener('popstate', onPopState);
  window.addEventListener('hashchange', onHashChange);
  return () => {
    stop();
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('hashchange', onHashChange);
  };
}
