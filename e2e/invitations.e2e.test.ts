/*
 * Drives the app in a browser through three journeys: a buyer shares a poster and a friend
 * registers from its QR code, an inviter looks up a rank by month, and an owner copies and redeems
 * exchange codes. Each test makes its own buyer with freshBuyer; the ranking and code tests also
 * seed rows through sandbox calls before openApp, so the first load already shows them. Pictures
 * are judged as pixels: the browser decodes and scales them, and Node then reads the QR code or
 * measures how far two pictures differ.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { baseUrl, call, openApp, screenshot, useSandbox } from './harness';
import { freshBuyer, freshMobile, input, onPage, shown, toast } from './faults';
import { listLength } from './windowed';

// Inviting friends with the poster, the monthly ranking, and redeeming activity exchange codes.

useSandbox();

/**
 * These paths are the keys by which shown and onPage find a page; put after a slash, they also
 * serve as the hash route to open.
 */
const FRIENDS = 'pages/mine/myyaoqing';
const POSTER = 'pages/mine/invite';
const RANKING = 'pages/mine/ranking/ranking';
const RECORDS = 'pages/mine/ranking/myranking';
const CODES = 'pages/mine/new_invite';
const REG = 'pages/login/register';

/**
 * getMonth counts from 0, so March 2025 gives 2, then 3, then "2025-03". The month picker check
 * relies on this fixed shape: slice(5) leaves the two-digit month.
 */
const thisMonth = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
};

/** The pixels of a picture, drawn in the page (at most `maxWidth` wide), as jsQR reads them. */
async function pixels(page: Page, src: string, maxWidth = 900) {
  // Everything inside this callback runs in the browser, so src and maxWidth must be passed as an
  // argument; variables of the test process are out of its reach.
  const got = await page.evaluate(
    async ({ src, maxWidth }) => {
      const img = new Image();
      img.src = src;
      // The natural size is known only once the picture is decoded. Without the wait the sizes
      // below could be computed from 0.
      await img.decode();
      // The factor is capped at 1, so a small picture keeps its size. One 1875 pixels wide with a
      // limit of 900 gets 0.48 and is drawn 900 wide.
      const k = Math.min(1, maxWidth / img.naturalWidth);
      const w = Math.round(img.naturalWidth * k);
      const h = Math.round(img.naturalHeight * k);
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0, w, h);
      const bytes = g.getImageData(0, 0, w, h).data;
      let bin = '';
      // btoa wants a string with one character per byte. The bytes are spread in blocks of 32768,
      // because spreading a whole picture into one call could exceed the engine's argument limit.
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      // The size before scaling goes along, so a caller can check the full resolution although w
      // and h describe the reduced copy.
      return { w, h, natural: [img.naturalWidth, img.naturalHeight], b64: btoa(bin) };
    },
    { src, maxWidth },
  );
  return { ...got, data: new Uint8ClampedArray(Buffer.from(got.b64, 'base64')) };
}

/**
 * Gives null when no QR code is found, so a comparison with the link then fails as an ordinary
 * mismatch.
 */
const decodeQr = (p: Awaited<ReturnType<typeof pixels>>) => jsQR(p.data, p.w, p.h)?.data ?? null;

/** The mean difference of two pictures' colour channels (0 to 255), over the opaque pixels of `a`. */
function meanDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    // Four bytes make a pixel and the fourth is its opacity. Both arrays are read at the same
    // index, so the pictures must have equal width and height. A pixel 10, 20, 30 against 13, 20,
    // 24 adds 9 to the sum and 3 to n, a mean of 3. With no opaque pixel the result is NaN, which
    // fails a less-than check.
    if (a[i + 3] < 255) continue;
    for (let c = 0; c < 3; c++) sum += Math.abs(a[i + c] - b[i + c]);
    n += 3;
  }
  return sum / n;
}

async function smsCode(mobile: string): Promise<string> {
  let code = '';
  // The message may not be there at the first request, so the lookup repeats until six digits
  // arrive. The assignment inside the callback keeps the last answer, which is the one that
  // matched.
  await expect
    .poll(async () => (code = (await call<{ code: string }>('GET', '/__sandbox/sms', { username: mobile })).data?.code))
    .toMatch(/^\d{6}$/);
  return code;
}

describe('inviting a friend with the poster', () => {
  it('the QR code leads to registration with the code, the friend shows in both lists, the poster saves', async () => {
    const a = await freshBuyer();
    const code = String(a.user.invite_code);
    // The QR code and the clipboard are compared with this exact text, so the route and the
    // encoding of the code must match what the app builds.
    const link = `${baseUrl()}/#/pages/login/register?code=${encodeURIComponent(code)}`;

    const { page, context } = await openApp({ session: a, hash: `/${FRIENDS}` });
    // Both permissions are needed: the test reads back with readText what the page has written to
    // the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await shown(page, FRIENDS);
    await onPage(page, FRIENDS).getByTestId('empty').filter({ hasText: '暂无邀请记录' }).waitFor();
    expect(await onPage(page, FRIENDS).getByTestId('friends-total').textContent()).toBe('0');
    await onPage(page, FRIENDS).getByTestId('invite-now').click();
    await shown(page, POSTER);
    const poster = onPage(page, POSTER);
    expect(await poster.getByTestId('poster-code').textContent()).toBe(code);

    // the QR code as the page shows it
    const qr = poster.getByTestId('poster-qr');
    await qr.waitFor();
    expect(decodeQr(await pixels(page, (await qr.getAttribute('src'))!))).toBe(link);
    await screenshot(page, 'invite-poster');

    await poster.getByTestId('copy-link').click();
    await toast(page, '复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // the saved picture: the poster at five times its size, its QR code still readable; drawing it
    // breaks none of the shell's policy, in the page or in the frame the renderer copies it into
    // (whose refusals reach the console only)
    const box = (await poster.getByTestId('poster').boundingBox())!;
    const consoleErrors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    // The function has to exist in the page before the listener that calls it, and both before the
    // save button is clicked, or an early violation would be missed.
    await page.exposeFunction('reportViolation', (text: string) => consoleErrors.push(text));
    await page.evaluate(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { reportViolation(t: string): void }).reportViolation(
          `${e.violatedDirective} ${e.blockedURI}`,
        ),
      ),
    );
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event and time out.
    const [download] = await Promise.all([page.waitForEvent('download'), poster.getByTestId('save-poster').click()]);
    await toast(page, '保存成功');
    expect(consoleErrors).toEqual([]);
    expect(download.suggestedFilename()).toBe(`vostrel-invite-${code}.png`);
    const png = readFileSync((await download.path())!);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const saved = await pixels(page, `data:image/png;base64,${png.toString('base64')}`);
    // A precision of -1 allows a difference of less than 5 pixels, which absorbs rounding of a
    // fractional box. A box 300.4 wide expects 1502, so 1500 passes.
    expect(saved.natural[0]).toBeCloseTo(box.width * 5, -1);
    expect(saved.natural[1]).toBeCloseTo(box.height * 5, -1);
    const colours = new Set<number>();
    // Looks at one pixel in 97 and packs its red, green and blue into one number. A blank or
    // nearly blank picture would yield a handful of colours and fail the count below.
    for (let i = 0; i < saved.data.length; i += 4 * 97)
      colours.add((saved.data[i] << 16) | (saved.data[i + 1] << 8) | saved.data[i + 2]);
    expect(colours.size).toBeGreaterThan(50);
    expect(decodeQr(saved)).toBe(link);
    // and it is the poster as the screen shows it, styles and all
    const onScreen = await pixels(
      page,
      `data:image/png;base64,${(await poster.getByTestId('poster').screenshot()).toString('base64')}`,
      300,
    );
    const small = await pixels(page, `data:image/png;base64,${png.toString('base64')}`, 300);
    // Equal sizes are a precondition of meanDifference, so this comes before the comparison.
    expect([small.w, small.h]).toEqual([onScreen.w, onScreen.h]);
    // Some difference is expected, since one picture is shrunk from five times the size and edges
    // and text smooth differently. A mean of 12 is about 5 percent of the 255 range.
    expect(meanDifference(small.data, onScreen.data)).toBeLessThan(12);

    // the friend follows the link and registers
    const friend = freshMobile();
    // A context of its own shares no storage with the inviter's, so the friend does not arrive
    // signed in as the inviter.
    const other = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 375, height: 812 }, isMobile: true });
    const reg = await other.newPage();
    await reg.goto(link);
    await shown(reg, REG);
    expect(await input(reg, REG, 'invite-code').inputValue()).toBe(code);
    await input(reg, REG, 'username').fill(friend);
    await onPage(reg, REG).getByTestId('sms-button').click();
    await toast(reg, '短信已发送');
    await input(reg, REG, 'code').fill(await smsCode(friend));
    await input(reg, REG, 'password').fill('friend66');
    await onPage(reg, REG).getByTestId('register').click();
    await toast(reg, '注册成功');
    await other.close();

    // the friends list is loaded once; a new visit shows the friend
    await poster.locator('.nav-header .back').click();
    await shown(page, FRIENDS);
    await page.goto(`${baseUrl()}/#/${FRIENDS}`);
    // A goto that changes only the hash keeps the running document. The reload starts the app
    // again, so the list is fetched anew.
    await page.reload();
    await shown(page, FRIENDS);
    const row = onPage(page, FRIENDS).getByTestId('friend-row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain(friend);
    expect(await row.getByTestId('friend-badge').count()).toBe(0);
    expect(await onPage(page, FRIENDS).getByTestId('friends-total').textContent()).toBe('1');

    await page.goto(`${baseUrl()}/#/${RECORDS}`);
    await shown(page, RECORDS);
    const record = onPage(page, RECORDS).getByTestId('record-row');
    await expect.poll(() => record.count()).toBe(1);
    expect(await record.textContent()).toContain(friend);
    // The friend has registered but not gone through real-name verification, which is what 未实名
    // says.
    expect(await record.getByTestId('record-auth').textContent()).toBe('未实名');
    await context.close();
  });
});

describe('the monthly ranking', () => {
  it('counts ranks across pages with medals for the first three, and changes month', async () => {
    const a = await freshBuyer();
    // A gets a single invitation and the other inviters two each, which settles the order.
    await call('POST', '/__sandbox/invitations/inviters', { n: 1, inviter: a.mobile });
    // 21 inviters ahead of A, so A is on the second page
    await call('POST', '/__sandbox/invitations/inviters', { n: 21, num: 2 });

    const { page, context } = await openApp({ session: a, hash: `/${RANKING}` });
    await shown(page, RANKING);
    const board = onPage(page, RANKING);
    const rows = board.getByTestId('rank-row');
    // A page holds 20 entries, so the 21st inviter and A remain for the second one.
    await expect.poll(() => listLength(board)).toBe(20);
    expect(await board.getByTestId('invited-count').textContent()).toBe('1');
    expect(await board.getByTestId('rank-month').textContent()).toContain(thisMonth());
    for (const i of [0, 1, 2])
      expect(await rows.nth(i).getByTestId('rank-medal').getAttribute('alt')).toBe(`第${i + 1}名`);
    expect(await rows.nth(3).getByTestId('rank-num').textContent()).toBe('4');
    await screenshot(page, 'invite-ranking');

    // Reaching the bottom of the page's own scroll box makes the list fetch its next page.
    await board.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => listLength(board)).toBeGreaterThan(20);
    // the first of the second page, drawn near the end of the list
    await expect.poll(() => board.getByTestId('rank-num').getByText('21', { exact: true }).count()).toBe(1);
    const mine = rows.filter({ hasText: String(a.user.nickname) });
    await expect.poll(() => mine.count()).toBe(1);
    // The third column masks the middle four digits: 13712345678 would read 137****5678.
    expect(await mine.locator('td').nth(2).textContent()).toBe(`${a.mobile.slice(0, 3)}****${a.mobile.slice(7)}`);

    // no month after this one; the month before holds none of these
    await board.getByTestId('rank-month').click();
    const picker = page.getByTestId('month-picker');
    await picker.locator('.van-picker').waitFor();
    const years = picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item');
    expect(await years.last().textContent()).toBe(String(new Date().getFullYear()));
    const months = picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item');
    expect(await months.last().textContent()).toBe(thisMonth().slice(5));
    // Month -1 rolls back to December of the year before, so January 2025 gives 2024-12. Day 1
    // exists in each month, so the date cannot spill into the next one.
    const before = new Date(new Date().getFullYear(), new Date().getMonth() - 1, 1);
    const label = `${before.getFullYear()}-${String(before.getMonth() + 1).padStart(2, '0')}`;
    // In January the year must be changed first, because the month column for the current year
    // ends at the current month.
    if (before.getFullYear() !== new Date().getFullYear()) {
      await picker
        .locator('.van-picker-column')
        .nth(0)
        .getByText(String(before.getFullYear()), { exact: true })
        .click();
    }
    await months.getByText(label.slice(5), { exact: true }).click();
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => board.getByTestId('rank-month').textContent()).toContain(label);
    await board.getByTestId('empty').waitFor();
    expect(await rows.count()).toBe(0);
    expect(await board.getByTestId('invited-count').textContent()).toBe('0');
    await context.close();
  });
});

describe('activity exchange codes', () => {
  it('copies uncovered codes, redeems a seeded code once and shows it completed', async () => {
    const b = await freshBuyer();
    await call('POST', '/__sandbox/invitations/codes', { owner: b.mobile, count: 2 });
    // Together with the two codes above this makes three rows, this one created as frozen.
    const [covered] = (await call('POST', '/__sandbox/invitations/codes', { owner: b.mobile, frozen: true })).data
      .codes;

    const { page, context } = await openApp({ session: b, hash: `/${CODES}` });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await shown(page, CODES);
    const screen = onPage(page, CODES);
    const rows = screen.getByTestId('code-row');
    await expect.poll(() => rows.count()).toBe(3);
    const coveredRow = rows.filter({ hasText: covered });
    await coveredRow.click();
    await rows.nth(1).locator('.code').click();
    await toast(page, '复制成功');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe((await rows.nth(1).locator('.code').textContent())!.trim());
    expect(copied).not.toBe(covered);

    await screen.getByTestId('redeem-open').click();
    const panel = page.getByTestId('redeem-panel');
    // Confirming an empty field gives a prompt and leaves the panel open, so the code can be typed
    // next.
    await panel.getByTestId('redeem-confirm').click();
    await toast(page, '请输入邀请码');
    await panel.getByTestId('redeem-code').fill('xinchun888');
    // The prompt has to fade first, or it would appear in the screenshot.
    await page.locator('.van-toast', { hasText: '请输入邀请码' }).waitFor({ state: 'hidden' });
    await screenshot(page, 'invite-redeem-panel');
    await panel.getByTestId('redeem-confirm').click();
    await toast(page, '兑换成功，获得3次抽奖机会');
    await panel.waitFor({ state: 'hidden' });
    const draws = await call('POST', '/api/award/index', { activity_id: 1 }, b.token);
    // The code adds 3 draws, so a total of 6 means the buyer already held 3.
    expect(draws.data.user_award_num).toBe(6);

    await screen.getByTestId('tab-1').click();
    await expect.poll(() => rows.count()).toBe(1);
    // Typed in lower case, the code is listed in upper case.
    expect(await rows.first().textContent()).toContain('XINCHUN888');
    expect(await rows.first().textContent()).toContain(b.mobile);
    await screenshot(page, 'invite-codes-done');

    await screen.getByTestId('redeem-open').click();
    expect(await panel.getByTestId('redeem-code').inputValue()).toBe('');
    // The upper-case spelling is refused as used, so both spellings count as one code. This
    // refusal also closes the panel, unlike the prompt for an empty field.
    await panel.getByTestId('redeem-code').fill('XINCHUN888');
    await panel.getByTestId('redeem-confirm').click();
    await toast(page, '该兑换码已被使用');
    await panel.waitFor({ state: 'hidden' });
    await context.close();
  });
});
