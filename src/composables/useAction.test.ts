/*
 * Drives `useAction` and `usePageScope` on a mounted page under fake time, checking when a tap
 * becomes a run and when the loading indicator opens and closes. `screen` mounts a host whose
 * action stays pending until the test settles it through `runs`, so the length of `runs` counts
 * the runs started. `later` moves the clock and then lets promises settle, which is how a test
 * steps through the throttle and debounce waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakePlatform } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { platform } from '@/platform';
import { debounce } from '@/utils/debounce';
import { TransportError } from '@/api/transport';
import { useAction, type ActionOptions } from './useAction';
import { usePageScope } from './usePageScope';

let fp: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  // Only these are faked; others, such as `setImmediate` and `queueMicrotask`, stay real, so
  // promise work is not frozen with the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fp = fakePlatform();
});
afterEach(() => {
  // Ends waits still pending, as the debounce is shared across the app and could carry over into
  // the next test. The fake platform is restored last, since these callbacks may still use it.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  fp.restore();
});

/** A screen with one action; each run waits until the test settles it. */
async function screen(opts: ActionOptions<[]> = {}) {
  const runs: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  let tap!: () => void;
  let scope!: ReturnType<typeof usePageScope>;
  const Host = defineComponent({
    setup() {
      scope = usePageScope();
      // A promise's executor runs synchronously, so `runs` grows at the moment the action starts.
      tap = useAction(() => new Promise<void>((resolve, reject) => runs.push({ resolve, reject })), opts);
      return () => h('div');
    },
  });
  const page = await mountPage('pages/mine/setUp/index', Host);
  return { page, runs, tap: () => tap(), scope };
}

const later = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flushPromises();
};

describe('guarded action', () => {
  it.each(['resolves', 'loses its answer'] as const)('lets the next tap through once a run %s', async (how) => {
    const { runs, tap, page } = await screen();
    tap();
    // 600 ms is past the 500 ms throttle, so it is the busy guard alone that ignores the next tap.
    await later(600);
    tap();
    expect(runs).toHaveLength(1);
    if (how === 'resolves') runs[0].resolve();
    else runs[0].reject(new TransportError('network error', 'network'));
    // The ignored tap went through the throttle too, so its 500 ms have to pass before the third.
    await later(500);
    tap();
    expect(runs).toHaveLength(2);
    page.unmount();
  });

  it('checks its rules first and sends nothing on the first failure', async () => {
    let name = '';
    const { runs, tap, page } = await screen({ rules: [[() => !!name, '请输入姓名']] });
    tap();
    expect(fp.toastTexts()).toEqual(['请输入姓名']);
    name = 'a';
    // A refused tap uses up the throttle's interval as well, hence the wait.
    await later(500);
    tap();
    expect(runs).toHaveLength(1);
    page.unmount();
  });

  it('goes through the shared debounce, and a run dropped by another screen leaves no guard up', async () => {
    const { runs, tap, page } = await screen({ debounce: true });
    tap();
    await later(499);
    expect(runs).toHaveLength(0);
    await later(1);
    expect(runs).toHaveLength(1);
    runs[0].resolve();
    await later(500);
    tap();
    // another screen's debounced action within the wait: this one is dropped
    debounce(() => undefined);
    // Longer than the 500 ms debounce: had the second tap not been dropped, its run would have
    // started by now.
    await later(600);
    expect(runs).toHaveLength(1);
    // The guard goes up when a run starts, not at the tap, so the dropped tap left nothing to
    // block this one.
    tap();
    await later(500);
    expect(runs).toHaveLength(2);
    page.unmount();
  });

  it('does not start after its screen has closed', async () => {
    const { runs, tap, page } = await screen({ debounce: true });
    tap();
    page.unmount();
    await later(500);
    expect(runs).toHaveLength(0);
  });

  it('closes its loading indicator on every way out, a closed screen included', async () => {
    const { runs, tap, page } = await screen({ loading: '加载中' });
    tap();
    expect(platform.ui.showLoading).toHaveBeenCalledWith('加载中', true);
    // `useAction` swallows a `TransportError` but rethrows anything else, which would surface here
    // as an unhandled rejection.
    runs[0].reject(new TransportError('request timed out', 'timeout'));
    await flushPromises();
    expect(platform.ui.hideLoading).toHaveBeenCalledTimes(1);
    await later(500);
    tap();
    // The second run is never settled, so the second hide can come only from closing the page.
    page.unmount();
    expect(platform.ui.hideLoading).toHaveBeenCalledTimes(2);
  });
});

describe('the masked indicator of a debounced action', () => {
  type Run = { resolve: () => void; reject: (e: unknown) => void };
  // [times shown, times hidden]
  const mask = () => [
    vi.mocked(platform.ui.showLoading).mock.calls.length,
    vi.mocked(platform.ui.hideLoading).mock.calls.length,
  ];
  const opts = { debounce: true, loading: '加载中' } as const;

  it.each([
    ['its answer', (r: Run) => r.resolve()],
    ['a lost answer', (r: Run) => r.reject(new TransportError('network error', 'network'))],
  ])('is up at the tap, the request leaves 500 ms later, and it closes on %s', async (_name, settle) => {
    const { runs, tap, page } = await screen(opts);
    tap();
    expect(platform.ui.showLoading).toHaveBeenCalledExactlyOnceWith('加载中', true);
    // 499 ms and then 1 ms pin the wait at exactly 500, with the indicator up throughout.
    await later(499);
    expect(runs).toHaveLength(0);
    expect(mask()).toEqual([1, 0]);
    await later(1);
    expect(runs).toHaveLength(1);
    expect(mask()).toEqual([1, 0]);
    settle(runs[0]);
    await flushPromises();
    expect(mask()).toEqual([1, 1]);
    page.unmount();
  });

  it.each([
    ['another debounced call drops the action', () => debounce(() => undefined)],
    ['the screen closes first', (page: { unmount(): void }) => page.unmount()],
  ])('closes when %s, and nothing is sent', async (_name, end) => {
    const { runs, tap, page } = await screen(opts);
    tap();
    end(page);
    // Checked before the clock moves: the indicator closes with the drop or the unmount itself,
    // not when the 500 ms run out.
    expect(mask()).toEqual([1, 1]);
    await later(600);
    expect(runs).toHaveLength(0);
    page.unmount();
  });

  it('gives way at once to the toast of a tap its rules refuse, and nothing is sent', async () => {
    const { runs, tap, page } = await screen({ ...opts, rules: [[() => false, '请选择收款钱包']] });
    tap();
    expect(fp.toastTexts()).toEqual(['请选择收款钱包']);
    expect(fp.toasts.at(-1)?.mask).toBe(true);
    await later(600);
    expect(runs).toHaveLength(0);
    // Shown once and never hidden: a refusal clears the action's loading flag without calling
    // `hideLoading`, which could otherwise take down the toast.
    expect(mask()).toEqual([1, 0]);
    page.unmount();
    // the toast has taken its place: closing the screen hides nothing more
    expect(mask()).toEqual([1, 0]);
  });
});

describe('page scope', () => {
  it('drops answers and timers once the screen has closed', async () => {
    const { scope, page } = await screen();
    // Both the kept answer and the timer write here, so an empty list rules out either one getting
    // through.
    const seen: string[] = [];
    let answer!: (v: string) => void;
    void scope.keep(new Promise<string>((r) => (answer = r))).then((v) => seen.push(v));
    scope.afterToast(() => seen.push('timer'));
    page.unmount();
    answer('late');
    await later(2000);
    expect(seen).toEqual([]);
  });
});
