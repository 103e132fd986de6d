/*
 * Mounts the lottery machine under a stubbed reduced-motion setting and checks whether its reels
 * spin or stand still. `motionSetting` swaps the platform's system part and keeps the callbacks
 * registered with it, so a test can flip the setting mid-way and count who still listens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import LotteryMachine from './LotteryMachine.vue';
import { platform, resetPlatform, setPlatform } from '@/platform';

/** The device's wish for less motion, which the test can change while the machine shows. */
function motionSetting(reduced: boolean) {
  const listeners = new Set<(r: boolean) => void>();
  setPlatform({
    system: {
      ...platform.system,
      reducedMotion: () => reduced,
      onReducedMotionChange(cb) {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    },
  });
  return {
    listeners,
    set(value: boolean) {
      // Changed before the callbacks run, so a listener that asks `reducedMotion()` again sees the
      // same value as its argument.
      reduced = value;
      for (const cb of listeners) cb(value);
    },
  };
}

const reels = (w: ReturnType<typeof mount>) => ({
  spinning: w.findAll('.strip').length,
  still: w.findAll('.cell.still').length,
  moving: w.classes().includes('spinning'),
});

describe('the draw machine and the wish for less motion', () => {
  afterEach(resetPlatform);

  it.each([
    ['motion allowed: three reels spin and the cabinet moves', false, { spinning: 3, still: 0, moving: true }],
    ['less motion: the reels stand still on their line, nothing moves', true, { spinning: 0, still: 3, moving: false }],
  ])('%s', (_name, reduced, seen) => {
    motionSetting(reduced);
    const w = mount(LotteryMachine, { props: { spinning: true } });
    expect(reels(w)).toEqual(seen);
    // The attribute is 1 in both cases: less motion changes what is drawn, not whether a draw is
    // reported as running.
    expect(w.attributes('data-spinning')).toBe('1');
  });

  it('follows the setting when it changes, and stops listening once gone', async () => {
    const setting = motionSetting(false);
    const w = mount(LotteryMachine, { props: { spinning: true } });
    setting.set(true);
    // Vue patches the DOM asynchronously; without this wait the old reels would be counted.
    await nextTick();
    expect(reels(w)).toEqual({ spinning: 0, still: 3, moving: false });
    setting.set(false);
    await nextTick();
    expect(reels(w).spinning).toBe(3);
    w.unmount();
    expect(setting.listeners.size).toBe(0);
  });
});
