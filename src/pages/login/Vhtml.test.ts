// @vitest-environment jsdom
// the screen shows server rich text; jsdom parses it as a browser does, happy-dom does not
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { H5_BASE_URL } from '@/config';
import Vhtml from './Vhtml.vue';

/**
 * The heading and paragraph must survive. The rest covers four separate ways markup can run code:
 * an event attribute, a script element, a javascript: link and an embedded frame. Three of them
 * carry the __pwned marker, so one search of the output finds any leftover.
 */
const HOSTILE =
  '<h3>平台服务协议</h3><p>第一条</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
  '<a href="javascript:window.__pwned=3">点我</a><iframe src="https://evil.test"></iframe>';

let fp: ReturnType<typeof fakePlatform>;
let pages: { unmount(): void }[] = [];
beforeEach(() => (fp = fakePlatform()));
// Pages unmount first, while the stubbed globals and fake platform they were opened with are still
// in place.
afterEach(() => {
  pages.forEach((p) => p.unmount());
  pages = [];
  vi.unstubAllGlobals();
  fp.restore();
});

/**
 * Call fakeServer before this, because the screen sends its request while opening. The flush lets
 * the answer render before the test looks at the page.
 */
async function open(query: Record<string, string>) {
  const page = await mountPage('pages/login/Vhtml', Vhtml, query);
  pages.push(page);
  await flushPromises();
  return page;
}

describe('document screen', () => {
  it('shows a setting document with nothing in it that could run', async () => {
    const srv = fakeServer({ '/api/login/settings': () => envelope(HOSTILE) });
    const { wrapper, entry } = await open({ api: 'getsettings', title: '平台协议', id: '1' });
    // The api value getsettings is mapped to the path /api/login/settings, and only id is sent;
    // title stays on the client.
    expect(srv.calls.map((c) => [c.path, c.fields])).toEqual([['/api/login/settings', { id: '1' }]]);
    expect(entry.title.value).toBe('平台协议');
    // settings carry no heading of their own
    expect(wrapper.find('[data-testid="doc-title"]').exists()).toBe(false);
    const content = wrapper.find('[data-testid="doc-content"]');
    expect(content.find('h3').text()).toBe('平台服务协议');
    expect(content.findAll('script, iframe')).toHaveLength(0);
    // The exact match proves that onerror is gone while the harmless src is kept.
    expect(content.find('img').attributes()).toEqual({ src: 'x' });
    // The link element and its text stay; only the href is dropped.
    expect(content.find('a').attributes('href')).toBeUndefined();
    expect(content.html()).not.toMatch(/onerror|__pwned/);
  });

  it('shows a notice with its own heading', async () => {
    const srv = fakeServer({
      '/api/login/noticesdetail': () => envelope({ title: '系统维护公告', content: '<p>今晚维护</p>' }),
    });
    const { wrapper, entry } = await open({ api: 'noticesdetail', title: '公告', id: '7' });
    expect(srv.calls.map((c) => [c.path, c.fields])).toEqual([['/api/login/noticesdetail', { id: '7' }]]);
    expect(entry.title.value).toBe('公告');
    // Two titles are in play: the bar takes its title from the query, the heading comes from the
    // answer.
    expect(wrapper.find('[data-testid="doc-title"]').text()).toBe('系统维护公告');
    expect(wrapper.find('[data-testid="doc-content"]').text()).toBe('今晚维护');
  });

  it.each([
    ['an unknown endpoint', { api: 'userinfo', id: '1', title: 'x' }],
    ['no endpoint', { title: 'x' }],
  ])('loads nothing for %s', async (_name, query) => {
    const srv = fakeServer({});
    const { wrapper } = await open(query);
    // An api value outside the known ones never becomes a request path.
    expect(srv.calls).toHaveLength(0);
    expect(wrapper.find('[data-testid="doc-content"]').exists()).toBe(false);
  });

  it('titles the bar from an encoded query, and empty without one', async () => {
    fakeServer({ '/api/login/settings': () => envelope('<p>x</p>') });
    // The first test passes its title unencoded, so both forms have to come out as readable text.
    const a = await open({ api: 'getsettings', title: encodeURIComponent('隐私协议'), id: '2' });
    expect(a.entry.title.value).toBe('隐私协议');
    const b = await open({ api: 'getsettings', id: '2' });
    expect(b.entry.title.value).toBe('');
  });

  // One case is an answered refusal with a non-success code, the other a request that rejects
  // without any answer.
  it.each([
    ['a refusal', () => envelope(null, 1004, '设置不存在')],
    ['no answer', () => Promise.reject(new TypeError('x'))],
  ])('shows nothing after %s: no document, no failure panel', async (_name, answer) => {
    fakeServer({ '/api/login/settings': answer });
    const { wrapper } = await open({ api: 'getsettings', title: '平台协议', id: '1' });
    expect(wrapper.find('[data-testid="doc-content"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="detail-failed"]').exists()).toBe(false);
    expect(fp.toastTexts()).not.toContain('设置不存在');
  });
});

describe('sharing a document', () => {
  it('copies the H5 link with an empty title and confirms', async () => {
    fakeServer({ '/api/login/noticesdetail': () => envelope({ title: 'T', content: '<p>c</p>' }) });
    const { entry } = await open({ api: 'noticesdetail', title: '公告', id: '12' });
    expect(entry.navButton.value?.text).toBe('分享');
    entry.navButton.value!.onClick();
    await flushPromises();
    // The page was opened with a title, yet the link keeps the title key with no value.
    expect(fp.copied).toEqual([`${H5_BASE_URL}/#/pages/login/Vhtml?api=noticesdetail&title=&id=12`]);
    expect(fp.toasts.at(-1)).toMatchObject({ title: '公告链接复制成功', icon: 'none' });
  });

  it('keeps a crafted id from adding keys to the link', async () => {
    fakeServer({ '/api/login/settings': () => envelope('<p>c</p>') });
    // The id is decoded on opening to 1&api=evil#x and must be encoded again for the link: &
    // becomes %26, = becomes %3D and # becomes %23. Without that second step the link would hold
    // another api key and a stray fragment.
    const { entry } = await open({ api: 'getsettings', id: encodeURIComponent('1&api=evil#x') });
    entry.navButton.value!.onClick();
    await flushPromises();
    expect(fp.copied[0]).toBe(`${H5_BASE_URL}/#/pages/login/Vhtml?api=getsettings&title=&id=1%26api%3Devil%23x`);
  });

  it('does not claim a copy that failed', async () => {
    // Reassigning fp makes the toast check below read from this platform, whose clipboard rejects.
    fp = fakePlatform({
      clipboard: {
        setText: async () => {
          throw new Error('denied');
        },
      },
    });
    fakeServer({ '/api/login/settings': () => envelope('<p>c</p>') });
    const { entry } = await open({ api: 'getsettings', id: '1' });
    entry.navButton.value!.onClick();
    await flushPromises();
    // Comparing the whole list also rules out a success toast shown before or after the failure.
    expect(fp.toastTexts()).toEqual(['复制失败']);
  });
});
