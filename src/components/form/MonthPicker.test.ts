/*
 * Checks which month the picker opens on and what it hands back, with the real vant components
 * registered and the clock held in December 2026. The picker's own events are emitted directly,
 * without scrolling its columns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { DatePicker, Popup } from 'vant';
import MonthPicker from './MonthPicker.vue';

const global = { components: { 'van-popup': Popup, 'van-date-picker': DatePicker } };

describe('MonthPicker', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 11 is December, as in the `maxDate` check below.
    vi.setSystemTime(new Date(2026, 11, 23, 10));
  });
  afterEach(() => vi.useRealTimers());

  const open = (month: string) => mount(MonthPicker, { props: { show: true, month }, global, attachTo: document.body });

  // An empty month opens on the current one, 2026-12.
  it.each([
    ['2026-05', ['2026', '05']],
    ['', ['2026', '12']],
    // a month after the current one is not offered; the picker opens on the current month
    ['2027-02', ['2026', '12']],
  ])('opens %j on %j', (month, expected) => {
    const w = open(month);
    expect(w.findComponent(DatePicker).props('modelValue')).toEqual(expected);
    w.unmount();
  });

  it('offers no month after the current one and confirms the chosen month as its month text', async () => {
    const w = open('2026-03');
    const picker = w.findComponent(DatePicker);
    expect((picker.props('maxDate') as Date).getMonth()).toBe(11);
    expect(picker.props('title')).toBe('请选择查询时间');
    picker.vm.$emit('confirm', { selectedValues: ['2025', '07'] });
    // One event with one argument: year and month joined as "2025-07".
    expect(w.emitted('confirm')).toEqual([['2025-07']]);
    picker.vm.$emit('cancel');
    expect(w.emitted('close')).toHaveLength(1);
    w.unmount();
  });
});
