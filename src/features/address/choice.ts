import { inject, onBeforeUnmount } from 'vue';
import { PAGE_KEY } from '@/app/page';
import { stackState } from '@/app/stack';
import type { Data } from '@/api/client';

/** What the address book hands back to the screen that opened it in choosing mode. */
export type ChosenAddress = Pick<Data<'userarealist'>[number], 'id' | 'name' | 'phone' | 'address' | 'area'>;

// one receiver per open page, by the page's key
const receivers = new Map<number, (a: ChosenAddress) => void>();

/** This screen takes the address chosen in an address book opened above it. */
export function receiveAddress(cb: (a: ChosenAddress) => void): void {
  const entry = inject(PAGE_KEY, undefined);
  if (!entry) return;
  receivers.set(entry.key, cb);
  onBeforeUnmount(() => {
    if (receivers.get(entry.key) === cb) receivers.delete(entry.key);
  });
}

/** Hands an address to the screen just below this one in the page stack, when that screen takes one. */
export function useHandBack(): (a: ChosenAddress) => void {
  const entry = inject(PAGE_KEY, undefined);
  return (a) => {
    const pages = stackState.pages;
    const i = entry ? pages.indexOf(entry) : -1;
    const below = i > 0 ? pages[i - 1] : undefined;
    if (below) receivers.get(below.key)?.({ id: a.id, name: a.name, phone: a.phone, address: a.address, area: a.area });
  };
}
