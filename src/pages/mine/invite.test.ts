/*
 * Drives the invite page through its two timed jobs, making the QR picture and saving the poster,
 * with each picture step replaced by a mock. `open` stores a user record and mounts the page,
 * which asks for the QR code 100 ms later; a tap on save waits 300 ms before drawing. The picture
 * then passes from `render` to `dataUrlToFile` to `saveToAlbum`, so a test breaks one step by
 * overriding its mock before calling `open`. Timers are faked, and tests move time with `later`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { flushPromises, mountPage } from '@/test/mountPage';
import { platform, type PicturePort } from '@/platform';
import { H5_BASE_URL } from '@/config';
import Invite from './invite.vue';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
let fp: ReturnType<typeof fakePlatform>;
let picture: { [K in keyof PicturePort]: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Rebuilt for each test, so an override such as a rejected `fileToDataUrl` cannot leak into the
  // next one.
  picture = {
    qrCode: vi.fn(async () => 'file:qr'),
    fileToDataUrl: vi.fn(async () => PNG),
    dataUrlToFile: vi.fn(async () => 'file:poster'),
    render: vi.fn(async () => PNG),
    saveToAlbum: vi.fn(async () => true),
  };
  fp = fakePlatform({ picture: picture as unknown as PicturePort });
  fakeServer({ '/api/user/userinfo': () => envelope({}) });
});
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  fp.restore();
  vi.unstubAllGlobals();
});

async function open(inviteCode: string) {
  // Has to precede mounting: the server answers with an empty record, so the invite code can come
  // only from this stored one.
  fp.store.set('userInfo', JSON.stringify({ nickname: 'A', invite_code: inviteCode }));
  const page = await mountPage('pages/mine/invite', Invite);
  const tid = (id: string) => page.wrapper.find(`[data-testid="${id}"]`);
  return { page, tid };
}

const later = async (ms: number) => {
  // The async form lets promise callbacks run between timers, so a timer started by a resolved
  // promise can still fire within the same `ms`.
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
};

describe('share poster', () => {
  it.each([
    ['VOS001', 'VOS001'],
    ['', ''],
    // a code is a query value, whatever it holds
    ['A&b=1#x', 'A%26b%3D1%23x'],
  ])('makes the QR code of the registration link for %j 100 ms after loading', async (code, encoded) => {
    const { tid } = await open(code);
    const link = `${H5_BASE_URL}/#/pages/login/register?code=${encoded}`;
    // 99 ms and then 1 ms pin the delay at exactly 100 ms: an earlier call fails the first check,
    // a later one the second.
    await later(99);
    expect(picture.qrCode).not.toHaveBeenCalled();
    await later(1);
    expect(picture.qrCode).toHaveBeenCalledWith(link, 300);
    expect(tid('poster-qr').attributes('src')).toBe(PNG);
    expect(tid('poster-code').text()).toBe(code);

    await tid('copy-link').trigger('click');
    await flushPromises();
    expect(fp.copied).toEqual([link]);
  });

  it('toasts 保存失败 when the QR picture cannot be made inline', async () => {
    picture.fileToDataUrl.mockRejectedValue(new Error('gone'));
    const { tid } = await open('VOS001');
    await later(100);
    expect(fp.toastTexts()).toEqual(['保存失败']);
    expect(tid('poster-qr').exists()).toBe(false);
  });

  it('draws the poster area at scale 5 after 300 ms and saves it', async () => {
    const { tid } = await open('VOS001');
    await later(100);
    await tid('save-poster').trigger('click');
    expect(platform.ui.showLoading).toHaveBeenCalledWith('正在生成图片', true);
    await later(299);
    expect(picture.render).not.toHaveBeenCalled();
    await later(1);
    expect(picture.render).toHaveBeenCalledWith(tid('poster').element, {
      width: expect.any(Number),
      height: expect.any(Number),
      scale: 5,
      scrollX: 0,
      scrollY: 0,
      useCORS: true,
    });
    expect(picture.dataUrlToFile).toHaveBeenCalledWith(PNG);
    expect(picture.saveToAlbum).toHaveBeenCalledWith('file:poster', 'vostrel-invite-VOS001.png');
    expect(platform.ui.hideLoading).toHaveBeenCalled();
    expect(fp.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'none' });
  });

  it.each([
    ['the drawing fails', () => picture.render.mockRejectedValue(new Error('tainted canvas')), null, true],
    ['no file can be made', () => picture.dataUrlToFile.mockRejectedValue(new Error('bad')), '保存失败', true],
    ['the album refuses', () => picture.saveToAlbum.mockResolvedValue(false), '保存失败，请重试', false],
  ])('when %s: its message, and the indicator closed unless a toast took its place', async (_c, fail, text, hidden) => {
    // `fail` reads `picture` only when called here, because the table is built before `beforeEach`
    // has assigned it.
    fail();
    const modal = vi.spyOn(platform.ui, 'modal');
    const { tid } = await open('VOS001');
    await later(100);
    // Forgets calls made while the page loaded, so the count at the end covers the save alone.
    vi.mocked(platform.ui.hideLoading).mockClear();
    await tid('save-poster').trigger('click');
    await later(300);
    if (text === null) {
      expect(modal).toHaveBeenCalledWith({
        title: '提示',
        content: '【生成图片失败，请重试】tainted canvas',
        showCancel: false,
      });
      expect(picture.saveToAlbum).not.toHaveBeenCalled();
    } else {
      expect(modal).not.toHaveBeenCalled();
      expect(fp.toasts.at(-1)).toMatchObject({ title: text, icon: 'none' });
    }
    expect(vi.mocked(platform.ui.hideLoading).mock.calls.length > 0).toBe(hidden);
  });

  it('takes one tap at a time', async () => {
    // The promise executor runs at once, so `finish` is set before the page mounts; until it is
    // called, the first save stays unfinished.
    let finish!: (v: boolean) => void;
    picture.saveToAlbum.mockReturnValue(new Promise<boolean>((r) => (finish = r)));
    const { tid } = await open('VOS001');
    await later(100);
    await tid('save-poster').trigger('click');
    // 600 ms is past the 300 ms drawing delay, so the first save is already waiting on the album
    // when the second tap comes.
    await later(600);
    await tid('save-poster').trigger('click');
    await later(600);
    expect(picture.render).toHaveBeenCalledTimes(1);
    finish(true);
    await flushPromises();
  });
});
