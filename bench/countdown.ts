// Bench page: N count-downs on the app's shared ticker (CountDown.vue, or the home list's real
// CollectionGrid) or with one interval per card. Query: impl=shared|interval|home|none, n, layout=screen|list,
// page=shown|hidden.
import { createApp, defineComponent, h, provide, shallowRef } from 'vue';
import { PAGE_KEY } from '@/app/page';
import type { PageEntry } from '@/app/stack';
import CollectionGrid from '@/components/shop/CollectionGrid.vue';
import { listedRows, type CollectionSummary } from '@/features/shop/sale';
import { tickerListenerCount } from '@/composables/ticker';
import BenchCard from './BenchCard.vue';
import '@/styles/base.css';

const q = new URLSearchParams(location.search);
const impl = q.get('impl') ?? 'shared';
const n = Number(q.get('n') ?? 1000);
const layout = q.get('layout') ?? 'screen';
/**
 * Only the exact value `hidden` hides the page; a missing or unknown `page` leaves it shown.
 */
const shown = q.get('page') !== 'hidden';
/**
 * `home` and any unrecognised impl also come out as `shared`, but the home branch draws
 * CollectionGrid and does not pass this value on.
 */
const timer = impl === 'interval' || impl === 'none' ? impl : 'shared';

const now = Date.now();
/**
 * Row times are whole Unix seconds, while `now` stays in milliseconds for listedRows. With n =
 * 1000 the last sale starts 3600 + 999 × 173 = 176427 s after S, about 49 hours.
 */
const S = Math.floor(now / 1000);
// every row before its sale, the targets spread over two days so the texts differ
const rows: CollectionSummary[] = Array.from({ length: n }, (_, i) => ({
  id: i + 1,
  title: `藏品 ${i + 1}`,
  image: '',
  start_time: S + 3600 + i * 173,
  end_time: S + 30 * 86400,
  sell_status: 1,
  end: 0,
  all_num: 1000,
  lt_num: i,
  lable: '',
  price: '59.90',
  integral: '',
}));
const listed = listedRows(rows, now);

/**
 * One ref serves the whole page: it starts from the same `shown` that sets the scroller's display,
 * so the provided page state and the CSS agree.
 */
const active = shallowRef(shown);
const Root = defineComponent({
  setup() {
    // Provided in setup so that the grid or the cards below can inject it. Only `active` is there,
    // hence the cast: a component that reads another PageEntry field would get undefined.
    provide(PAGE_KEY, { active } as unknown as PageEntry);
    return () =>
      h('div', { id: 'scroller', class: ['scroller', layout], style: shown ? undefined : { display: 'none' } }, [
        impl === 'home'
          ? h(CollectionGrid, { list: listed })
          : h(
              'div',
              { class: 'b-grid' },
              listed.map((r) =>
                h(BenchCard, { key: r.id, title: r.title, price: r.price, parts: r.end_times!, timer }),
              ),
            ),
      ]);
  },
});

const style = document.createElement('style');
style.textContent = `
body { margin: 0; }
.scroller { height: 100vh; overflow-y: auto; }
.scroller.list { width: 375px; padding: 0 16px; box-sizing: border-box; }
.list .b-grid { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 12px; }
.list .b-card { border-radius: 16px; background: var(--v-card); overflow: hidden; padding-bottom: 10px; }
.list .b-pic { aspect-ratio: 1 / 1; background: linear-gradient(135deg, #7c5cff, #22d3ee); }
.list .b-title { font-size: 14px; margin: 8px 10px 4px; }
.list .b-label { display: block; font-size: 11px; margin: 0 10px; color: var(--v-gold); }
.list .b-price { margin: 4px 10px 0; color: var(--v-price); }
.screen .b-grid { display: grid; grid-template-columns: repeat(20, 70px); font-size: 8px; line-height: 10px; }
.screen .b-card { height: 20px; overflow: hidden; }
.screen .b-pic, .screen .b-title, .screen .b-price { display: none; }
`;
// In place before mounting, so the first render is already laid out as `screen` or `list`.
document.head.append(style);
createApp(Root).mount('#app');

declare global {
  interface Window {
    bench: { listeners: () => number; sample: () => string; ready: boolean };
  }
}
// Assigned after the mount call, so a script that waits for `ready` finds the first render done.
window.bench = {
  listeners: tickerListenerCount,
  // Text of the first count-down in the document, or an empty string while there is none.
  sample: () => document.querySelector('.count-down')?.textContent ?? '',
  ready: true,
};
