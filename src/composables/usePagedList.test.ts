/*
 * Mounts the paged list in a throwaway component and checks what its state holds after loads,
 * filter changes, failures and a returning connection. Cases reach it through `usePagedListOver`
 * at the end, which swaps the network for a fake operation and fixes the page size at 10, so ten
 * rows count as a full page. Where answers may come at once, `setup` queues them beforehand; where
 * their timing matters, the operation returns promises that the case settles itself. An entry
 * provided under `PAGE_KEY` stands in for the page, exposing its pull-down flag and its reconnect
 * callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, shallowRef } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList';
import { PAGE_KEY } from '@/app/page';
import { fakePlatform } from '@/test/fakes';
import type { ResponseEnvelope } from '@/api/envelope';
import type { Req } from '@/api/client';
import { TransportError } from '@/api/transport';

let device: ReturnType<typeof fakePlatform>;
beforeEach(() => (device = fakePlatform()));
afterEach(() => device.restore());

/**
 * Ids run on from `from`, so they show which page a row came from: `rows(2, 11)` gives ids 11 and
 * 12.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
// lists with a status filter and without one, so a case may leave the filter out
type Op = 'firstorder' | 'get_notices';
const ok = (data: unknown): ResponseEnvelope => ({ code: 1000, message: 'ok', data });

/** A list over a fake operation that answers each call with the next prepared answer. */
function setup(answers: ResponseEnvelope[], opts: Partial<PagedListOptions<Op>> = {}) {
  // Once the prepared answers run out, a further call gets an empty page instead of failing; cases
  // that forbid extra calls must therefore count them.
  const op = vi.fn(async () => answers.shift() ?? ok({ data: [] }));
  // Starts as if a pull-down were under way, so a load that stops the indicator leaves a visible
  // change.
  const refreshing = shallowRef(true);
  const list = usePagedListOver(op, opts, {
    [PAGE_KEY as symbol]: { refreshing, hooks: { pullDown: [], reachBottom: [], unload: [], reconnect: [] } },
  });
  return { op, list, refreshing };
}

describe('paged list', () => {
  it('stops paging after a short first page', async () => {
    const { op, list } = setup([ok({ data: rows(3) })]);
    await list.load();
    expect(list.state.more).toBe(false);
    // Three rows against a limit of 10 cleared `more`, so this returns before moving the page
    // number or sending anything.
    await list.reachBottom();
    expect(op).toHaveBeenCalledTimes(1);
    expect(list.state.list).toHaveLength(3);
  });

  // Ten rows for a limit of 10 cannot tell a last page from a middle one, so `more` stays true;
  // the empty second page (0 against 10) settles it.
  it('asks once more after an exact page, which ends paging', async () => {
    const { op, list } = setup([ok({ data: rows(10) }), ok({ data: [] })]);
    await list.load();
    expect(list.state.more).toBe(true);
    await list.reachBottom();
    expect(op).toHaveBeenLastCalledWith({ page: 2, limit: 10 });
    expect(list.state.more).toBe(false);
    expect(list.state.list).toHaveLength(10);
  });

  it('appends later pages and replaces on page 1', async () => {
    const { list } = setup([ok({ data: rows(10) }), ok({ data: rows(2, 11) }), ok({ data: rows(20, 100) })]);
    await list.load();
    await list.reachBottom();
    expect(list.state.list.map((r) => r.id)).toEqual([...rows(12).map((r) => r.id)]);
    // Without `refreshLimit` a refresh raises the limit from 10 to 20, which is why the third
    // answer holds 20 rows. Page 1 replaces the twelve rows instead of extending them.
    await list.refresh();
    expect(list.state.listQuery).toMatchObject({ page: 1, limit: 20 });
    expect(list.state.list[0].id).toBe(100);
    expect(list.state.list).toHaveLength(20);
  });

  it.each([
    ['data missing', ok(null)],
    ['data.data missing', ok({ total: 0 })],
    ['data.data null', ok({ data: null })],
  ])('treats %s as a page without rows', async (_n, answer) => {
    const { list } = setup([answer]);
    await list.load();
    expect(list.state.list).toEqual([]);
    expect(list.state.more).toBe(false);
  });

  it('stops the pull-down indicator after every load, also a failed one', async () => {
    const { list, refreshing } = setup([{ code: 1005, message: '服务繁忙', data: null }], { checkCode: true });
    await list.load();
    expect(refreshing.value).toBe(false);
    expect(device.toastTexts()).toEqual(['服务繁忙']);
  });

  // The refusal arrives when the query already stands at page 2, but `load` returns before
  // touching the list.
  it('keeps the rows on a refused load when the screen tests the code', async () => {
    const { list } = setup([ok({ data: rows(10) }), { code: 1005, message: '服务繁忙', data: null }], {
      checkCode: true,
    });
    await list.load();
    await list.reachBottom();
    expect(list.state.list).toHaveLength(10);
  });

  it('empties the list at once when a filter changes', async () => {
    let release!: (v: ResponseEnvelope) => void;
    const { list, op } = setup([ok({ data: rows(4) })], { filters: { status: 0 } });
    await list.load();
    // Holds back only the load that `setFilter` starts. `load` calls the operation before its
    // first await, so `release` is assigned by the time `setFilter` returns.
    op.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const pending = list.setFilter({ status: 1 });
    expect(list.state.list).toEqual([]);
    expect(op).toHaveBeenLastCalledWith({ page: 1, limit: 10, status: 1 });
    release(ok({ data: rows(1, 50) }));
    await pending;
    await flushPromises();
    expect(list.state.list).toEqual([{ id: 50 }]);
  });

  it('drops a late answer asked under the previous filter, whichever arrives first', async () => {
    const releases: ((v: ResponseEnvelope) => void)[] = [];
    const { list, op } = setup([], { filters: { status: 0 } });
    // Collected in call order: index 0 belongs to the old filter, index 1 to the new one.
    op.mockImplementation(() => new Promise((r) => releases.push(r)));
    const first = list.load();
    const second = list.setFilter({ status: 1 });
    releases[1](ok({ data: rows(2, 50) }));
    await second;
    // This load began in filter round 0 and the list is now in round 1, so its rows are discarded.
    // It still counts down the pending loads, from 1 to 0, or the list would stay loading.
    releases[0](ok({ data: rows(5, 1) }));
    await first;
    expect(list.state.list.map((r) => r.id)).toEqual([50, 51]);
    expect(list.state.status).toBe('done');
    expect(list.state.loading).toBe(false);
  });
});

describe('paged list status', () => {
  /** An operation whose answers the test hands out one by one. */
  function held() {
    const waiting: { resolve: (v: ResponseEnvelope) => void; reject: (e: unknown) => void }[] = [];
    const op = () => new Promise<ResponseEnvelope>((resolve, reject) => waiting.push({ resolve, reject }));
    // Takes the oldest unanswered call, so a load must have started before this is used.
    return { op, next: () => waiting.shift()! };
  }
  const refused: ResponseEnvelope = { code: 1005, message: '服务繁忙', data: null };

  it.each([
    ['rows', () => ok({ data: rows(3) }), {}, 'done', 3],
    ['no rows', () => ok({ data: [] }), {}, 'done', 0],
    ['a refused answer on a screen that tests the code', () => refused, { checkCode: true }, 'error', 0],
    // screens that do not test the code take whatever data came: here none
    ['a refused answer on a screen that does not', () => refused, {}, 'done', 0],
  ] as const)('is idle, then loading until the first answer: %s', async (_n, answer, opts, status, count) => {
    const { op, next } = held();
    const list = usePagedListOver(op, opts);
    expect(list.state.status).toBe('idle');
    const pending = list.load();
    expect(list.state.status).toBe('loading');
    next().resolve(answer());
    await pending;
    expect(list.state.status).toBe(status);
    expect(list.state.list).toHaveLength(count);
  });

  it('turns a transport failure into error, keeps the rows, and a retry asks for the same page again', async () => {
    const { op, next } = held();
    const spy = vi.fn(op);
    const list = usePagedListOver(spy, {});
    let pending = list.load();
    next().resolve(ok({ data: rows(10) }));
    await pending;
    // `reachBottom` returns a promise only while `more` is true, which the full first page
    // ensures.
    pending = list.reachBottom() as Promise<void>;
    next().reject(new TypeError('network down'));
    await pending;
    expect(list.state).toMatchObject({ status: 'error', more: true });
    expect(list.state.list).toHaveLength(10);
    // The failed load left the page number at 2, so asking again needs no adjustment.
    pending = list.retry();
    expect(list.state.status).toBe('loading');
    next().resolve(ok({ data: rows(2, 11) }));
    await pending;
    expect(spy.mock.calls.map((c) => (c as unknown as [{ page: number }])[0].page)).toEqual([1, 2, 2]);
    expect(list.state).toMatchObject({ status: 'done', more: false });
    expect(list.state.list).toHaveLength(12);
  });

  it('stays loading while a second load is out, and the last answer decides', async () => {
    const { op, next } = held();
    const list = usePagedListOver(op, {});
    const first = list.load();
    const second = list.refresh();
    // Calls queue in order: `a` answers the load, `b` the refresh. The first answer leaves one
    // load pending, so the status cannot settle before `b`.
    const a = next();
    const b = next();
    a.resolve(ok({ data: rows(10) }));
    await first;
    expect(list.state.status).toBe('loading');
    b.reject(new TypeError('network down'));
    await second;
    expect(list.state.status).toBe('error');
    expect(list.state.loading).toBe(false);
  });
});

describe('paged list back online', () => {
  // These lists do not set `bind`, so no pull-down or end-of-list hooks are needed.
  const page = () => ({ refreshing: shallowRef(false), hooks: { unload: [], reconnect: [] as (() => void)[] } });
  const reconnect = (entry: ReturnType<typeof page>) => entry.hooks.reconnect.forEach((cb) => cb());

  it('loads the page that found no network once when the connection returns', async () => {
    const entry = page();
    // Functions rather than promises, so the rejection is created only when the list asks and is
    // there to catch it.
    const answers: (() => Promise<ResponseEnvelope>)[] = [
      async () => ok({ data: rows(10) }),
      async () => Promise.reject(new TransportError('network error', 'network')),
      async () => ok({ data: rows(3, 11) }),
    ];
    const op = vi.fn((_f: Req<Op>) => answers.shift()!());
    const list = usePagedListOver(op, {}, { [PAGE_KEY as symbol]: entry });
    await list.load();
    await list.reachBottom();
    expect(list.state.status).toBe('error');
    // the online event and the return to the foreground together: one load
    reconnect(entry);
    // The first callback has already cleared the offline mark and set the status to loading, so
    // this one finds nothing to retry.
    reconnect(entry);
    await flushPromises();
    expect(op.mock.calls.map(([f]) => f.page)).toEqual([1, 2, 2]);
    expect(list.state).toMatchObject({ status: 'done', more: false });
    expect(list.state.list).toHaveLength(13);
    reconnect(entry);
    await flushPromises();
    expect(op).toHaveBeenCalledTimes(3);
  });

  // A reconnect reloads only when the status is `error` and the cause was the network. The first
  // three cases fail for another reason; the last did not fail.
  it.each([
    ['timed out', () => Promise.reject(new TransportError('request timed out', 'timeout'))],
    ['answered with a page that is no envelope', () => Promise.reject(new TransportError('not JSON', 'format'))],
    ['refused by the server', async () => ({ code: 1005, message: '服务繁忙', data: null })],
    ['answered', async () => ok({ data: rows(2) })],
  ])('leaves a list alone that %s', async (_what, answer) => {
    const entry = page();
    const op = vi.fn(answer);
    const list = usePagedListOver(op, { checkCode: true }, { [PAGE_KEY as symbol]: entry });
    await list.load();
    reconnect(entry);
    await flushPromises();
    expect(op).toHaveBeenCalledTimes(1);
  });
});

/** The composable in a component, inside a page when `provide` gives one. */
function usePagedListOver(
  op: (fields: Req<Op>) => Promise<ResponseEnvelope>,
  opts: Partial<PagedListOptions<Op>>,
  provide: Record<symbol, unknown> = {},
) {
  let list!: PagedList<Op>;
  mount(
    defineComponent({
      setup() {
        // `send` comes after the spread so the fake operation wins over the options. It passes on
        // the fields alone, which lets cases match calls on a single argument.
        list = usePagedList<Op>('get_notices', { limit: 10, ...opts, send: (fields) => op(fields) });
        return () => h('div');
      },
    }),
    { global: { provide } },
  );
  return list;
}
