// @vitest-environment jsdom
// the sanitiser needs a browser-like parser
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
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
    // Takes the inner element where there is one, so the click has to bubble up to the link.
    const target = w.find('b').exists() ? w.find('b') : w.find('a');
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.element.dispatchEvent(click);
    // Holds for the tel: link too: the default is stopped even when nothing is opened.
    expect(click.defaultPrevented).toBe(true);
    expect(fp.opened).toEqual(opened);
    w.unmount();
  });
});
