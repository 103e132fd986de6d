/*
 * Runs a real paged list above its list state and checks which parts show as requests succeed or
 * fail. Each request parks its resolve and reject in `waiting`, and `answer` settles the oldest
 * one and lets the screen catch up. A test therefore has to start a load before it answers, or
 * there is nothing to settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { usePagedList, type PagedList } from '@/composables/usePagedList';
import { fakePlatform } from '@/test/fakes';
import type { ResponseEnvelope } from '@/api/envelope';
import ListState from './ListState.vue';

let device: ReturnType<typeof fakePlatform>;
beforeEach(() => (device = fakePlatform()));
afterEach(() => device.restore());

/**
 * The rows sit in the inner `data`. Their number against the limit decides what follows: with a
 * limit of 10, 3 rows end the list and 10 leave it open.
 */
const ok = (n: number): ResponseEnvelope => ({
  code: 1000,
  message: 'ok',
  data: { data: Array.from({ length: n }, (_, i) => ({ id: i + 1 })) },
});

/** A paged list under its list state; the test hands out each answer (or failure) in turn. */
function mountList(limit = 10) {
  const waiting: { resolve: (v: ResponseEnvelope) => void; reject: (e: unknown) => void }[] = [];
  const op = () => new Promise<ResponseEnvelope>((resolve, reject) => waiting.push({ resolve, reject }));
  // Assigned when mount runs setup, so it is set by the time mountList returns.
  let list!: PagedList<'get_notices'>;
  const w = mount(
    defineComponent({
      setup() {
        list = usePagedList('get_notices', { limit, send: op });
        return () =>
          h('div', [
            ...list.state.list.map((r) => h('i', { class: 'row', key: String(r.id) })),
            h(ListState, {
              status: list.state.status,
              count: list.state.list.length,
              more: list.state.more,
              onRetry: () => void list.retry(),
            }),
          ]);
      },
    }),
  );
  // The ids come back in the order of this array, not of the page, so expectations must list them
  // in the same order.
  const shown = () =>
    ['list-loading', 'empty', 'list-error', 'list-retry', 'list-end'].filter((id) =>
      w.find(`[data-testid="${id}"]`).exists(),
    );
  const answer = async (res: ResponseEnvelope | Error) => {
    const next = waiting.shift()!;
    if (res instanceof Error) next.reject(res);
    else next.resolve(res);
    await flushPromises();
  };
  return { w, list: () => list, shown, answer, rows: () => w.findAll('.row').length };
}

describe('list state', () => {
  it('shows loading, not the empty picture, until the first answer', async () => {
    const { list, shown, answer } = mountList();
    expect(shown()).toEqual(['empty']); // idle: nothing asked yet, as the search screen starts
    void list().load();
    await flushPromises();
    expect(shown()).toEqual(['list-loading']);
    await answer(ok(0));
    expect(shown()).toEqual(['empty']);
  });

  it.each([
    ['a short page ends the list', 3, ['list-end']],
    ['a full page may have more: nothing below it', 10, []],
  ])('rows: %s', async (_n, count, below) => {
    const { list, shown, answer, rows } = mountList();
    void list().load();
    // Nothing is awaited between the load and this answer, so the request has to be in `waiting`
    // as soon as `load` is called.
    await answer(ok(count));
    expect(rows()).toBe(count);
    expect(shown()).toEqual(below);
  });

  it('a failed first load offers a retry, which loads the rows', async () => {
    const { w, list, shown, answer, rows } = mountList();
    void list().load();
    await answer(new TypeError('network down'));
    expect(shown()).toEqual(['list-error', 'list-retry']);
    expect(w.find('[data-testid="list-error"]').text()).toContain('加载失败');
    await w.find('[data-testid="list-retry"]').trigger('click');
    // The second request is still unanswered here: the error must give way to loading at the tap,
    // not when the rows arrive.
    expect(shown()).toEqual(['list-loading']);
    await answer(ok(4));
    expect(rows()).toBe(4);
    expect(shown()).toEqual(['list-end']);
  });

  it('a failed later page keeps the rows and retries that page under them', async () => {
    const { w, list, shown, answer, rows } = mountList();
    void list().load();
    await answer(ok(10));
    void list().reachBottom();
    await flushPromises();
    expect(shown()).toEqual(['list-loading']);
    await answer(new TypeError('network down'));
    expect(rows()).toBe(10);
    // With rows on screen only the retry shows, without the error block that a failed first load
    // brings.
    expect(shown()).toEqual(['list-retry']);
    await w.find('[data-testid="list-retry"]').trigger('click');
    await answer(ok(2));
    expect(rows()).toBe(12);
    // The failed try must not move the page on: the retry asks for page 2 again, and its 2 rows
    // join the first 10. Being fewer than the limit, they also end the list.
    expect(list().state.listQuery.page).toBe(2);
    expect(shown()).toEqual(['list-end']);
  });
});
