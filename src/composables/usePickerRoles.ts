import { onBeforeUnmount, watch } from 'vue';

const SELECTED = 'van-picker-column__item--selected';

/**
 * The toolkit draws each picker column as a list of "buttons"; a screen reader is told what it
 * is: a group of options, one checked. Kept in step while the picker is shown.
 */
export function usePickerRoles(
  box: () => HTMLElement | null | undefined,
  shown: () => boolean,
  columnNames: () => readonly string[] = () => [],
): void {
  let observer: MutationObserver | null = null;

  function mark(el: HTMLElement) {
    const title = el.querySelector('.van-picker__title')?.textContent?.trim() ?? '';
    el.querySelectorAll<HTMLElement>('.van-picker-column__wrapper').forEach((column, i) => {
      if (column.getAttribute('role') !== 'radiogroup') column.setAttribute('role', 'radiogroup');
      const name = columnNames()[i] ?? title;
      if (name && column.getAttribute('aria-label') !== name) column.setAttribute('aria-label', name);
      for (const item of column.children) {
        if (item.getAttribute('role') !== 'radio') item.setAttribute('role', 'radio');
        const checked = String(item.classList.contains(SELECTED));
        if (item.getAttribute('aria-checked') !== checked) item.setAttribute('aria-checked', checked);
      }
    });
  }

  function stop() {
    observer?.disconnect();
    observer = null;
  }

  watch(
    shown,
    (on) => {
      stop();
      const el = box();
      if (!on || !el) return;
      mark(el);
      // options change as columns scroll or depend on each other (province, city, district)
      observer = new MutationObserver(() => mark(el));
      observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    },
    { flush: 'post', immediate: true },
  );

  onBeforeUnmount(stop);
}
