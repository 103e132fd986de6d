/*
 * Drives the quantity stepper through a host that stores each emitted quantity and passes it back,
 * so a tap shows its effect as in a real form. At 1 the quantity is plain text, above 1 an input
 * field. Refused taps are read from the fake device's toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { fakePlatform } from '@/test/fakes';
import QtyStepper from './QtyStepper.vue';

let device: ReturnType<typeof fakePlatform>;
beforeEach(() => (device = fakePlatform()));
afterEach(() => device.restore());

/**
 * Returns the host's own ref, so a test reads the quantity the parent would hold.
 */
function mountStepper(start: number | string, max: number | string) {
  const num = ref<number | string>(start);
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(QtyStepper, { modelValue: num.value, max, 'onUpdate:modelValue': (v: number | string) => (num.value = v) }),
    }),
  );
  const tap = (id: string) => w.find(`[data-testid="${id}"]`).trigger('click');
  return { w, num, tap, field: () => w.find('[data-testid="qty-input"]') };
}

describe('quantity stepper', () => {
  it('shows 1 as text; at 1 of at most 1 both controls refuse with their toasts', async () => {
    const { w, num, tap } = mountStepper(1, 1);
    expect(w.find('[data-testid="qty"]').text()).toBe('1');
    await tap('qty-add');
    await tap('qty-reduce');
    // In the order of the taps; both limits are 1, so neither tap changes the number.
    expect(device.toastTexts()).toEqual(['已达到最多购买数量', '最少购买一个']);
    expect(num.value).toBe(1);
  });

  it('shows a field above 1, refuses "+" at the most and lowers with "-" down to text', async () => {
    const { w, num, tap, field } = mountStepper(2, 2);
    expect((field().element as HTMLInputElement).value).toBe('2');
    await tap('qty-add');
    expect(device.toastTexts()).toEqual(['已达到最多购买数量']);
    await tap('qty-reduce');
    expect(num.value).toBe(1);
    expect(w.find('[data-testid="qty"]').text()).toBe('1');
  });

  // With a most of 5, 99 becomes 5 and 0 becomes 1; 3.7 is cut down to 3, not rounded to 4; text
  // that is no number falls back to 1.
  it.each([
    ['above the most', '99', 5],
    ['below 1', '0', 1],
    ['a fraction', '3.7', 3],
    ['not a number', '两个', 1],
  ])('a typed quantity %s is kept within 1 and the most on leaving the field', async (_n, typed, kept) => {
    // Starts at 5 because the field exists only above 1.
    const { num, field } = mountStepper(5, 5);
    await field().trigger('focus');
    await field().setValue(typed);
    await field().trigger('blur');
    expect(num.value).toBe(kept);
  });
});
