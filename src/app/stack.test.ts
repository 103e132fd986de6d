import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { onPageHide, onPageLoad, onPageShow, onPageUnload, onReconnect } from './page';
import { fakePlatform } from '@/test/fakes';
import { parseUrl } from '@/utils/url';

// Pages are stand-ins that log their life cycle; the registry decides which paths exist.
const log: string[] = [];
const probe = (name: string) =>
  defineComponent({
    setup() {
      onPageLoad((q) => log.push(`${name}:load${q.id ? `(${q.id})` : ''}`));
      onPageShow(() => log.push(`${name}:show`));
      onPageHide(() => log.push(`${name}:hide`));
      onPageUnload(() => log.push(`${name}:unload`));
      onReconnect(() => log.push(`${name}:reconnect`));
      return () => h('div', name);
    },
  });

vi.mock('./registry', async (orig) => {
  const real = await orig<typeof import('./registry')>();
  const built = new Set([
    'pages/login/index',
    'pages/index/index',
    'pages/mine/index',
    'pages/index/detail',
    'pages/index/noteList',
  ]);
  return {
    ...real,
    pageLoader: (path: string) => {
      const p = path.replace(/^\//, '');
      if (p === 'pages/back') return real.pageLoader(p);
      return built.has(p) ? async () => ({ default: probe(p.split('/').slice(1).join('/')) }) : undefined;
    },
    isBuilt: (path: string) => built.has(path.replace(/^\//, '')),
  };
});

const stack = await import('./stack');
const Shell = (await import('@/shell/Shell.vue')).default;

let device: ReturnType<typeof fakePlatform>;
let shell: ReturnType<typeof mount>;
beforeEach(async () => {
  device = fakePlatform();
  log.length = 0;
  shell = mount(Shell, { attachTo: document.body });
  await stack.reLaunch('/pages/login/index');
  await flushPromises();
  log.length = 0;
});
afterEach(() => {
  shell.unmount();
  device.restore();
  document.body.innerHTML = '';
});

const paths = () => stack.stackState.pages.map((p) => p.def.path);

describe('the start page under a linked page', () => {
  /** A start on a link: its page alone, the home tab to come under it when `ready` resolves. */
  async function linked() {
    let ready!: () => void;
    await stack.reLaunch('/pages/index/detail?id=7');
    stack.placeUnder('/pages/index/index', new Promise<void>((r) => (ready = r)));
    await flushPromises();
    log.length = 0;
    return () => ready();
  }
  const tabs = () => stack.stackState.tabs.map((t) => t.def.path);

  it('comes, without showing, once the linked page is ready; back then shows it', async () => {
    const ready = await linked();
    await flushPromises();
    expect([tabs(), log]).toEqual([[], []]);
    ready();
    await flushPromises();
    expect(tabs()).toEqual(['pages/index/index']);
    expect(stack.topPage()?.def.path).toBe('pages/index/detail');
    expect(log).toEqual(['index/index:load']);
    stack.navigateBack(1);
    await flushPromises();
    expect(log).toEqual(['index/index:load', 'index/detail:unload', 'index/index:show']);
  });

  it('comes at once when the user goes back before then, and comes once', async () => {
    const ready = await linked();
    stack.navigateBack(1);
    await flushPromises();
    expect(stack.topPage()?.def.path).toBe('pages/index/index');
    expect(log).toEqual(['index/index:load', 'index/detail:unload', 'index/index:show']);
    ready();
    await flushPromises();
    expect(tabs()).toEqual(['pages/index/index']);
  });

  it.each([
    ['a relaunch', () => stack.reLaunch('/pages/login/index'), ['pages/login/index'], []],
    ['a tab switch', () => stack.switchTab('/pages/mine/index'), [], ['pages/mine/index']],
  ])('is not needed after %s', async (_n, act, pages, tabsAfter) => {
    const ready = await linked();
    await act();
    ready();
    await flushPromises();
    expect([paths(), tabs()]).toEqual([pages, tabsAfter]);
  });
});

describe('page stack', () => {
  it('passes the query to load, and shows the page below again after goBack', async () => {
    await stack.switchTab('/pages/index/index');
    await stack.navigateTo('/pages/index/detail?type=index&id=7');
    await flushPromises();
    expect(log).toEqual([
      'login/index:hide',
      'login/index:unload',
      'index/index:load',
      'index/index:show',
      'index/index:hide',
      'index/detail:load(7)',
      'index/detail:show',
    ]);
    log.length = 0;
    stack.navigateBack(1);
    await flushPromises();
    expect(log).toEqual(['index/detail:unload', 'index/index:show']);
    expect(stack.topPage()?.def.path).toBe('pages/index/index');
  });

  it('tells only the page on screen that the connection is back', async () => {
    await stack.switchTab('/pages/index/index');
    await stack.navigateTo('/pages/index/detail?id=1');
    await flushPromises();
    log.length = 0;
    stack.reconnectCurrent();
    stack.navigateBack(1);
    stack.reconnectCurrent();
    await flushPromises();
    expect(log).toEqual(['index/detail:reconnect', 'index/detail:unload', 'index/index:show', 'index/index:reconnect']);
  });

  it('keeps pages under the top alive with their state', async () => {
    await stack.navigateTo('/pages/index/noteList');
    await stack.navigateTo('/pages/index/detail?id=1');
    await flushPromises();
    expect(paths()).toEqual(['pages/login/index', 'pages/index/noteList', 'pages/index/detail']);
    expect(document.querySelectorAll('[data-page]')).toHaveLength(3);
    expect(log.filter((l) => l.endsWith('unload'))).toEqual([]);
  });

  it('drops the pages above the tabs on a tab switch, and tabs stay alive', async () => {
    await stack.switchTab('/pages/index/index');
    await stack.navigateTo('/pages/index/detail?id=1');
    await stack.navigateTo('/pages/index/noteList');
    await flushPromises();
    log.length = 0;
    await stack.switchTab('/pages/mine/index');
    await flushPromises();
    expect(paths()).toEqual([]);
    expect(log).toEqual([
      'index/noteList:hide',
      'index/noteList:unload',
      'index/detail:unload',
      'mine/index:load',
      'mine/index:show',
    ]);
    log.length = 0;
    await stack.switchTab('/pages/index/index');
    await flushPromises();
    // the home tab was kept: shown again, not loaded again
    expect(log).toEqual(['mine/index:hide', 'index/index:show']);
  });

  it('empties everything on relaunch', async () => {
    await stack.switchTab('/pages/index/index');
    await stack.navigateTo('/pages/index/detail?id=1');
    await flushPromises();
    log.length = 0;
    await stack.reLaunch('/pages/login/index');
    await flushPromises();
    expect(paths()).toEqual(['pages/login/index']);
    expect(stack.stackState.tabs).toEqual([]);
    expect(log).toEqual([
      'index/detail:hide',
      'index/detail:unload',
      'index/index:unload',
      'login/index:load',
      'login/index:show',
    ]);
  });

  it('refuses a page that is registered but not built, and leaves the stack as it was', async () => {
    const { goPage } = await import('./globals');
    await expect(goPage('/pages/mine/order/homeOrder')).rejects.toBeInstanceOf(stack.PageNotAvailableError);
    await expect(goPage('/pages/nowhere')).rejects.toBeInstanceOf(stack.PageNotAvailableError);
    expect(paths()).toEqual(['pages/login/index']);
    expect(device.toastTexts()).toEqual(['该页面暂未开放', '该页面暂未开放']);
  });

  it('opens the blank page by address and returns at once to the page below', async () => {
    await stack.switchTab('/pages/index/index');
    await flushPromises();
    log.length = 0;
    await stack.navigateTo('/pages/back');
    await flushPromises();
    expect(stack.topPage()?.def.path).toBe('pages/index/index');
    expect(log).toEqual(['index/index:hide', 'index/index:show']);
  });

  it('does not close the last page when there is no tab beneath', async () => {
    stack.navigateBack(1);
    expect(paths()).toEqual(['pages/login/index']);
  });

  it.each([
    ['/pages/index/detail?type=index&id=12', 'pages/index/detail', { type: 'index', id: '12' }],
    ['pages/huifu_pay?url=https%3A%2F%2Fpay%3Fa%3D1', 'pages/huifu_pay', { url: 'https%3A%2F%2Fpay%3Fa%3D1' }],
    ['/pages/mine/index', 'pages/mine/index', {}],
  ])('reads %s as its path and query, values as they are', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
    expect(stack.formatUrl(path, query)).toBe(`/${url.replace(/^\//, '')}`);
  });
});
