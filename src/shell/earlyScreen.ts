import { EARLY_SCREEN_ID } from './start/ids';

// The start script draws the first screen of the sign-in page or the home tab before the framework
// runs (src/shell/start/script.ts), over the app. Once the app has drawn the same page, it takes
// over what the user did meanwhile and the early screen goes.

type Field = HTMLInputElement | HTMLTextAreaElement;
const fields = (root: ParentNode) => [...root.querySelectorAll<Field>('input, textarea')];

/**
 * Hands the early screen over to the app's page `path` and takes it away: the text typed into its
 * fields (the same components drew both, so they match in order), the field in use and its caret,
 * and how far it was scrolled. Taps on it did nothing and are not repeated.
 */
export function handOver(path: string): void {
  const early = document.getElementById(EARLY_SCREEN_ID);
  if (!early) return;
  const from = early.querySelector(`[data-early-page="${path}"]`);
  const to = document.getElementById('app')?.querySelector(`[data-page="${path}"]`);
  if (from && to) {
    const now = fields(to);
    const focused = document.activeElement;
    fields(from).forEach((field, i) => {
      const real = now[i];
      if (!real || real.type !== field.type) return;
      if (field.value !== real.value) {
        real.value = field.value;
        real.dispatchEvent(new Event('input', { bubbles: true }));
      }
      if (field !== focused) return;
      real.focus({ preventScroll: true });
      try {
        real.setSelectionRange(field.selectionStart, field.selectionEnd, field.selectionDirection ?? undefined);
      } catch {
        // a field without a caret
      }
    });
    const scrolled = from.querySelector('.page-scroll');
    const scroller = to.querySelector('.page-scroll');
    if (scrolled && scroller) scroller.scrollTop = scrolled.scrollTop;
  }
  early.remove();
}
