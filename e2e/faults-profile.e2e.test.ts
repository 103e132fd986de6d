/*
 * Edits a profile while either the picture upload or the save after it is spoiled. The two
 * requests are linked: the save entry first completes a real upload through pickPicture and only
 * then types a name, so its own fault must leave the upload working. sendingCases runs the shared
 * cases over both entries, and the tests at the end add an upload answered without an address and
 * a second picture chosen during a slow upload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSandbox } from './harness';
import {
  fillIn,
  fault,
  freshBuyer,
  onPage,
  openSender,
  requests,
  resetFaults,
  send,
  sendingCases,
  toast,
  type Sender,
} from './faults';

// The profile screen (a new picture, a new name) when the server or the network lets it down.

useSandbox();

const EDIT = 'pages/mine/editUserinfo';

// a 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

beforeEach(resetFaults);

async function pickPicture(page: Page) {
  // The wait starts before the click and is awaited after it, because the event fires as a result
  // of the click and a listener added later could miss it.
  const chooser = page.waitForEvent('filechooser');
  await onPage(page, EDIT).getByTestId('avatar-picker').click();
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG });
}

const senders: Record<string, Sender> = {
  'avatar upload': {
    hash: `/${EDIT}`,
    path: EDIT,
    api: '/api/user/upload',
    session: freshBuyer,
    fill: (page) => fillIn(page, EDIT, [['nickname-input', '断线重连']]),
    // Pressing this only opens a file chooser. The request needs a file as well, so act carries
    // out the whole sequence.
    control: (page) => onPage(page, EDIT).getByTestId('avatar-picker'),
    act: pickPicture,
    taps: false,
    unchanged: async (page) => {
      // no new picture: "确定" still has nothing to send
      expect(await onPage(page, EDIT).getByTestId('camera-mark').count()).toBe(1);
      // An uploaded picture has /uploads/ in its address, so its absence means the old picture is
      // still shown.
      expect(await onPage(page, EDIT).getByTestId('avatar-image').getAttribute('src')).not.toMatch(/\/uploads\//);
    },
  },
  'profile save': {
    hash: `/${EDIT}`,
    path: EDIT,
    api: '/api/user/edituserinfo',
    session: freshBuyer,
    fill: async (page) => {
      await pickPicture(page);
      // Choosing a file only starts the upload. The save is prepared once the image shows the
      // uploaded address.
      await expect
        .poll(() => onPage(page, EDIT).getByTestId('avatar-image').getAttribute('src'))
        .toMatch(/\/uploads\//);
      return fillIn(page, EDIT, [['nickname-input', '断线重连']]);
    },
    control: (page) => onPage(page, EDIT).getByTestId('submit'),
  },
};

sendingCases(senders);

describe('avatar upload, more', () => {
  it('an answer without an address says "上传失败" and keeps the old picture', async () => {
    const s = senders['avatar upload'];
    const o = await openSender(s);
    await fault(s.api, 'no-data');
    await send(s, o.page);
    await toast(o.page, '上传失败');
    await s.unchanged!(o.page);
    expect(await requests(s.api)).toBe(1);
    await o.context.close();
  });

  it('a picture chosen again while the first is still uploading sends nothing more', async () => {
    const s = senders['avatar upload'];
    const o = await openSender(s);
    await fault(s.api, 'delay', { ms: 2000 });
    await send(s, o.page);
    // Makes sure the first upload is really out before the picker is pressed again.
    await expect.poll(() => requests(s.api)).toBe(1);
    // the album may or may not open again; if it does, the choice must not start a second upload
    const again = o.page.waitForEvent('filechooser', { timeout: 1500 }).catch(() => null);
    // With force, Playwright skips its checks that the element can be clicked, so a layer over the
    // picker does not hold the click up.
    await onPage(o.page, EDIT).getByTestId('avatar-picker').click({ force: true });
    // Without a chooser inside 1500 ms this is null and no file is set.
    await (await again)?.setFiles({ name: 'b.png', mimeType: 'image/png', buffer: PNG });
    await expect
      .poll(() => onPage(o.page, EDIT).getByTestId('avatar-image').getAttribute('src'))
      .toMatch(/\/uploads\//);
    expect(await requests(s.api)).toBe(1);
    await o.context.close();
  });
});
