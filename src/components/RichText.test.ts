// @vitest-environment jsdom
// the sanitiser needs a browser-like parser
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { fakePlatform } from '@/test/fakes';
import RichText from './RichText.vue';

let fp: ReturnType<typeof fakePlatform>;
beforeEach(() => (fp = fakePlatform()));
afterEach(() => fp.restore());

describe('links in rich text', () => {
  it.each([
    ['a web address opens in the system browser', '<a href="https://x.cn/a">去看看</a>', ['https://x.cn/a']],
    ['a tap inside a link opens it too', '<a href="https://x.cn/b"><b>去看看</b></a>', ['https://x.cn/b']],
    ['anything else opens nothing', '<a href="tel:10086">去看看</a>', []],
  ])('%s, and the app’s view stays', async (_name, html, opened) => {
    const w = mount(RichText, { props: { html }, attachTo: document.body });
    // The second case has a `b` inside its link, so the click starts there and must bubble up to
    // the link; the other cases click the link itself.
    const target = w.find('b').exists() ? w.find('b') : w.find('a');
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false whatever the component did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.element.dispatchEvent(click);
    // Holds for the tel: link too: the webview must not follow it even though nothing is opened.
    expect(click.defaultPrevented).toBe(true);
    expect(fp.opened).toEqual(opened);
    w.unmount();
  });
});

describe('headings in rich text', () => {
  it.each([
    // where the text sits, and the levels a screen reader is told for its h4 and h5
    ['under a detail block heading', '<main><h1>藏品</h1><h2>详情介绍</h2><div id="at"></div></main>', [3, 4]],
    ['in a dialog under its title', '<div role="dialog"><h2>抽奖规则</h2><div id="at"></div></div>', [3, 4]],
    [
      'with no heading above it in its area',
      '<header><h1>平台协议</h1></header><main><div id="at"></div></main>',
      [2, 3],
    ],
  ])('%s: one level below, their order kept', async (_name, around, levels) => {
    // The surrounding headings must be in the document before the mount, since the levels expected
    // depend on what stands above `#at`. Under an h2, h4 and h5 become 3 and 4; an h1 in the
    // header lies outside main, so there they start at 2.
    document.body.innerHTML = around;
    const w = mount(RichText, { props: { html: '<h4>规则</h4><p>正文</p><h5>细则</h5>' }, attachTo: '#at' });
    await flushPromises();
    // A heading without aria-level counts at its tag's own level: the second character of "H5"
    // gives 5.
    const told = w.findAll('h4, h5').map((h) => Number(h.attributes('aria-level') ?? h.element.tagName[1]));
    expect(told).toEqual(levels);
    w.unmount();
  });

  it('leaves headings already in order as written, and follows new text', async () => {
    document.body.innerHTML = '<main><h1>藏品</h1><div id="at"></div></main>';
    const w = mount(RichText, { props: { html: '<h2>一</h2><h3>二</h3>' }, attachTo: '#at' });
    await flushPromises();
    expect(w.findAll('[aria-level]')).toHaveLength(0);
    await w.setProps({ html: '<h5>三</h5>' });
    await flushPromises();
    // The same mount gets new html, so the level has to be worked out again: a lone h5 under the
    // h1 becomes 2.
    expect(w.find('h5').attributes('aria-level')).toBe('2');
    w.unmount();
  });
});
