import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ServerImage from './ServerImage.vue';

const AVATAR = '/assets/default-avatar.svg';

function mountImage(props: Record<string, unknown>) {
  const w = mount(ServerImage, { props, attrs: { class: 'pic', alt: '头像', 'data-testid': 'pic' } });
  const img = () => w.find('img');
  const frame = () => w.find('.server-image');
  return { w, img, frame };
}

describe('server picture', () => {
  it('shows a placeholder until the picture has loaded', async () => {
    const { img, frame } = mountImage({ src: 'http://img.test/a.png' });
    // The passed class lands on the frame, while alt and the test id go to the img itself.
    expect(frame().classes()).toEqual(expect.arrayContaining(['pic', 'loading']));
    expect(img().attributes()).toMatchObject({ src: 'http://img.test/a.png', alt: '头像', 'data-testid': 'pic' });
    await img().trigger('load');
    expect(frame().classes()).toContain('loaded');
  });

  it.each([
    ['no fallback: a stand-in, no broken picture', '', null],
    ['a fallback: that picture instead', AVATAR, AVATAR],
  ])('a picture that fails to load, %s', async (_n, fallback, after) => {
    const { w, img, frame } = mountImage({ src: 'http://img.test/broken.png', fallback });
    await img().trigger('error');
    expect(w.emitted('error')).toHaveLength(1);
    if (after) {
      expect(img().attributes('src')).toBe(after);
      // The fallback goes through loading as well, and needs its own load event to count as
      // loaded.
      await img().trigger('load');
      expect(frame().classes()).toContain('loaded');
    } else {
      expect(img().exists()).toBe(false);
      expect(w.find('[data-testid="image-fallback"]').exists()).toBe(true);
    }
  });

  it.each([
    ['without a fallback shows the stand-in', '', false],
    ['with a fallback shows that', AVATAR, true],
  ])('an empty address %s', (_n, fallback, hasImg) => {
    const { img, w } = mountImage({ src: '', fallback });
    expect(img().exists()).toBe(hasImg);
    if (hasImg) expect(img().attributes('src')).toBe(AVATAR);
    expect(w.find('[data-testid="image-fallback"]').exists()).toBe(!hasImg);
  });

  it('a failing fallback ends on the stand-in, and a new address starts over', async () => {
    const { w, img } = mountImage({ src: 'http://img.test/broken.png', fallback: '/missing.svg' });
    await img().trigger('error');
    await img().trigger('error');
    // Two failures, one event: only the failure of the address itself is reported, not that of the
    // fallback.
    expect(w.emitted('error')).toHaveLength(1);
    expect(img().exists()).toBe(false);
    await w.setProps({ src: 'http://img.test/b.png' });
    expect(img().attributes('src')).toBe('http://img.test/b.png');
    expect(w.find('.server-image').classes()).toContain('loading');
  });
});
