import { nextTick, onBeforeUnmount, watch } from 'vue';

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

interface Open {
  box: () => HTMLElement | null | undefined;
  /** what had the focus when the dialog opened */
  opener: HTMLElement | null;
}
const dialogs = new Set<Open>();

const seen = (el: Element) => el.isConnected && el.getClientRects().length > 0;

/**
 * Where the focus goes back to: the opener, or, when the opener sat in a dialog that has closed
 * meanwhile (a sheet that handed over to the password keyboard), that dialog's opener.
 */
function returnTarget(d: Open): HTMLElement | null {
  let target = d.opener;
  for (let hops = 0; target && !seen(target) && hops < 5; hops++) {
    const t: HTMLElement = target;
    const owner = [...dialogs].find((o) => o !== d && o.box()?.contains(t));
    target = owner?.opener ?? null;
  }
  return target && seen(target) ? target : null;
}

/**
 * A dialog or sheet takes the focus when it opens, keeps Tab inside itself, closes on Escape
 * (given `close`) and gives the focus back to the control that opened it once it closes.
 */
export function useDialogFocus(
  box: () => HTMLElement | null | undefined,
  shown: () => boolean,
  close?: () => void,
): void {
  const d: Open = { box, opener: null };

  function onKeydown(e: KeyboardEvent) {
    const el = box();
    if (!el) return;
    if (e.key === 'Escape' && close) {
      e.stopPropagation();
      close();
      return;
    }
    if (e.key !== 'Tab') return;
    const stops = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(seen);
    if (!stops.length) {
      e.preventDefault();
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === el)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  }

  function giveBack() {
    const el = box();
    el?.removeEventListener('keydown', onKeydown);
    const target = returnTarget(d);
    const at = document.activeElement;
    // only when the focus is still ours to move: inside the dialog, or lost with it
    if (target && (!at || at === document.body || el?.contains(at))) target.focus({ preventScroll: true });
  }

  watch(
    shown,
    async (on, was) => {
      if (on === !!was) return;
      if (!on) return giveBack();
      const at = document.activeElement;
      d.opener = at instanceof HTMLElement && at !== document.body ? at : null;
      dialogs.add(d);
      await nextTick();
      const el = box();
      if (!el || !shown()) return;
      if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
      el.addEventListener('keydown', onKeydown);
      el.focus({ preventScroll: true });
    },
    { flush: 'post', immediate: true },
  );

  onBeforeUnmount(() => {
    if (shown()) giveBack();
    dialogs.delete(d);
  });
}
