/*
 * Opens three screens that offer the payment providers and checks that each draws the same two
 * badges in the same order. Each entry of `screens` mounts its components and hands back something
 * `badges` can search. Whatever goes through `onScreen` is unmounted after the test, before the
 * fake platform is restored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { fakePlatform } from '@/test/fakes';
import { useSellGive } from '@/features/holdings/useSellGive';
import PaySheet from '@/components/pay/PaySheet.vue';
import SellGiveSheets from '@/components/trade/SellGiveSheets.vue';
import WalletCard from './WalletCard.vue';

let device: ReturnType<typeof fakePlatform>;
let mounted: VueWrapper[] = [];
beforeEach(() => (device = fakePlatform()));
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  device.restore();
});

const onScreen = (w: VueWrapper) => (mounted.push(w), w);

/** Each provider badge a screen shows: its mark, its background and the label beside it. */
function badges(w: VueWrapper) {
  // The label is the parent's text less the first occurrence of the mark: a parent reading 杉杉德钱包
  // gives 杉德钱包, since `replace` with a string removes one match only.
  return w.findAll('[data-testid="wallet-mark"]').map((m) => ({
    mark: m.text(),
    background: (m.element as HTMLElement).style.background,
    label: m.element.parentElement?.textContent?.replace(m.text(), '').trim() ?? '',
  }));
}

const screens: [string, () => Promise<VueWrapper>][] = [
  ['the pay sheet', async () => onScreen(mount(PaySheet, { props: { show: true, buyActive: 1 } }))],
  [
    'the sale sheet',
    async () => {
      const w = onScreen(
        mount(
          defineComponent({
            setup() {
              const trade = useSellGive(() => '1');
              trade.state.showCS = true;
              return () => h(SellGiveSheets, { trade });
            },
          }),
        ),
      );
      // Lets promises started by the mount settle before the badges are read.
      await flushPromises();
      return w;
    },
  ],
  [
    'the wallet choice',
    async () => {
      const card = (name: string, tone: 'sand' | 'huifu') =>
        onScreen(mount(WalletCard, { props: { name, offer: '', opened: true, tone, testid: tone } }));
      const both = [card('杉德钱包', 'sand'), card('汇付天下', 'huifu')];
      // `badges` calls nothing but `findAll`, so one method over both cards is enough; the cast
      // hides that other wrapper methods would fail at run time. The cards' order here is the
      // order the test expects.
      return { findAll: (sel: string) => both.flatMap((w) => w.findAll(sel)) } as unknown as VueWrapper;
    },
  ],
];

describe('provider badges', () => {
  it.each(screens)(
    '%s shows 杉 in the Sandpay colours and 汇 in the Huifu ones, beside their names',
    async (_s, open) => {
      const shown = badges(await open());
      expect(shown.map(({ mark, background }) => [mark, background])).toEqual([
        ['杉', 'var(--v-sandpay)'],
        ['汇', 'var(--v-huifu)'],
      ]);
      expect(shown[0].label).toMatch(/^杉德/);
      expect(shown[1].label).toMatch(/^汇付/);
    },
  );
});
