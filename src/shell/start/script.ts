import { EARLY_GLOBAL, firstLoads, loadKey, type Load } from '@/app/startLoads';
import { readStoredRecord, TOKEN_KEY, TOKEN_SHAPE, USER_KEY } from '@/session/stored';
import { parseUrl, readQuery } from '@/utils/url';
import { cardsMarkup, type CardKit } from './cards';
import { CARDS_ID, DRAW_GLOBAL, EARLY_SCREEN_ID, screenId } from './ids';

// The start script of index.html (built from main.ts, inline, allowed by its hash): before the
// entry has arrived it picks the page the launch will show on top, asks for that page's code and
// style and sends its first loads, whose answers the entry hands to the page (src/app/early.ts);
// for the sign-in page and the home tab it draws their first screen, which the app takes over
// when it has drawn its own (src/shell/earlyScreen.ts). It imports pure helpers only.

/** What the build writes into index.html for the start script. */
export interface StartConfig {
  /** the API's base address; empty: the origin that serves the app */
  api: string;
  home: string;
  login: string;
  /** the files named below */
  files: readonly string[];
  /** for every page an address can open: the code and style it needs beyond the entry (in `files`) */
  pages: Readonly<Record<string, readonly [js: readonly number[], css: readonly number[]]>>;
  /** how each operation a first load may use is sent */
  ops: Readonly<Record<string, readonly [method: 'GET' | 'POST', path: string, takesFields: boolean]>>;
}

/**
 * What a launch with this address and a stored record (or none) shows on top, as
 * src/shell/launch.ts decides it: the page a link names (above the start page, unless it is a
 * tab), else the home tab for a stored record, else the sign-in page. `screen`: the first screen
 * the start script draws, for the start pages at their own address only.
 */
export function startTarget(
  c: Pick<StartConfig, 'home' | 'login' | 'pages'>,
  hash: string,
  hasUser: boolean,
): { top: string; query: Record<string, string>; screen: 'home' | 'login' | null } {
  const raw = hash.replace(/^#/, '');
  const { path, query } = parseUrl(raw);
  const deep = raw.startsWith('/pages/') && Object.hasOwn(c.pages, path) && path !== c.login ? path : null;
  if (deep) return { top: deep, query: readQuery(query), screen: deep === c.home ? 'home' : null };
  const top = hasUser ? c.home : c.login;
  return { top, query: {}, screen: top === c.home ? 'home' : 'login' };
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const read = (s: Storage | null, key: string) => {
  try {
    return s?.getItem(key) ?? '';
  } catch {
    return '';
  }
};

/** Sends `loads` as the request layer would; the answers' texts (null when none came) by load key. */
function send(c: StartConfig, loads: Load[], token: string): Record<string, Promise<string | null>> {
  const base = c.api || location.origin;
  const sent: Record<string, Promise<string | null>> = {};
  for (const [name, fields] of loads) {
    const op = c.ops[name];
    if (!op) continue;
    const [method, path, takesFields] = op;
    const data = takesFields ? fields : {};
    const init: RequestInit & { headers: Record<string, string> } = { method, headers: {} };
    if (token) init.headers.Authorization = `Bearer ${token}`;
    let url = base + path;
    if (method === 'GET') {
      const q = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString();
      if (q) url += `?${q}`;
    } else {
      init.headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(data);
    }
    sent[loadKey(name, fields)] = fetch(url, init)
      .then((r) => r.text())
      .catch(() => null);
  }
  return sent;
}

function link(rel: string, href: string) {
  const e = document.createElement('link');
  e.rel = rel;
  if (rel === 'modulepreload') e.crossOrigin = '';
  // absolute, as the entry's own preloading names them, so nothing is asked for twice
  e.href = new URL(href, document.baseURI).href;
  document.head.appendChild(e);
}

/** The home grid's pieces (cards.ts), written after the home tab's template. */
function cardKit(): CardKit | null {
  try {
    return JSON.parse(document.getElementById(CARDS_ID)?.textContent ?? 'null') as CardKit | null;
  } catch {
    return null;
  }
}

/** Draws the first screen of the sign-in page or the home tab, once its template is in. */
function draw(screen: 'home' | 'login', list: Promise<string | null> | null, limit: number) {
  const tpl = document.getElementById(screenId(screen));
  if (!(tpl instanceof HTMLTemplateElement)) return;
  const root = document.createElement('div');
  root.id = EARLY_SCREEN_ID;
  root.appendChild(tpl.content.cloneNode(true));
  // nothing acts before the app does: a tap on a form's button, or "go" on the keyboard, would
  // send the form and load the page again
  root.addEventListener('submit', (e) => e.preventDefault(), true);
  // a card's picture shows once it has loaded, as <ServerImage> shows it
  root.addEventListener(
    'load',
    (e) => (e.target as Element).parentElement?.classList.replace('loading', 'loaded'),
    true,
  );
  document.body.appendChild(root);
  const kit = cardKit();
  if (!list || !kit) return;
  void list.then((body) => {
    const spot = root.querySelector('[data-early-testid="list-loading"]');
    if (!spot || !root.isConnected) return;
    const html = cardsMarkup(kit, body, limit);
    if (html === null) return;
    spot.insertAdjacentHTML('beforebegin', html);
    spot.remove();
  });
}

export function start(c: StartConfig): void {
  const s = storage();
  const target = startTarget(c, location.hash, readStoredRecord(read(s, USER_KEY)) !== null);
  const [js, css] = c.pages[target.top] ?? [[], []];
  js.forEach((f) => link('modulepreload', c.files[f]));
  css.forEach((f) => link('stylesheet', c.files[f]));

  const token = read(s, TOKEN_KEY);
  // a token no request could carry is the entry's to deal with: it sends the loads itself
  const loads = token && !TOKEN_SHAPE.test(token) ? [] : firstLoads(target.top, target.query);
  const sent = send(c, loads, token);
  if (loads.length) (window as unknown as Record<string, unknown>)[EARLY_GLOBAL] = sent;

  const screen = target.screen;
  if (!screen) return;
  const list = loads.find(([name]) => name === 'getCollectionlist');
  let drawn = false;
  const go = () => {
    if (drawn) return;
    drawn = true;
    draw(screen, list ? sent[loadKey(...list)] : null, Number(list?.[1].limit ?? 0));
  };
  // the document calls this after each screen's template (the sign-in page's comes first, so the
  // rest of the document does not hold it up); else once it is all in
  (window as unknown as Record<string, unknown>)[DRAW_GLOBAL] = (name: string) => name === screen && go();
  if (document.readyState !== 'loading') go();
  else document.addEventListener('readystatechange', go, { once: true });
}
