/*
 * Mounts the shop grid on a page whose visibility the test controls, and checks both the
 * count-down labels and the number of ticker listeners. The listener count shows whether a
 * count-down still costs anything once it has ended or its page is covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, shallowRef } from 'vue';
import { PAGE_KEY } from '@/app/page';
import { tickerListenerCount } from '@/composables/ticker';
import CollectionGrid from './CollectionGrid.vue';
import { listedRows, type CollectionSummary } from '@/features/shop/sale';

const NOW = 1_800_000_000_000;
/**
 * Rows carry their times in seconds, the clock runs in milliseconds.
 */
const S = NOW / 1000;
const row = (id: number, start: number): CollectionSummary => ({
  id,
  title: `藏品${id}`,
  image: '',
  start_time: start,
  end_time: start + 86400,
  sell_status: 1,
  end: 0,
  all_num: 10,
  lt_num: 0,
  lable: '',
  price: '1.00',
  integral: '',
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

function mountGrid(rows: CollectionSummary[]) {
  // Stands for the page being in view; provided under the page key, where the grid's count-downs
  // look for it.
  const active = shallowRef(true);
  const list = listedRows(rows, NOW);
  const w = mount(
    defineComponent({
      setup: () => () => h(CollectionGrid, { list }),
    }),
    { global: { provide: { [PAGE_KEY as symbol]: { active, hooks: { unload: [] } } } } },
  );
  const labels = () => w.findAll('[data-testid="sale-label"]').map((l) => l.text());
  return { w, active, labels };
}

describe('shop grid on the shared ticker', () => {
  it('counts down to zero and stays there: the row changes only with the next load', async () => {
    // Row 1 starts in 2 s and counts down; row 2 started 10 s ago and is already on sale.
    const { w, labels } = mountGrid([row(1, S + 2), row(2, S - 10)]);
    expect(labels()).toEqual(['距开售：0天00:00:02', '热售中']);
    // Goes 3 s past the start, to show that the label stops at zero and does not turn into the
    // on-sale text.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(labels()).toEqual(['距开售：0天00:00:00', '热售中']);
    // A finished count-down leaves the ticker by itself, with the grid still mounted.
    expect(tickerListenerCount()).toBe(0);
    w.unmount();
  });

  it('stops ticking while its page is covered', async () => {
    const { w, active } = mountGrid([row(1, S + 30), row(2, S + 3600)]);
    expect(tickerListenerCount()).toBeGreaterThan(0);
    active.value = false;
    await flushPromises();
    expect(tickerListenerCount()).toBe(0);
    active.value = true;
    await flushPromises();
    expect(tickerListenerCount()).toBeGreaterThan(0);
    w.unmount();
    // Unmounting has to remove the listeners as well, since the ticker is shared and outlives the
    // grid.
    expect(tickerListenerCount()).toBe(0);
  });
});
