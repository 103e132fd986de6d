/*
 * Feeds broken, oversized and hostile answers to the document screen, the Mine tab and the hotline
 * page. Most tests follow one path: set a fault or a sandbox setting, open the app at a hash,
 * attach a watcher, then check what is shown, how many requests were made and what the watcher
 * saw. Where a fault should hit a tap and not the page load, it is set after the page is shown.
 * Outgoing links to example.com are answered locally.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openApp, useSandbox, type Session } from './harness';
import {
  HOSTILE_HTML,
  NETWORK_TOAST,
  NO_ENVELOPE,
  containedIn,
  fault,
  freshBuyer,
  linksLeaveByHttpOnly,
  nothingRan,
  onPage,
  popupSchemes,
  requests,
  resetFaults,
  shown,
  tapTimes,
  toast,
  watch,
} from './faults';

// Documents, Mine and the hotline when what the server sends is spoiled or hostile.

useSandbox();

const DOC = 'pages/login/Vhtml';
const MINE = 'pages/mine/index';
const TEL = 'pages/mine/setUp/tel';

beforeEach(resetFaults);

/** Text a user should never read: the insides of a value the screen did not understand. */
const junk = async (page: Page, path: string) =>
  /undefined|NaN|null|\[object/.exec(await onPage(page, path).innerText())?.[0] ?? null;

/**
 * Without a session the app opens signed out, which is how the document tests use it. The watcher
 * is attached after opening, so it reports what happens from then on.
 */
async function open(hash: string, path: string, session?: Session) {
  const { page, context } = await openApp({ session, hash });
  const seen = watch(page, context);
  await shown(page, path);
  return { page, context, seen };
}

describe('documents', () => {
  // The parts are the label, the hash to open and the endpoint that feeds it. The api name in the
  // hash is not the endpoint's path: getsettings loads from /api/login/settings.
  const docs: [string, string, string][] = [
    ['a notice', `/${DOC}?api=noticesdetail&title=公告&id=1`, '/api/login/noticesdetail'],
    ['the agreement', `/${DOC}?api=getsettings&title=平台协议&id=1`, '/api/login/settings'],
  ];

  // Crosses the documents with the failure kinds, so each pair is a test of its own: 2 documents
  // and, say, 3 kinds would give 6.
  it.each(docs.flatMap((d) => NO_ENVELOPE.map((f) => [...d, f] as const)))(
    '%s, %s: told so, the screen stays',
    async (_n, hash, load, kind) => {
      await fault(load, kind);
      const { page, context, seen } = await open(hash, DOC);
      await toast(page, NETWORK_TOAST);
      expect(await requests(load)).toBe(1);
      expect(await onPage(page, DOC).locator('.system-bar').isVisible()).toBe(true);
      // A null result means that none of the telltale words was found in the visible text.
      expect(await junk(page, DOC)).toBeNull();
      expect(seen.errors).toEqual([]);
      await context.close();
    },
  );

  it.each(docs)('%s of 2 MB stays inside its box', async (_n, hash, load) => {
    await fault(load, 'rich');
    const { page, context, seen } = await open(hash, DOC);
    const rich = onPage(page, DOC).locator('.rich-text');
    await containedIn(page, DOC, rich);
    // the page still scrolls and answers
    await onPage(page, DOC)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    // Checked again halfway down, since content can fit its box at the top and break out once
    // scrolled.
    await containedIn(page, DOC, rich);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it.each(docs)(
    '%s that is hostile: nothing runs, nothing covers the app, links leave by http(s) only',
    async (_n, hash, load) => {
      await fault(load, 'rich', { html: HOSTILE_HTML });
      const { page, context, seen } = await open(hash, DOC);
      await context.route(/^https?:\/\/example\.com\//, (r) => r.fulfill({ body: 'terms', contentType: 'text/plain' }));
      const rich = onPage(page, DOC).locator('.rich-text');
      // The marker text shows that the hostile document was really rendered; without this wait the
      // checks below could pass on an empty box.
      await expect.poll(() => rich.innerText()).toContain('正文开始');
      await containedIn(page, DOC, rich);
      await nothingRan(page, seen);
      // A style rule inside the document could hide the whole app without running any script.
      expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
      await linksLeaveByHttpOnly(page, DOC, rich, seen);
      await nothingRan(page, seen);
      await context.close();
    },
  );
});
describe('Mine', () => {
  it.each([...NO_ENVELOPE, 'no-data'] as const)(
    'the record cannot be read (%s): the cached one stands',
    async (kind) => {
      const who = await freshBuyer();
      // Counted before the app opens, because making the buyer may already have read the record.
      // Comparing with before + 1 isolates the read made by this page.
      const before = await requests('/api/user/userinfo');
      await fault('/api/user/userinfo', kind);
      const { page, context } = await openApp({ session: who, hash: `/${MINE}` });
      const seen = watch(page, context);
      await shown(page, MINE);
      await expect.poll(() => requests('/api/user/userinfo')).toBe(before + 1);
      // The session's own nickname has to stand, as the server gave nothing usable to replace it.
      await expect.poll(() => onPage(page, MINE).getByTestId('nickname').textContent()).toBe(who.user.nickname);
      expect(await page.getByTestId('tab-bar').isVisible()).toBe(true);
      expect(seen.errors).toEqual([]);
      await context.close();
    },
  );

  // The last part tells whether a window should open. The empty address follows the same path as
  // the refused schemes: a toast and no window.
  it.each<[string, string, 'open' | 'none']>([
    ['a web address', 'https://example.com/group', 'open'],
    ['a script address', 'javascript:alert(1)', 'none'],
    ['an app scheme', 'intent://group#Intent;end', 'none'],
    ['a phone number', 'tel:10086', 'none'],
    ['nothing', '', 'none'],
  ])('"加入社区群" with %s leaves only by http(s)', async (_n, address, expected) => {
    // The group entry reads setting 19, so each test here that taps it posts its own value first.
    expect((await call('POST', '/__sandbox/settings', { id: 19, value: address })).code).toBe(1000);
    const { page, context } = await openApp({ session: await freshBuyer(), hash: `/${MINE}` });
    await context.route(/^https?:\/\/example\.com\//, (r) => r.fulfill({ body: 'group', contentType: 'text/plain' }));
    const seen = watch(page, context);
    await shown(page, MINE);
    await onPage(page, MINE).getByTestId('entry-group').click();
    if (expected === 'open') {
      await expect.poll(() => seen.popups.length).toBe(1);
      // Checks the scheme the new window really ended up with, not the address that was
      // configured.
      expect(await popupSchemes(seen.popups)).toEqual(['https:']);
    } else {
      await toast(page, '暂未添加社区群');
      // The toast has been seen by now, so the tap has been handled and an empty list is not just
      // an early look.
      expect(seen.popups).toHaveLength(0);
    }
    expect(seen.dialogs).toEqual([]);
    await shown(page, MINE);
    await context.close();
  });

  it('"加入社区群" with no answer tells so and opens nothing', async () => {
    await call('POST', '/__sandbox/settings', { id: 19, value: 'https://example.com/group' });
    const { page, context } = await openApp({ session: await freshBuyer(), hash: `/${MINE}` });
    const seen = watch(page, context);
    await shown(page, MINE);
    // Set after Mine has loaded, so the tap is the request that meets it. The working address
    // stored above proves that a missing answer, and not a missing setting, keeps the window
    // closed.
    await fault('/api/login/settings', 'html');
    await onPage(page, MINE).getByTestId('entry-group').click();
    await toast(page, NETWORK_TOAST);
    expect(seen.popups).toHaveLength(0);
    expect(await requests('/api/login/settings')).toBe(1);
    await context.close();
  });

  it('"加入社区群" tapped every 300 ms on a slow server asks once and opens one window', async () => {
    await call('POST', '/__sandbox/settings', { id: 19, value: 'https://example.com/group' });
    const { page, context } = await openApp({ session: await freshBuyer(), hash: `/${MINE}` });
    await context.route(/^https?:\/\/example\.com\//, (r) => r.fulfill({ body: 'group', contentType: 'text/plain' }));
    const seen = watch(page, context);
    await shown(page, MINE);
    // Three taps 300 ms apart fall at about 0, 300 and 600 ms, all inside the 1500 ms before the
    // first answer. Later taps therefore meet a request still under way.
    await fault('/api/login/settings', 'delay', { ms: 1500 });
    await tapTimes(onPage(page, MINE).getByTestId('entry-group'), 3, 300);
    await expect.poll(() => seen.popups.length).toBe(1);
    // Counted after the window has opened, when a request for each tap would already have been
    // made.
    expect(await requests('/api/login/settings')).toBe(1);
    await context.close();
  });
});

describe('the hotline', () => {
  it.each([...NO_ENVELOPE, 'no-data'] as const)('%s: the label stands alone', async (kind) => {
    await fault('/api/login/settings', kind);
    const { page, context } = await openApp({ session: await freshBuyer(), hash: `/${TEL}` });
    const seen = watch(page, context);
    await shown(page, TEL);
    await expect.poll(() => requests('/api/login/settings')).toBe(1);
    // An answer without data still arrives in proper form, so the network toast is expected for
    // the other kinds alone.
    if (kind !== 'no-data') await toast(page, NETWORK_TOAST);
    expect(await onPage(page, TEL).getByTestId('tel').textContent()).toBe('');
    expect(await onPage(page, TEL).getByTestId('hotline').innerText()).toContain('服务热线');
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('markup in the number is shown as text', async () => {
    const hostile = '<img src=x onerror="alert(1)"><b>400-820-8820</b>';
    await fault('/api/login/settings', 'rich', { html: hostile });
    const { page, context } = await openApp({ session: await freshBuyer(), hash: `/${TEL}` });
    const seen = watch(page, context);
    await shown(page, TEL);
    const tel = onPage(page, TEL).getByTestId('tel');
    // Equality with the full source string shows that the markup was displayed as characters; had
    // it been parsed, the text would be just the number.
    await expect.poll(() => tel.textContent()).toBe(hostile);
    expect(await tel.locator('img, b').count()).toBe(0);
    expect(seen.dialogs).toEqual([]);
    await context.close();
  });
});
