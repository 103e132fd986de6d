import { computed, nextTick, onBeforeUnmount, onMounted, onUpdated, shallowRef, watch, type Ref } from 'vue';
import { platform } from '@/platform';
import { RowPitches, rowSpan, type RowSpan } from '@/utils/rowWindow';

/** What a windowed list draws: items `from` to `to` (not drawn), and the space left for the others. */
export interface ListWindow {
  from: number;
  to: number;
  /** px above the first drawn row and below the last, for the rows not drawn */
  padTop: number;
  padBottom: number;
  /** the element's own padding, which the space for the rows not drawn comes on top of */
  baseTop: number;
  baseBottom: number;
}

export interface ListWindowOptions {
  /** items side by side in one row (a grid) */
  cols?: number;
  /** how much is drawn beyond the view on each side while scrolling, in view heights */
  overscan?: number;
  /** keep the overscan drawn when the scroll rests too (the home grid, whose first screen is drawn ahead) */
  keepAtRest?: boolean;
  /** the space for rows not drawn is made by spacer elements (`[data-spacer]`), not by padding */
  spacers?: boolean;
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

const px = (v: string) => parseFloat(v) || 0;

function columnsOf(el: HTMLElement, most: number): number {
  if (most === 1) return 1;
  const cs = getComputedStyle(el);
  if (!cs.display.endsWith('grid')) return most;
  const n = cs.gridTemplateColumns.split(' ').filter(Boolean).length;
  return n > 0 ? Math.min(n, most) : most;
}

// Once the scroll has rested this long, only a little beyond the view stays drawn: the rows drawn
// ahead for scrolling would cost layout and paint on every tick of a count-down while the list
// is read.
const REST_MS = 400;
const REST_OVERSCAN = 0.3;

/**
 * Draws only the items of a long list that are near the view: the rows above and below are
 * space (padding of the list element, or spacers), so the scroll height, the scroll position and
 * the end-of-list event stay as they were. Rows may differ in height: each drawn row is measured,
 * the others take the average. The list element's children are its items, one element each, in
 * order. Until a row has been measured (and where there is no layout at all) every item is drawn.
 * While scrolling, `overscan` view heights are drawn ahead on each side; at rest, a little only.
 */
export function useListWindow(el: Ref<HTMLElement | null>, count: () => number, opts: ListWindowOptions = {}) {
  const most = Math.max(1, opts.cols ?? 1);
  // a grid may lay out fewer columns than asked on a narrow or zoomed screen: what it lays out counts
  const laid = shallowRef(most);
  const overscan = opts.overscan ?? 1.5;
  const pitches = new RowPitches();
  const span = shallowRef<RowSpan | null>(null);
  const base = shallowRef({ top: 0, bottom: 0 });
  let scroller: HTMLElement | null = null;
  let frame = 0;
  let stopResize: (() => void) | null = null;
  let lastCount = 0;
  // the drawn rows changed since they were last measured: a scroll alone moves them, no more
  let dirty = true;

  const rowsOf = (n: number) => Math.ceil(n / laid.value);

  const win = computed<ListWindow>(() => {
    const n = count();
    const rows = rowsOf(n);
    const s = span.value;
    const b = base.value;
    if (!s || pitches.empty) return { from: 0, to: n, padTop: 0, padBottom: 0, baseTop: b.top, baseBottom: b.bottom };
    const last = Math.min(s.last, rows);
    const first = Math.min(s.first, last);
    const cols = laid.value;
    return {
      from: first * cols,
      to: Math.min(n, last * cols),
      padTop: pitches.top(first, rows),
      padBottom: pitches.top(rows, rows) - pitches.top(last, rows),
      baseTop: b.top,
      baseBottom: b.bottom,
    };
  });

  /** Pitches of the rows drawn now, from where each starts to where the next does. */
  function measure(root: HTMLElement, w: ListWindow) {
    const items = Array.from(root.children).filter((c) => !(c as HTMLElement).dataset.spacer) as HTMLElement[];
    // the drawn items are not (or not yet) one element each: nothing to read
    if (items.length !== w.to - w.from || !items.length) return false;
    const cols = laid.value;
    const firstRow = w.from / cols;
    const gap = px(getComputedStyle(root).rowGap);
    let changed = false;
    for (let k = 0; k * cols < items.length; k++) {
      const top = items[k * cols].getBoundingClientRect().top;
      const next = items[(k + 1) * cols];
      if (next) {
        changed = pitches.set(firstRow + k, next.getBoundingClientRect().top - top) || changed;
      } else if (!pitches.has(firstRow + k)) {
        // the last one drawn: its height, margins and the gap to what follows
        let h = 0;
        for (const c of items.slice(k * cols)) h = Math.max(h, c.getBoundingClientRect().height);
        const cs = getComputedStyle(items[k * cols]);
        changed = pitches.set(firstRow + k, h + gap + px(cs.marginTop) + px(cs.marginBottom)) || changed;
      }
    }
    return changed;
  }

  // where the list starts in the scroll area's content, and the height of the view: read with the
  // rows, so a frame of scrolling reads no layout but the scroll position
  let offset = 0;
  let view = 0;
  let resting = !opts.keepAtRest;
  let rest: ReturnType<typeof setTimeout> | null = null;

  function update() {
    frame = 0;
    const root = el.value;
    if (!root || !scroller) return;
    let changed = false;
    if (dirty) {
      // hidden with its page or its tab: keep what is drawn
      if (!root.getClientRects().length || !scroller.clientHeight) return;
      const cols = columnsOf(root, most);
      if (cols !== laid.value) {
        // other rows now: what was drawn is measured again, and the pitches start afresh
        laid.value = cols;
        pitches.forget();
        span.value = null;
        remeasure();
        return;
      }
      if (pitches.empty && !opts.spacers) {
        // read before any space of ours is added to it
        const cs = getComputedStyle(root);
        base.value = { top: px(cs.paddingTop), bottom: px(cs.paddingBottom) };
      }
      changed = measure(root, win.value);
      view = scroller.clientHeight;
      offset =
        root.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop +
        (opts.spacers ? 0 : base.value.top);
      dirty = false;
    }
    if (pitches.empty) return;
    const top = scroller.scrollTop - offset;
    const s = span.value;
    const margin = view * (resting ? REST_OVERSCAN : overscan);
    const next = rowSpan(pitches, rowsOf(count()), top, top + view, margin, resting ? undefined : (s ?? undefined));
    if (!s || s.first !== next.first || s.last !== next.last) span.value = next;
    else if (changed) span.value = { ...next };
  }

  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(update);
  };
  const remeasure = () => {
    dirty = true;
    schedule();
  };
  const onScroll = () => {
    resting = false;
    if (rest) clearTimeout(rest);
    rest = setTimeout(() => {
      rest = null;
      resting = !opts.keepAtRest;
      schedule();
    }, REST_MS);
    schedule();
  };

  function attach() {
    if (scroller || !el.value) return;
    scroller = scrollParent(el.value);
    if (!scroller) return;
    scroller.addEventListener('scroll', onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      // also a page, a tab or the list itself shown again after being hidden
      let width = scroller.clientWidth;
      const ro = new ResizeObserver(() => {
        if (scroller && scroller.clientWidth !== width) {
          width = scroller.clientWidth;
          resize();
        } else remeasure();
      });
      ro.observe(scroller);
      ro.observe(el.value);
      // and what lies above the list, which moves it
      if (scroller.firstElementChild) ro.observe(scroller.firstElementChild);
      stopResize = () => ro.disconnect();
    } else {
      stopResize = platform.system.onResize(resize);
    }
  }
  function resize() {
    // rows may wrap otherwise at another width: measure afresh, guessing from what was known
    pitches.forget();
    remeasure();
  }

  onMounted(() => {
    attach();
    remeasure();
  });
  onUpdated(remeasure);
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll);
    stopResize?.();
    if (rest) clearTimeout(rest);
    if (frame) cancelAnimationFrame(frame);
  });
  watch([count, el], ([n]) => {
    // fewer rows than before: another page 1 or another tab, whose rows may be other rows
    if (n < lastCount) pitches.forget();
    lastCount = n;
    attach();
    void nextTick(remeasure);
  });

  return win;
}
