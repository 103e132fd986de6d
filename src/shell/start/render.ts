import { createSSRApp, onServerPrefetch } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from '../App.vue';
import { dropEarly, expectEarly } from '@/app/early';
import { ENTRY_PAGE, HOME_PAGE, PAGES, isBuilt } from '@/app/registry';
import { reLaunch, topPage, type PageEntry, type PageHooks, type Query } from '@/app/stack';
import { EARLY_GLOBAL, HOME_FIRST_LOADS, loadKey } from '@/app/startLoads';
import { NOT_BY_ADDRESS_PAGES } from '../history';
import { MARK, SLOT, type CardKit, type PriceShape, type SaleKind } from './cards';

// Build time only (plugins/startScript.ts runs it through an SSR build): the first screens of the
// sign-in page and the home tab as the app itself draws them, and the home grid's card cut into
// the pieces the start script puts together for each row (cards.ts).

/** The pages an address can open, as the launch reads addresses. */
const openableByAddress = (): string[] =>
  PAGES.map((p) => p.path).filter((p) => isBuilt(p) && !NOT_BY_ADDRESS_PAGES.has(p));

// The page's load handlers run as the page is drawn, and the drawing waits for what they set
// from answers already in (the answers of its first loads are given below).
class LoadOnRender extends Array<PageHooks['load'][number]> {
  static override get [Symbol.species]() {
    return Array;
  }
  constructor(private readonly query: Query) {
    super();
  }
  override push(...cbs: PageHooks['load']): number {
    for (const cb of cbs) onServerPrefetch(() => (cb({ ...this.query }), new Promise((r) => setTimeout(r, 0))));
    return super.push(...cbs);
  }
}

// Vue's fragment and placeholder comments mean nothing to a page that is not hydrated
const strip = (html: string) => html.replace(/<!--[\s\S]*?-->/g, '');

/**
 * The early screen's marks for tests and pages are its own, so nothing that looks for the app's
 * page or a control of it finds the stand-in drawn over it.
 */
const earlyMarks = (html: string) => html.replace(/ data-(testid|page)="/g, ' data-early-$1="');

async function renderApp(url: string, answers?: Record<string, Promise<string | null>>): Promise<string> {
  const g = globalThis as Record<string, unknown>;
  if (answers) {
    g[EARLY_GLOBAL] = answers;
    expectEarly(HOME_FIRST_LOADS);
  }
  await reLaunch(url);
  const entry = topPage() as PageEntry;
  if (answers) entry.hooks.load = new LoadOnRender(entry.query);
  try {
    return strip(await renderToString(createSSRApp(App)));
  } finally {
    dropEarly();
    delete g[EARLY_GLOBAL];
  }
}

// ---------- the card's pieces ----------

const VOID = /^(area|base|br|col|embed|hr|img|input|link|meta|source|track|wbr)$/i;
const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:"[^"]*"|'[^']*'|[^'">])*)>/g;

/** Where the element whose opening tag holds `marker` starts and ends, from `from` on. */
function element(html: string, marker: string, from = 0): [number, number] {
  const at = html.indexOf(marker, from);
  if (at < 0) throw new Error(`no element with ${marker}`);
  const start = html.lastIndexOf('<', at);
  TAG.lastIndex = start;
  let depth = 0;
  for (let m = TAG.exec(html); m; m = TAG.exec(html)) {
    const [, close, name, rest] = m;
    if (close) depth -= 1;
    else if (!VOID.test(name) && !rest.endsWith('/')) depth += 1;
    if (depth === 0) return [start, TAG.lastIndex];
  }
  throw new Error(`${marker}: the element does not end`);
}

const cut = (html: string, marker: string, from = 0) => {
  const [a, b] = element(html, marker, from);
  return html.slice(a, b);
};

// one sample row per piece variant, with stand-ins for the values (cards.ts MARK), at a fixed time
const NOW = Date.UTC(2030, 0, 1);
const S = NOW / 1000;
// long enough to reach each fitted size: stand-ins count as wide characters
const fill = (mark: string, n: number) => mark + '\uE00F'.repeat(n - 1);
const PRICES: [PriceShape, string, string, string][] = [
  ['money', '', fill(MARK.money, 1), ''],
  ['money', 'size-m', fill(MARK.money, 7), ''],
  ['money', 'size-s', fill(MARK.money, 9), ''],
  ['points', '', '0.00', fill(MARK.points, 1)],
  ['points', 'size-m', '0.00', fill(MARK.points, 5)],
  ['points', 'size-s', '0.00', fill(MARK.points, 7)],
  ['both', '', fill(MARK.money, 1), fill(MARK.points, 1)],
  ['both', 'size-m', fill(MARK.money, 2), fill(MARK.points, 2)],
  ['both', 'size-s', fill(MARK.money, 3), fill(MARK.points, 3)],
  ['none', '', '0.00', ''],
];
const COUNTDOWN = { d: 987, h: 21, m: 43, s: 54 };
const KINDS: [SaleKind, Record<string, unknown>][] = [
  ['hot', {}],
  ['countdown', { start_time: S + (((COUNTDOWN.d * 24 + COUNTDOWN.h) * 60 + COUNTDOWN.m) * 60 + COUNTDOWN.s) }],
  ['soldout', { end: 1 }],
  ['ended', { sell_status: 0 }],
];
const row = (over: Record<string, unknown>) => ({
  id: MARK.id,
  title: MARK.title,
  image: MARK.image,
  start_time: S - 3600,
  end_time: S + 86400,
  sell_status: 1,
  end: 0,
  all_num: MARK.allNum,
  lt_num: MARK.ltNum,
  lable: '',
  price: '0.00',
  integral: '',
  ...over,
});
const SAMPLES = [
  ...PRICES.map(([, , price, integral]) => row({ price, integral })),
  ...KINDS.slice(1).map(([, over]) => row(over)),
  row({ image: '' }),
];

/** Stand-ins of each price size back to one mark; the count-down's figures to theirs. */
const marked = (piece: string) =>
  piece
    .replace(new RegExp(`${MARK.money}\uE00F*`, 'g'), MARK.money)
    .replace(new RegExp(`${MARK.points}\uE00F*`, 'g'), MARK.points)
    .replace(`>${COUNTDOWN.d}<`, `>${MARK.days}<`)
    .replace(`>${COUNTDOWN.h}<`, `>${MARK.hours}<`)
    .replace(`>${COUNTDOWN.m}<`, `>${MARK.minutes}<`)
    .replace(`>${COUNTDOWN.s}<`, `>${MARK.seconds}<`);

function cardKit(grid: string, end: string): CardKit {
  const [firstCard] = element(grid, 'data-testid="collection-card"');
  const cards: string[] = [];
  let at = firstCard;
  while (cards.length < SAMPLES.length) {
    const [a, b] = element(grid, 'data-testid="collection-card"', at);
    if (a !== at) throw new Error('the grid holds more than its cards between them');
    cards.push(grid.slice(a, b));
    at = b;
  }
  const open = grid.slice(0, firstCard);
  const close = grid.slice(at);
  const pieces = cards.map((c) => {
    const root = c.slice(0, c.indexOf('>') + 1);
    const image = cut(c, 'server-image');
    const badge = cut(c, 'data-testid="sale-label"');
    const price = cut(c, 'data-testid="price"');
    const rest = c
      .replace(root, SLOT.root)
      .replace(image, SLOT.image)
      .replace(badge, SLOT.badge)
      .replace(price, SLOT.price);
    return { root, image, badge: marked(badge), price: marked(price), rest };
  });
  // every card is the same around its pieces, or the start script would draw another card
  const skeleton = pieces[0].rest;
  pieces.forEach((p, i) => {
    if (p.rest !== skeleton) throw new Error(`sample card ${i} differs from the others beyond its pieces`);
  });
  const kinds = [0, PRICES.length, PRICES.length + 1, PRICES.length + 2];
  return {
    grid: [open, close],
    card: skeleton,
    root: [pieces[0].root, pieces[PRICES.length + 2].root],
    image: [pieces[0].image, pieces.at(-1)!.image],
    badge: Object.fromEntries(KINDS.map(([kind], i) => [kind, pieces[kinds[i]].badge])) as Record<SaleKind, string>,
    price: Object.fromEntries(PRICES.map(([shape, size], i) => [`${shape} ${size}`, pieces[i].price])),
    end,
  };
}

const body = (data: unknown) => Promise.resolve(JSON.stringify({ code: 1000, message: '', data }));
const answers = (list: Promise<string | null>) => {
  const [rows, banner, notices, activity, random] = HOME_FIRST_LOADS.map(([name, fields]) => loadKey(name, fields));
  return {
    [rows]: list,
    [banner]: body([]),
    [notices]: body({ data: [] }),
    [activity]: body(null),
    [random]: body(null),
  };
};

export interface StartScreens {
  /** the sign-in page as first drawn */
  login: string;
  /** the home tab while its list loads */
  home: string;
  cards: CardKit;
  pages: string[];
}

/** The start screens, drawn by the real components. */
export async function renderStartScreens(): Promise<StartScreens> {
  const login = await renderApp(`/${ENTRY_PAGE}`);
  const home = await renderApp(`/${HOME_PAGE}`, answers(new Promise(() => {})));
  const now = Date.now;
  Date.now = () => NOW;
  let listed: string;
  try {
    listed = await renderApp(`/${HOME_PAGE}`, answers(body({ data: SAMPLES })));
  } finally {
    Date.now = now;
  }
  const [l0, l1] = element(home, 'data-testid="list-loading"');
  const [g0, g1] = element(listed, 'data-testid="collection-grid"');
  const [e0, e1] = element(listed, 'data-testid="list-end"', g1);
  if (home.slice(0, l0) !== listed.slice(0, g0) || home.slice(l1) !== listed.slice(e1) || g1 !== e0) {
    throw new Error('the home tab draws more than its list differently once its rows are in');
  }
  const kit = cardKit(listed.slice(g0, g1), listed.slice(e0, e1));
  const cards = JSON.parse(JSON.stringify(kit), (_k, v: unknown) =>
    typeof v === 'string' ? earlyMarks(v) : v,
  ) as CardKit;
  return { login: earlyMarks(login), home: earlyMarks(home), cards, pages: openableByAddress() };
}
