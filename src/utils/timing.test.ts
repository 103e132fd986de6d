/*
 * Checks the debounce, throttle, count-down and month helpers, along with the phone number rule.
 * Each test runs on a fake clock, so waits pass only when a test advances them. The count-down
 * tests pass their own `now` instead, which keeps their results independent of the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from './debounce';
import { throttle } from './throttle';
import { reactive } from 'vue';
import { countdownParts, detailCountdownText, partsLeft, withEndTimes, type CountdownParts } from './countdown';
import { isMobile } from './validation';
import { yTime } from './time';

// The fake clock covers Date as well as setTimeout; throttle compares Date.now() values and would
// not notice advanced timers otherwise.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('shared debounce', () => {
  it('runs only the second of two calls from different screens within 500 ms', () => {
    const orderOnDetail = vi.fn();
    const payOnOrders = vi.fn();
    debounce(orderOnDetail);
    vi.advanceTimersByTime(300);
    debounce(payOnOrders);
    // The second call came at 300 ms and started a new wait, due at 800. This stops at 799, well
    // past the 500 at which the first action would have run.
    vi.advanceTimersByTime(499);
    expect(payOnOrders).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(orderOnDetail).not.toHaveBeenCalled();
    expect(payOnOrders).toHaveBeenCalledOnce();
  });

  it('runs each call when they are further apart than the wait', () => {
    const a = vi.fn();
    debounce(a);
    vi.advanceTimersByTime(500);
    debounce(a);
    vi.advanceTimersByTime(500);
    expect(a).toHaveBeenCalledTimes(2);
  });

  // The pending timer is module state that outlasts a single test, so the first immediate call
  // here runs only because the test before let its wait run out.
  it('in immediate mode runs at once and only after a quiet wait', () => {
    const a = vi.fn();
    debounce(a, 500, true);
    // This call finds a timer pending, so it does not run, but it does start the wait afresh.
    debounce(a, 500, true);
    expect(a).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(500);
    debounce(a, 500, true);
    expect(a).toHaveBeenCalledTimes(2);
  });
});

describe('throttled tap', () => {
  it('runs three taps within 500 ms once, and a tap after that again', () => {
    const pay = vi.fn();
    const tap = throttle(pay);
    tap();
    vi.advanceTimersByTime(200);
    tap();
    // Now 499 ms after the first tap. Ignored taps do not move the start of the wait, so the tap
    // at exactly 500 ms gets through.
    vi.advanceTimersByTime(299);
    tap();
    expect(pay).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1);
    tap();
    expect(pay).toHaveBeenCalledTimes(2);
  });
});

describe('count-down parts', () => {
  const s = 1000;
  it.each([
    [0, { d: 0, h: 0, m: 0, s: 0 }],
    [59 * s + 999, { d: 0, h: 0, m: 0, s: 59 }],
    [((26 * 60 + 3) * 60 + 4) * s, { d: 1, h: 2, m: 3, s: 4 }],
    [(((3 * 24 + 23) * 60 + 59) * 60 + 59) * s, { d: 3, h: 23, m: 59, s: 59 }],
  ])('%i ms -> %o', (ms, parts) => expect(countdownParts(ms)).toEqual(parts));

  it('gives past targets no parts, or false where asked, on fresh copies', () => {
    const now = 1_700_000_000_000;
    const rows = [
      { id: 1, start_time: now / 1000 + 90 },
      { id: 2, start_time: now / 1000 - 1 },
    ];
    const out = withEndTimes(rows, (r) => r.start_time, now);
    expect(out[0].end_times).toEqual({ d: 0, h: 0, m: 1, s: 30 });
    // The key itself must be missing; a check for undefined would also pass if it were present
    // without a value.
    expect('end_times' in out[1]).toBe(false);
    expect(out[0]).not.toBe(rows[0]);
    expect(withEndTimes(rows, (r) => r.start_time, now, false)[1].end_times).toBe(false);
    // a second load drops parts whose target has passed since
    expect('end_times' in withEndTimes(out, (r) => r.start_time, now + 91_000)[0]).toBe(false);
  });

  it('hand a display drawn after the load what is left by then, as one drawn at the load would show', () => {
    const now = 1_700_000_000_000;
    const [row] = withEndTimes([{ end: now / 1000 + 90 }], (r) => r.end, now);
    // the list holds its rows reactive: the display reads the parts through the proxy
    const shown = reactive({ list: [row] }).list[0].end_times as CountdownParts;
    // The time the parts were taken is stored under the raw object, so partsLeft has to unwrap the
    // proxy to find it. At 40.5 s, 49,500 ms remain and round up to 50 s.
    expect(partsLeft(shown, now)).toEqual({ d: 0, h: 0, m: 1, s: 30 });
    // drawn for the first time 40.5 s later (scrolled into view), and again after it ran out
    expect(partsLeft(shown, now + 40_500)).toEqual({ d: 0, h: 0, m: 0, s: 50 });
    // Here 90 s less 95 s is negative and is held at zero, so the display stops instead of losing
    // its parts.
    expect(partsLeft(shown, now + 95_000)).toEqual({ d: 0, h: 0, m: 0, s: 0 });
    // parts that come from no load count from their first showing
    const loose = { d: 0, h: 0, m: 0, s: 20 };
    // This first showing records its own time as the start, so the order matters: the next call, 3
    // s later, shows 20 - 3 = 17.
    expect(partsLeft(loose, now + 5000)).toEqual(loose);
    expect(partsLeft(loose, now + 8000)).toEqual({ d: 0, h: 0, m: 0, s: 17 });
  });

  it('writes the detail text without leading zeros', () => {
    expect(detailCountdownText(((26 * 60 + 3) * 60 + 4) * 1000)).toBe('1天2时3分钟4秒');
    expect(detailCountdownText(5000)).toBe('0天0时0分钟5秒');
  });
});

describe('phone rule', () => {
  // The refused rows differ from the accepted ones in one respect each: the second digit, the
  // first digit, the length, or a letter in last place.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['', false],
    ['1380013800a', false],
  ])('%s -> %s', (text, ok) => expect(isMobile(text)).toBe(ok));
});

describe('months', () => {
  it('gives the month as YYYY-MM', () => {
    // Date counts months from 0, so 0 must become "01" and 11 "12". Both the constructor and yTime
    // use local time, so the time zone does not affect the result.
    expect(yTime(new Date(2026, 0, 5))).toBe('2026-01');
    expect(yTime(new Date(2026, 11, 31))).toBe('2026-12');
  });
});
