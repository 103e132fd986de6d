/*
 * Checks that what is drawn and fetched before the app runs agrees with what the app itself does.
 * The start screens are rendered once from the real components, and the tests then compare early
 * cards with a mounted home tab, the start script's choice of page with the launch's, and its
 * requests with those the pages make. The last group draws the sign-in form early and hands it
 * over to a real one. Early answers pass through one global, and the clock is fixed, so both are
 * set up and undone around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { dropEarly, expectEarly } from '@/app/early';
import { EARLY_GLOBAL, HOME_FIRST_LOADS, firstLoads, loadKey } from '@/app/startLoads';
import Home from '@/pages/index/index.vue';
import Detail from '@/pages/index/detail.vue';
import Market from '@/pages/market/index.vue';
import OrderHub from '@/pages/mine/order/mydindan.vue';
import { CATALOGUE } from '@/api/catalogue';
import { handOver } from '../earlyScreen';
import { NOT_BY_ADDRESS_PAGES } from '../history';
import { deepLink } from '../launch';
import { ENTRY_PAGE, HOME_PAGE, PAGES, isBuilt } from '@/app/registry';
import { cardsMarkup } from './cards';
import { EARLY_SCREEN_ID, screenId } from './ids';
import { renderStartScreens, type StartScreens } from './render';
import { start, startTarget, type StartConfig } from './script';

/**
 * Row times are in seconds while the clock is in milliseconds, hence S. Both the early drawing and
 * the mounted page read this one instant, so a count-down cannot tick between them.
 */
const NOW = 1_800_000_000_000;
const S = NOW / 1000;

/**
 * By default a sale that began an hour ago and ends in a day, priced in money only; each case
 * overrides just the fields that change its look.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `藏品${id}`,
  image: `/static/img/c${id}.svg`,
  start_time: S - 3600,
  end_time: S + 86400,
  sell_status: 1,
  end: 0,
  all_num: 1000,
  lt_num: 12,
  lable: '',
  price: '59.90',
  integral: '',
  ...over,
});
// every look a card takes: each sale label, each price shape and size, no picture, text to escape
const ROWS = [
  row(1),
  row(2, { start_time: S + 2 * 86400 + 3 * 3600 + 4 * 60 + 5 }),
  row(3, { end: 1 }),
  row(4, { sell_status: 0 }),
  row(5, { end_time: S - 60 }),
  row(6, { price: '0.00', integral: '300.00' }),
  row(7, { price: '12.50', integral: '8.00' }),
  row(8, { price: '0.00', integral: '' }),
  row(9, { price: '1234567.00' }),
  row(10, { price: '123456789012.00' }),
  row(11, { price: '99999.00', integral: '88888.00' }),
  row(12, { image: '' }),
  row(13, { title: `<b>"A" & 'B'</b>`, all_num: '800', lt_num: 0 }),
  row(14, { integral: '5' }),
];
/**
 * Exactly as many rows as the limit of 20 used below. Rows 0, 3, 6 and so on up to 18 start 600 +
 * i seconds from now, so seven cards count down among the others.
 */
const FULL = Array.from({ length: 20 }, (_, i) => row(100 + i, i % 3 ? {} : { start_time: S + 600 + i }));

/**
 * Text rather than an object, because the start script passes answers on as they came and
 * cardsMarkup parses them itself.
 */
const body = (data: unknown) => JSON.stringify({ code: 1000, message: 'ok', data });
/**
 * Answers for the home tab's other first loads. They are empty, so only the list differs between
 * cases.
 */
const HOME_DATA: Record<string, unknown> = {
  '/api/index/getbanner': [],
  '/api/index/getnotices': { data: [] },
  '/api/award/activitylist': null,
  '/api/randomcompound/index': null,
};

/** An element tree as text, alike for two renderers: attributes sorted, class words sorted, no comments. */
function shape(node: Node): string {
  // Text is compared as it stands, so a difference in white space inside an element counts.
  if (node.nodeType === 3) return node.textContent ?? '';
  // Comment nodes vanish here: a mounted page keeps Vue's placeholder comments, while render.ts
  // has stripped them from the early markup.
  if (node.nodeType !== 1) return '';
  const el = node as Element;
  const attrs = [...el.attributes]
    .map((a) => {
      // the early screen's own marks stand for the app's (render.ts)
      const name = a.name.toLowerCase().replace(/^data-early-/, 'data-');
      let value = a.value;
      // The order of class words has no meaning, so "b a" and "a b" both become "a b".
      if (name === 'class') value = value.split(/\s+/).filter(Boolean).sort().join(' ');
      // Serialized styles differ in spacing and the last semicolon: "width: 5px;" and "width:5px"
      // both end up as the latter. A style left empty is then dropped, as if the attribute were
      // absent.
      if (name === 'style') value = value.replace(/\s+/g, '').replace(/;$/, '');
      return [name, value] as const;
    })
    .filter(([name, value]) => !(name === 'style' && value === ''))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([n, v]) => `${n}="${v}"`);
  // The closing mark keeps nesting visible; without it a child and a following sibling would give
  // the same text.
  return `<${el.tagName.toLowerCase()} ${attrs.join(' ')}>${[...el.childNodes].map(shape).join('')}</>`;
}
/**
 * Parsing the string first turns entities back into characters, so escaped text such as &lt;b&gt;
 * compares equal to the page's text node. Several top-level nodes are joined, as the grid may be
 * followed by the end line.
 */
const shapeOf = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return [...box.childNodes].map(shape).join('');
};

let screens: StartScreens;
let fp: ReturnType<typeof fakePlatform>;
let opened: { unmount(): void }[] = [];
// Only Date is faked: rendering waits on a real setTimeout in LoadOnRender and would hang on a
// frozen one. This hook runs before beforeEach, so it needs its own clock, which it gives back
// afterwards.
beforeAll(async () => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  screens = await renderStartScreens();
  vi.useRealTimers();
});
beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  fp = fakePlatform();
});
// Pages are unmounted before the body is emptied under them. Early answers and the global that
// holds them go too, or the next page mounted could take an answer meant for this test.
// localStorage, the head and the address are not reset here.
afterEach(() => {
  opened.forEach((p) => p.unmount());
  opened = [];
  dropEarly();
  delete (globalThis as Record<string, unknown>)[EARLY_GLOBAL];
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
  vi.useRealTimers();
  fp.restore();
});

describe('the first cards the start script draws', () => {
  it.each([
    ['fewer rows than a page, every look a card takes', ROWS],
    ['a full page', FULL],
  ])('are what the home tab draws for the same answer: %s', async (_name, rows) => {
    // The third argument is the number of rows asked for: the 14 of ROWS fall short of 20, so the
    // end line follows the grid. The time is left to default to the faked Date.now().
    const early = cardsMarkup(screens.cards, body({ data: rows }), 20);
    expect(early).not.toBeNull();
    // nothing that looks for the app's cards finds the stand-ins
    expect(early).not.toMatch(/data-(testid|page)=/);

    const server = fakeServer({
      ...Object.fromEntries(Object.entries(HOME_DATA).map(([p, d]) => [p, () => envelope(d)])),
      '/api/index/collectionlist': () => envelope({ data: rows }),
    });
    // No answer was put on the global, so the loads are announced but the page has to ask the
    // server, which the single list call below confirms.
    expectEarly(HOME_FIRST_LOADS);
    const page = await mountPage('pages/index/index', Home);
    opened.push(page);
    await flushPromises();
    expect(server.callsTo('/api/index/collectionlist')).toHaveLength(1);
    const grid = page.wrapper.find('[data-testid="collection-grid"]').element;
    const end = page.wrapper.find('[data-testid="list-end"]');
    // The end line is looked up separately because it is a sibling of the grid and is missing when
    // the page is full.
    const real = shape(grid) + (end.exists() ? shape(end.element) : '');
    expect(shapeOf(early!)).toBe(real);
  });

  // Each case leaves cardsMarkup by another way: null body, failed parse, envelope check, no rows,
  // a title that shown() refuses, a null id. In the title case row 1 is fine, yet the whole grid
  // is given up, since a partly drawn list would differ from the app's.
  it.each([
    ['no answer', null],
    ['a page that is not JSON', '<html>502</html>'],
    ['JSON that is no envelope', '{"rows":[]}'],
    ['no rows', body({ data: [] })],
    ['a row with an object for its title', body({ data: [row(1), row(2, { title: { x: 1 } })] })],
    ['a row without an id', body({ data: [row(1, { id: null })] })],
  ])('leave %s to the app', (_name, text) => {
    expect(cardsMarkup(screens.cards, text, 20)).toBeNull();
  });
});

// the pages an address can open, as the build lists them for the start script
const CONFIG: StartConfig = {
  api: '',
  home: 'pages/index/index',
  login: 'pages/login/index',
  files: ['./assets/home.js', './assets/login.js', './assets/detail.js', './assets/detail.css', './assets/mine.js'],
  pages: {
    'pages/index/index': [[0], []],
    'pages/login/index': [[1], []],
    'pages/index/detail': [[2], [3]],
    'pages/mine/index': [[4], []],
  },
  ops: {
    getCollectiondetail: ['GET', '/api/index/collectiondetail', true],
    getCollectionlist: ['GET', '/api/index/collectionlist', true],
    getBanner: ['GET', '/api/index/getbanner', false],
    get_notices: ['POST', '/api/index/getnotices', true],
    activitylist: ['POST', '/api/award/activitylist', false],
    suijiindex: ['POST', '/api/randomcompound/index', false],
  },
};

describe('the start script', () => {
  // Columns are the address, whether a user record is stored, the page on top and the screen
  // drawn. An address that names an openable page wins over the record, so the home tab shows even
  // signed out; the sign-in page's own address does not count as one.
  it.each([
    ['no address, signed out', '', false, 'pages/login/index', 'login'],
    ['no address, a stored record', '', true, 'pages/index/index', 'home'],
    ['"#/"', '#/', true, 'pages/index/index', 'home'],
    ['the sign-in page with a record', '#/pages/login/index', true, 'pages/index/index', 'home'],
    ['the home tab, signed out', '#/pages/index/index', false, 'pages/index/index', 'home'],
    ['a page of the app', '#/pages/index/detail?type=index&id=7', true, 'pages/index/detail', null],
    ['a tab', '#/pages/mine/index', false, 'pages/mine/index', null],
    ['a page no address opens', '#/pages/huifu_pay?url=x', true, 'pages/index/index', 'home'],
    ['an unknown page', '#/pages/nowhere', false, 'pages/login/index', 'login'],
    ['no page path at all', '#/elsewhere', true, 'pages/index/index', 'home'],
  ])('picks the page the launch shows for %s', (_n, hash, user, top, screen) => {
    expect(startTarget(CONFIG, hash, user)).toMatchObject({ top, screen });
  });

  // the launch decides alike for every address: the first screen and the preloads must be the right page's
  it.each([
    '',
    '#',
    '#/',
    '#/pages/login/index',
    '#/pages/login/register?code=AB12',
    '#/pages/index/index',
    '#/pages/index/detail?type=index&id=7',
    '#/pages/index/noteList/',
    '#pages/index/detail?id=3',
    '#/pages/mine/index',
    '#/pages/mine/order/mydindan',
    '#/pages/huifu_pay?url=x',
    '#/pages/nowhere',
    '#/pages/',
    '#/elsewhere',
  ])('shows on top what the launch shows for %j', (hash) => {
    // Same filter as openableByAddress in render.ts, over the real registry. The code and style
    // lists can stay empty, as startTarget only asks whether a path is a key.
    const pages = Object.fromEntries(
      PAGES.filter((p) => isBuilt(p.path) && !NOT_BY_ADDRESS_PAGES.has(p.path)).map((p) => [p.path, [[], []]] as const),
    );
    const config = { ...CONFIG, pages };
    for (const user of [false, true]) {
      // Repeats the launch's rule: the linked page, else the start page. For "#/pages/login/index"
      // deepLink gives null, so the record alone decides.
      const launched = deepLink(hash)?.path ?? (user ? HOME_PAGE : ENTRY_PAGE);
      expect(startTarget(config, hash, user).top).toBe(launched);
    }
  });

  it("asks for a linked page's code and its first call, with the query decoded and the token", async () => {
    localStorage.setItem('tokenInfo', 'T0KEN');
    // %37 is an encoded "7", so the id below is right only if the query was decoded. Token and
    // address must be in place before start(), which reads both as it runs.
    history.replaceState(null, '', '#/pages/index/detail?type=index&id=%37');
    const server = fakeServer({ '/api/index/collectiondetail': () => envelope({ id: 7 }) });
    start(CONFIG);
    const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, new URL(l.href).pathname]);
    expect(links).toEqual([
      ['modulepreload', '/assets/detail.js'],
      ['stylesheet', '/assets/detail.css'],
    ]);
    // Only the id is sent; the link's type is not a field of this load.
    expect(server.calls.map((c) => [c.path, c.fields, c.headers.get('authorization')])).toEqual([
      ['/api/index/collectiondetail', { id: '7' }, 'Bearer T0KEN'],
    ]);
    const sent = (globalThis as unknown as Record<string, Record<string, Promise<string>>>)[EARLY_GLOBAL];
    // The page finds its answer by this key, so it must be built from the decoded id.
    expect(Object.keys(sent)).toEqual([loadKey('getCollectiondetail', { id: '7' })]);
    expect(JSON.parse(await sent[loadKey('getCollectiondetail', { id: '7' })]).data).toEqual({ id: 7 });
    document.head.innerHTML = '';
    localStorage.clear();
    history.replaceState(null, '', '#');
  });

  it('hands its call to the linked page, which sends none of its own', async () => {
    const server = fakeServer({});
    const query = { type: 'index', id: '7' };
    (globalThis as Record<string, unknown>)[EARLY_GLOBAL] = {
      [loadKey('getCollectiondetail', { id: '7' })]: Promise.resolve(body({ ...row(7), content: '' })),
    };
    expectEarly(firstLoads('pages/index/detail', query));
    const page = await mountPage('pages/index/detail', Detail, query);
    opened.push(page);
    await flushPromises();
    // No call proves the early answer was taken; the title below proves it was also shown.
    expect(server.calls).toEqual([]);
    expect(page.wrapper.text()).toContain('藏品7');
  });

  // a page that asks with other fields than its start loads name would wait for its code to ask
  it.each([
    ['pages/index/detail', Detail, { type: 'index', id: '7' }],
    ['pages/market/index', Market, {}],
    ['pages/mine/order/mydindan', OrderHub, {}],
  ] as const)('%s takes every start load it names and sends none of them itself', async (path, component, query) => {
    const server = fakeServer({});
    const loads = firstLoads(path, query);
    // With no loads the final check would pass without testing anything.
    expect(loads.length).toBeGreaterThan(0);
    (globalThis as Record<string, unknown>)[EARLY_GLOBAL] = Object.fromEntries(
      loads.map(([name, fields]) => [loadKey(name, fields), Promise.resolve(body(null))]),
    );
    expectEarly(loads);
    const page = await mountPage(path, component, query);
    opened.push(page);
    await flushPromises();
    const sent = new Set(server.calls.map((c) => c.path));
    // Other calls are allowed. Only paths of the named loads count, and a failure lists the loads
    // that were sent again.
    expect(loads.filter(([name]) => sent.has(CATALOGUE[name][1]))).toEqual([]);
  });

  it.each([
    ['without its id', {}],
    ['with an empty id', { id: '' }],
  ])('sends no first call for a linked page %s, as the page makes none', (_n, query) => {
    expect(firstLoads('pages/index/detail', query)).toEqual([]);
  });

  it('sends nothing when the stored token is one no request could carry', () => {
    localStorage.setItem('tokenInfo', 'bad token\n');
    // The stored record makes the home tab the target, which has first loads, so their absence is
    // due to the token alone.
    localStorage.setItem('userInfo', JSON.stringify({ id: 1 }));
    const server = fakeServer({});
    start(CONFIG);
    expect(server.calls).toEqual([]);
    // The global stays unset, not an empty object, because start() writes it only when there are
    // loads.
    expect((globalThis as Record<string, unknown>)[EARLY_GLOBAL]).toBeUndefined();
    localStorage.clear();
    document.head.innerHTML = '';
  });
});

describe('the early sign-in form', () => {
  /** The sign-in screen drawn by the start script over an app that has not run yet. */
  function drawLogin() {
    const tpl = document.createElement('template');
    tpl.id = screenId('login');
    tpl.innerHTML = screens.login;
    // The template has to be in the document before start(), which finds it by id and draws
    // nothing without it.
    document.body.append(tpl, Object.assign(document.createElement('div'), { id: 'app' }));
    fakeServer({});
    start(CONFIG);
    const early = document.getElementById(EARLY_SCREEN_ID)!;
    expect(early.querySelector('[data-early-testid="login"]')).not.toBeNull();
    // nothing that looks for the app's controls finds the stand-in
    expect(early.querySelector('[data-testid], [data-page]')).toBeNull();
    return early;
  }

  it('sends nothing and stays when "登录" is tapped or "go" pressed before the app runs', () => {
    const early = drawLogin();
    const form = early.querySelector('form')!;
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it('hands what was typed, the field in use and its caret to the real form', async () => {
    const early = drawLogin();
    const [phone, password] = early.querySelectorAll('input');
    phone.value = '13800138000';
    password.value = 'secret';
    password.focus();
    // A range rather than a bare caret, so that start and end are both seen to carry over.
    password.setSelectionRange(2, 4);

    // the app draws the same page into #app
    document.getElementById('app')!.innerHTML = screens.login.replace(/data-early-/g, 'data-');
    const real = document.querySelectorAll<HTMLInputElement>('#app input');
    const typed: string[] = [];
    // Listeners go on before the hand-over, since the input events are sent during it.
    real.forEach((f) => f.addEventListener('input', () => typed.push(f.value)));
    handOver('pages/login/index');

    expect(document.getElementById(EARLY_SCREEN_ID)).toBeNull();
    expect([real[0].value, real[1].value]).toEqual(['13800138000', 'secret']);
    // v-model hears of it as of typing
    expect(typed).toEqual(['13800138000', 'secret']);
    expect(document.activeElement).toBe(real[1]);
    expect([real[1].selectionStart, real[1].selectionEnd]).toEqual([2, 4]);
  });
});
