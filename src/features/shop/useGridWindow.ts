import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { platform } from '@/platform';

/** rows drawn beyond the visible ones, above and below */
const BUFFER_ROWS = 3;

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/**
 * Draws only the rows of a long grid that are near the view; the rows above and below stay as
 * padding, so the scroll height and the end-of-list event are unchanged. Each drawn count-down
 * costs the browser work on every scrolled frame, which a list of a thousand cards cannot afford.
 * Until a card can be measured (and where there is no layout at all) every row is drawn.
 */
export function useGridWindow(grid: Ref<HTMLElement | null>, count: () => number, columns: number, gap: number) {
  const rowHeight = ref(0);
  // the style may lay the cards out in fewer columns on a narrow (or zoomed) screen
  const cols = ref(columns);
  const first = ref(0);
  const last = ref(0);
  let scroller: HTMLElement | null = null;
  let stopResize: (() => void) | null = null;
  let frame = 0;

  function update() {
    frame = 0;
    const el = grid.value;
    if (!el || !scroller) return;
    if (!rowHeight.value) {
      const h = (el.firstElementChild as HTMLElement | null)?.offsetHeight ?? 0;
      if (h > 0) rowHeight.value = h + gap;
      const laid = getComputedStyle(el).gridTemplateColumns.split(' ').filter(Boolean).length;
      if (h > 0) cols.value = laid > 0 ? laid : columns;
    }
    const view = scroller.clientHeight;
    // hidden with its page: keep what is drawn
    if (!rowHeight.value || !view) return;
    const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const rows = Math.ceil(count() / cols.value);
    first.value = Math.min(rows, Math.max(0, Math.floor(-top / rowHeight.value) - BUFFER_ROWS));
    last.value = Math.max(first.value, Math.min(rows, Math.ceil((view - top) / rowHeight.value) + BUFFER_ROWS));
  }
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(update);
  };
  const resize = () => {
    rowHeight.value = 0;
    schedule();
  };

  onMounted(() => {
    scroller = grid.value ? scrollParent(grid.value) : null;
    scroller?.addEventListener('scroll', schedule, { passive: true });
    stopResize = platform.system.onResize(resize);
    schedule();
  });
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', schedule);
    stopResize?.();
    if (frame) cancelAnimationFrame(frame);
  });
  watch([count, grid], () => {
    if (!scroller && grid.value) {
      scroller = scrollParent(grid.value);
      scroller?.addEventListener('scroll', schedule, { passive: true });
    }
    void nextTick(schedule);
  });

  return computed(() => {
    const n = count();
    if (!rowHeight.value) return { from: 0, to: n, padTop: 0, padBottom: 0 };
    const rows = Math.ceil(n / cols.value);
    const lastRow = Math.min(last.value, rows);
    const firstRow = Math.min(first.value, lastRow);
    return {
      from: firstRow * cols.value,
      to: Math.min(n, lastRow * cols.value),
      padTop: firstRow * rowHeight.value,
      padBottom: (rows - lastRow) * rowHeight.value,
    };
  });
}
