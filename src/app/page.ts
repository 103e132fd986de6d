import { inject, onBeforeUnmount, type InjectionKey, type Ref } from 'vue';
import type { PageEntry, PageHooks, Query } from './stack';
import { readQuery } from '@/utils/url';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

function current(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined);
}

function hook<K extends keyof PageHooks>(kind: K, cb: PageHooks[K][number]): void {
  const entry = current();
  if (!entry) return;
  const list = entry.hooks[kind] as PageHooks[K][number][];
  list.push(cb);
  // components inside a page may come and go while the page stays
  onBeforeUnmount(() => {
    const i = list.indexOf(cb);
    if (i >= 0) list.splice(i, 1);
  });
}

/** The load handler gets the page's query with every value decoded once. */
export const onPageLoad = (cb: (query: Query) => void) => hook('load', (query) => cb(readQuery(query)));
export const onPageShow = (cb: () => void) => hook('show', cb);
export const onPageHide = (cb: () => void) => hook('hide', cb);
export const onPageUnload = (cb: () => void) => hook('unload', cb);
export const onPullDownRefresh = (cb: () => void) => hook('pullDown', cb);
export const onReachBottom = (cb: () => void) => hook('reachBottom', cb);
/** The connection came back (or the app came to the foreground with one) while the page is on screen. */
export const onReconnect = (cb: () => void) => hook('reconnect', cb);

/** Whether the page this component sits in is the one on screen; always true outside a page. */
export function usePageActive(): Ref<boolean> | { value: true } {
  return current()?.active ?? { value: true };
}

/** Ends the pull-down indicator of the page this component sits in. */
export function useStopPullDown(): () => void {
  const entry = current();
  return () => {
    if (entry) entry.refreshing.value = false;
  };
}

/** Sets the system title bar of the page this component sits in. */
export function useSetTitle(): (title: string) => void {
  const entry = current();
  return (title) => {
    if (entry) entry.title.value = title;
  };
}

/** Puts a text button in the page's system title bar. */
export function useNavButton(text: string, onClick: () => void): void {
  const entry = current();
  if (entry) entry.navButton.value = { text, onClick };
}
