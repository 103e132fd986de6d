import { nextTick } from 'vue';

// The toolkit draws toasts as unnamed dialogs that a screen reader never hears. What a toast says
// goes to a live region of our own instead, and the drawn toast is kept out of the reader's way.

/** The class the web platform gives every toast it shows. */
export const TOAST_CLASS = 'v-toast';
/** The class the web platform gives every dialog it shows. */
export const DIALOG_CLASS = 'v-dialog';

let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('data-testid', 'announcer');
  region.style.cssText =
    'position:fixed;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0';
  document.body.appendChild(region);
  return region;
}

/** Has a screen reader say `text` (politely, after what it is saying). */
export function announce(text: string): void {
  const live = liveRegion();
  if (pending) clearTimeout(pending);
  // emptied first, so the same words twice in a row are said twice
  live.textContent = '';
  pending = setTimeout(() => {
    pending = null;
    live.textContent = text;
  }, 50);
}

/** Once the toast is drawn: neither a dialog nor a stop for the reader, which hears `announce`. */
export function quietToast(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll(`.${TOAST_CLASS}`)) {
      el.removeAttribute('role');
      el.setAttribute('tabindex', '-1');
      el.setAttribute('aria-hidden', 'true');
    }
  });
}

/**
 * Once a dialog is drawn: named by its title and described by its message (the toolkit points
 * its name at the title's text rather than at an element).
 */
export function nameDialog(): void {
  void nextTick(() => {
    document.querySelectorAll(`.${DIALOG_CLASS}`).forEach((el, i) => {
      const title = el.querySelector('.van-dialog__header');
      const message = el.querySelector('.van-dialog__message');
      el.removeAttribute('aria-labelledby');
      if (title) {
        title.id ||= `dialog-title-${i}`;
        el.setAttribute('aria-labelledby', title.id);
      } else if (message) el.setAttribute('aria-label', message.textContent?.trim() ?? '');
      if (message) {
        message.id ||= `dialog-message-${i}`;
        el.setAttribute('aria-describedby', message.id);
      }
    });
  });
}
