import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';

// Pages are empty stand-ins; the registry decides which paths exist and which are built.
vi.mock('@/app/registry', async (orig) => {
  const real = await orig<typeof import('@/app/registry')>();
  const built = new Set([
    'pages/login/index',
    'pages/index/index',
    'pages/mine/index',
    'pages/index/detail',
    'pages/index/noteList',
    'pages/huifu_pay',
  ]);
  const probe = defineComponent({ setup: () => () => h('div') });
  return {
    ...real,
    pageLoader: (path: string) => (built.has(path.replace(/^\//, '')) ? async () => ({ default: probe }) : undefined),
    isBuilt: (path: string) => built.has(path.replace(/^\//, '')),
  };
});
vi.mock('./update', () => ({ upVer: vi.fn(async () => undefined) }));

const stack = await import('@/app/stack');
const { bindHistory, readAddress, NOT_OPEN, NO_SUCH_PAGE, NOT_BY_ADDRESS } = await import('./history');
const { launch } = await import('./launch');

let device: ReturnType<typeof fakePlatform>;
let exit: ReturnType<typeof vi.fn>;
let markBooted: ReturnType<typeof vi.fn>;
let unbind: (() => void) | null = null;
beforeEach(() => {
  exit = vi.fn();
  markBooted = vi.fn();
  device = fakePlatform({
    app: { exit, markBooted, onForeground: () => () => {}, onBackground: () => () => {} } as never,
    system: { infoSync: () => ({ platform: 'android' }), info: async () => new Promise(() => {}) } as never,
  });
});
afterEach(() => {
  unbind?.();
  unbind = null;
  device.restore();
});

// history events come as tasks, and the pages they open load asynchronously
const settle = async () => {
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
};
const screen = () => {
  const top = stack.topPage()!;
  return stack.formatUrl(top.def.path, top.query);
};
const address = () => decodeURI(location.hash);
async function type(hash: string) {
  location.hash = hash;
  await settle();
}
async function back() {
  history.back();
  await settle();
}

describe('address and screen while the app runs', () => {
  beforeEach(async () => {
    history.replaceState(null, '', '#/pages/index/index');
    await stack.reLaunch('/pages/index/index');
    unbind = bindHistory();
  });

  it('follows the page on top as the app navigates', async () => {
    await stack.navigateTo('/pages/index/detail?type=index&id=7');
    await settle();
    expect(address()).toBe('#/pages/index/detail?type=index&id=7');
    stack.navigateBack(1);
    await settle();
    expect(address()).toBe('#/pages/index/index');
  });

  // forward is not checked here: the test DOM keeps no forward entries
  it('opens a changed address as a push, and back closes it again', async () => {
    await type('#/pages/index/detail?type=index&id=7');
    expect(screen()).toBe('/pages/index/detail?type=index&id=7');
    expect(stack.stackState.pages).toHaveLength(1);
    await back();
    expect(screen()).toBe('/pages/index/index');
    expect(address()).toBe('#/pages/index/index');
  });

  it('brings the stack back to a page it holds, however the address encodes its values', async () => {
    await stack.navigateTo('/pages/index/detail?title=公告&id=1');
    await stack.navigateTo('/pages/index/noteList');
    await stack.navigateTo('/pages/index/detail?id=2');
    await type('#/pages/index/detail?title=%E5%85%AC%E5%91%8A&id=1');
    expect(stack.stackState.pages.map((p) => p.query.id)).toEqual(['1']);
    expect(address()).toBe('#/pages/index/detail?title=公告&id=1');
  });

  it('switches to a tab named by the address, closing the pages above the tabs', async () => {
    await stack.navigateTo('/pages/index/detail?id=2');
    await type('#/pages/mine/index');
    expect(stack.stackState.activeTab).toBe('pages/mine/index');
    expect(stack.stackState.pages).toHaveLength(0);
    expect(address()).toBe('#/pages/mine/index');
  });

  it.each([
    ['an unknown page', '#/pages/nowhere', NO_SUCH_PAGE],
    ['a page outside the pages', '#/elsewhere', NO_SUCH_PAGE],
    ['a registered page not built yet', '#/pages/gift/detail', NOT_OPEN],
    [
      'the Huifu page, which shows any address it is given',
      '#/pages/huifu_pay?url=https%3A%2F%2Fevil.test',
      NOT_BY_ADDRESS,
    ],
  ])('refuses %s: says so, keeps the screen and puts its address back', async (_n, hash, message) => {
    await stack.navigateTo('/pages/index/detail?id=2');
    await settle();
    await type(hash);
    expect(device.toastTexts()).toEqual([message]);
    expect(screen()).toBe('/pages/index/detail?id=2');
    expect(address()).toBe('#/pages/index/detail?id=2');
    // the entry the refused address made shows the same page: back from it changes nothing
    await back();
    expect(screen()).toBe('/pages/index/detail?id=2');
    await back();
    expect(screen()).toBe('/pages/index/index');
  });

  it('keeps the back button on an exit page: the app is left, and the page and its address stay', async () => {
    await back();
    await back();
    expect(exit).toHaveBeenCalledTimes(2);
    expect(screen()).toBe('/pages/index/index');
    expect(address()).toBe('#/pages/index/index');
  });
});

describe('address at a cold start', () => {
  let detailAnswers: (() => void)[];
  beforeEach(() => {
    // nothing of an earlier test's stack may be taken for the start
    stack.stackState.pages.splice(0);
    stack.stackState.tabs.splice(0);
    stack.stackState.activeTab = null;
    // a linked detail's first call, sent by the launch here (no start script), answers when told
    detailAnswers = [];
    fakeServer({
      '/api/index/collectiondetail': () => new Promise((r) => detailAnswers.push(() => r(envelope({ id: 3 })))),
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('opens a linked page alone, and the start page under it once its first call has answered', async () => {
    history.replaceState(null, '', '#/pages/index/detail?id=3');
    unbind = await launch();
    await settle();
    expect(stack.stackState.pages.map((p) => p.def.path)).toEqual(['pages/index/detail']);
    expect(detailAnswers).toHaveLength(1);
    detailAnswers[0]();
    await settle();
    expect(stack.stackState.pages.map((p) => p.def.path)).toEqual(['pages/login/index', 'pages/index/detail']);
    await back();
    expect(screen()).toBe('/pages/login/index');
  });

  it('follows an address given while the app came up, rather than writing over it', async () => {
    history.replaceState(null, '', '#');
    const launched = launch();
    // typed while the first screen shows, before the app listens to the address
    history.replaceState(null, '', '#/pages/index/noteList');
    unbind = await launched;
    await settle();
    expect(screen()).toBe('/pages/index/noteList');
    expect(address()).toBe('#/pages/index/noteList');
    await back();
    expect(screen()).toBe('/pages/login/index');
  });

  it('brings the start page at once when the user goes back before the linked page is in', async () => {
    history.replaceState(null, '', '#/pages/index/detail?id=3');
    unbind = await launch();
    await settle();
    await back();
    expect(screen()).toBe('/pages/login/index');
    expect(address()).toBe('#/pages/login/index');
  });

  it.each([
    ['an unknown page', '#/pages/nowhere', NO_SUCH_PAGE],
    ['a page not built yet', '#/pages/gift/detail', NOT_OPEN],
    ['the Huifu page', '#/pages/huifu_pay?url=x', NOT_BY_ADDRESS],
  ])('starts on the entry page at %s and says why', async (_n, hash, message) => {
    history.replaceState(null, '', hash);
    unbind = await launch();
    expect(screen()).toBe('/pages/login/index');
    expect(address()).toBe('#/pages/login/index');
    expect(device.toastTexts()).toEqual([message]);
    // a refused address is still a start that came up, so a fresh update is kept
    expect(markBooted).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no address', '', '/pages/login/index'],
    ['the entry page', '#/pages/login/index', '/pages/login/index'],
    ['a page of the app', '#/pages/index/detail?id=3', '/pages/index/detail?id=3'],
    ['a tab', '#/pages/mine/index', '/pages/mine/index'],
  ])('opens %s without a word', async (_n, hash, shown) => {
    history.replaceState(null, '', hash || '#');
    unbind = await launch();
    expect(screen()).toBe(shown);
    expect(device.toastTexts()).toEqual([]);
    expect(markBooted).toHaveBeenCalledTimes(1);
  });
});

describe('the connection coming back', () => {
  it('tells the page on screen when the network returns, and on a return to the foreground with one, after its show; no more once unbound', async () => {
    let foreground = () => {};
    let online = () => {};
    let connected = true;
    device.restore();
    device = fakePlatform({
      app: {
        exit,
        markBooted,
        onForeground: (cb: () => void) => ((foreground = cb), () => (foreground = () => {})),
        onBackground: () => () => {},
      } as never,
      network: { online: () => connected, onOnline: (cb) => ((online = cb), () => (online = () => {})) },
      system: { infoSync: () => ({ platform: 'android' }), info: async () => new Promise(() => {}) } as never,
    });
    history.replaceState(null, '', '#/pages/index/detail?id=3');
    unbind = await launch();
    // no page frame here to set the page up: it counts as ready
    const top = stack.topPage()!;
    top.ready = true;
    const seen: string[] = [];
    top.hooks.show.push(() => seen.push('show'));
    top.hooks.reconnect.push(() => seen.push('reconnect'));
    online();
    foreground();
    connected = false;
    foreground();
    expect(seen).toEqual(['reconnect', 'show', 'reconnect', 'show']);

    // an app that was launched again listens through its new launch only
    unbind();
    unbind = null;
    connected = true;
    online();
    foreground();
    expect(seen).toHaveLength(4);
  });
});

describe('reading an address', () => {
  it.each([
    ['', { kind: 'none' }],
    ['#/', { kind: 'none' }],
    ['#/pages/index/detail?id=3', { kind: 'page', path: 'pages/index/detail', url: '/pages/index/detail?id=3' }],
    ['#/pages/index/noteList/', { kind: 'page', path: 'pages/index/noteList', url: '/pages/index/noteList/' }],
    ['#/pages/', { kind: 'refused', message: NO_SUCH_PAGE }],
  ])('%s', (hash, want) => expect(readAddress(hash)).toEqual(want));
});
