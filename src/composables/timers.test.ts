/*
 * Tests the code that counts time: the SMS button, the detail count-down and the shared ticker
 * with its display. Fake timers move the clock and the intervals together, so a minute passes at
 * once. Beside the texts, the tests count timers and listeners left over, because one that stays
 * behind would go on running after its screen is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useSmsButton } from './useSmsButton';
import { useDetailCountdown } from './useCountdown';
import { subscribeTick, tickerListenerCount } from './ticker';
import CountDown from '@/components/CountDown.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Runs a composable inside a mounted component, so that its clean-up on unmount is tied to
 * something the test can unmount.
 */
function host<T>(setup: () => T) {
  let out!: T;
  const w = mount(defineComponent({ setup: () => ((out = setup()), () => h('div')) }));
  return { out, w };
}

describe('SMS code button', () => {
  it('shows "09" after 51 s and its label again after 60 s', async () => {
    const { out } = host(() => useSmsButton('获取验证码', '重新获取'));
    out.startSmsCountdown();
    expect(out.sms.showText).toBe(false);
    vi.advanceTimersByTime(51000);
    // 60 - 51 leaves 9, padded to two digits.
    expect(out.sms.second).toBe('09');
    // Reaches 59,999 ms, one short of the end.
    vi.advanceTimersByTime(8999);
    expect(out.sms.showText).toBe(false);
    vi.advanceTimersByTime(1);
    expect(out.sms).toEqual({ showText: true, second: 60, btnText: '重新获取' });
  });

  it('stops when its screen goes away', () => {
    const { out, w } = host(() => useSmsButton());
    out.startSmsCountdown();
    w.unmount();
    vi.advanceTimersByTime(60000);
    // Still false after the full minute: the count-down was stopped, not run to its end, which
    // would have brought the label back.
    expect(out.sms.showText).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('detail count-down text', () => {
  it('stays empty until the first tick, then ends within a second of the target, once', async () => {
    vi.setSystemTime(1_000_000);
    const onEnd = vi.fn();
    const { out } = host(() => useDetailCountdown(onEnd));
    out.start(1_000_000 + 2500);
    expect(out.timer.value).toBe('');
    vi.advanceTimersByTime(1000);
    // 1500 ms are left after the first tick, and the part second is dropped.
    expect(out.timer.value).toBe('0天0时0分钟1秒');
    // Now at 3000 ms, the first tick past the 2500 ms target, so the end comes up to a second
    // late.
    vi.advanceTimersByTime(2000);
    expect(onEnd).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(5000);
    expect(onEnd).toHaveBeenCalledOnce();
    expect(tickerListenerCount()).toBe(0);
  });
});

describe('shared ticker', () => {
  it('runs one interval for many listeners and none once they leave', () => {
    const a = vi.fn();
    const b = vi.fn();
    const offA = subscribeTick(a);
    const offB = subscribeTick(b);
    // The second listener joins the interval the first one started.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    offA();
    offB();
    // The interval is cleared when the last listener leaves, not the first.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a display down, and stops listening when its page is hidden', async () => {
    const { PAGE_KEY } = await import('@/app/page');
    const { shallowRef } = await import('vue');
    const active = shallowRef(true);
    const w = mount(CountDown, {
      props: { day: 0, hour: 0, minute: 1, second: 5 },
      global: { provide: { [PAGE_KEY as symbol]: { active, hooks: { unload: [] } } } },
    });
    await nextTick();
    // 1 minute 5 seconds is 65 s in all.
    expect(w.text()).toBe('0天00:01:05');
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(w.text()).toBe('0天00:01:02');
    active.value = false;
    await nextTick();
    expect(tickerListenerCount()).toBe(0);
    // 3 s shown plus 10 s hidden make 13, and 65 - 13 leaves the 52 expected below.
    vi.advanceTimersByTime(10000);
    // The text is brought up to date on return, without waiting for the next tick.
    active.value = true;
    await nextTick();
    // it counts against its end time, so the hidden seconds are not lost
    expect(w.text()).toBe('0天00:00:52');
    w.unmount();
    expect(tickerListenerCount()).toBe(0);
  });
});
