/*
 * Opens app pages in a browser under an emulated motion preference and checks two things: which
 * animations run, read from the document's own animation list, and whether timed steps keep their
 * length. Most cases run once for each entry of MOTION, so a `reduce` run that finds nothing
 * moving has a `no-preference` run beside it that must find movement. Where a timer has to be run
 * forward, the page's clock is replaced after opening and the page is then reloaded, so the app
 * starts on the new clock.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openApp, signIn, useSandbox, type Session } from './harness';
import { fault, resetFaults } from './faults';

// A user who asked the system for less motion: what only decorates stands still, and what the
// screens wait for still takes its time.
useSandbox();

const DEMO = '13800138000';
const PASSWORD = 'vostrel123';
const LOTTERY_ID = 1;
const MOTION = ['no-preference', 'reduce'] as const;

/** Animations running now inside `selector` (pseudo-elements count as their element). */
function running(page: Page, selector: string): Promise<number> {
  // `closest` starts at the element itself, so an animation on the selected element counts as well
  // as one further in. Finished and paused animations are left out: a one-time fade drops out of
  // the count when it ends, an endless one stays in.
  return page.evaluate(
    (sel) =>
      document.getAnimations().filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return a.playState === 'running' && !!target && !!target.closest(sel);
      }).length,
    selector,
  );
}

async function openWith(motion: (typeof MOTION)[number], session: Session, hash: string) {
  const opened = await openApp({ session, hash });
  // Set after the app has opened: CSS media queries follow at once, but a script that read the
  // preference only at its start would keep the earlier value until a reload.
  await opened.page.emulateMedia({ reducedMotion: motion });
  return opened;
}

describe('less motion', () => {
  it.each(MOTION)('%s: the home skeleton shimmers only when motion is allowed', async (motion) => {
    const demo = await signIn(DEMO, PASSWORD);
    // The fault has to be in place before the app opens, or the list could arrive and take the
    // skeleton away before it is looked at.
    await fault('/api/index/collectionlist', 'hang');
    try {
      const { page, context } = await openWith(motion, demo, '/pages/index/index');
      const skeleton = page.locator('[data-page="pages/index/index"] .skeleton');
      await skeleton.waitFor();
      await expect.poll(() => running(page, '.skeleton').then((n) => n > 0)).toBe(motion !== 'reduce');
      await context.close();
    } finally {
      await resetFaults();
    }
  });

  it.each(MOTION)('%s: the banners turn by themselves only when motion is allowed', async (motion) => {
    const demo = await signIn(DEMO, PASSWORD);
    const { page, context } = await openWith(motion, demo, '/pages/index/index');
    // the swipe turns on a timer: the page starts again on a clock the test can run forward
    await page.clock.install();
    await page.reload();
    const dots = page.locator('[data-testid="banners"] .van-swipe__indicator');
    await expect.poll(() => dots.count()).toBe(3);
    // Gives -1 when no dot is active, so a missing marker fails both checks below instead of
    // passing for the first banner.
    const active = () => dots.evaluateAll((els) => els.findIndex((e) => e.matches('.van-swipe__indicator--active')));
    // A jump fires a due timer at most once, however long it is, so two jumps give the swipe two
    // chances to turn where one of 7000 ms would give one.
    await page.clock.fastForward(3500);
    await page.clock.fastForward(3500);
    if (motion === 'reduce') expect(await active()).toBe(0);
    else await expect.poll(active).toBeGreaterThan(0);
    await context.close();
  });

  it('under a linked page the home tab stands still, and moves again once it is shown', async () => {
    const demo = await signIn(DEMO, PASSWORD);
    const { page, context } = await openWith('no-preference', demo, '/pages/mine/order/homeOrder');
    await page.clock.install();
    await page.reload();
    const home = page.locator('[data-page="pages/index/index"]');
    const dots = home.locator('[data-testid="banners"] .van-swipe__indicator');
    // the home tab comes under the list once the list's own loads are in
    await expect.poll(() => dots.count(), { timeout: 15_000 }).toBe(3);
    const active = () => dots.evaluateAll((els) => els.findIndex((e) => e.matches('.van-swipe__indicator--active')));
    await page.clock.fastForward(3500);
    await page.clock.fastForward(3500);
    expect(await active()).toBe(0);
    // a picture's fade ends; a placeholder's shimmer would go on
    await expect.poll(() => running(page, '[data-page="pages/index/index"]')).toBe(0);

    // The same two jumps must now move the index, which shows that the 0 above came from the tab
    // being covered and not from a swipe that never turns.
    await page.goBack();
    await expect.poll(() => home.isVisible()).toBe(true);
    await page.clock.fastForward(3500);
    await page.clock.fastForward(3500);
    await expect.poll(active).toBeGreaterThan(0);
    await context.close();
  });

  it.each(MOTION)('%s: a draw shows the machine for its two seconds, spinning only with motion', async (motion) => {
    // A new account for each run, so the one draw granted below is the only one it has. The
    // padding keeps eight digits after the prefix: 1234 becomes 13600001234.
    const mobile = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    expect((await call('POST', '/api/login/sendsms', { username: mobile })).code).toBe(1000);
    const sms = await call<{ code: string }>('GET', '/__sandbox/sms', { username: mobile });
    expect(
      (await call('POST', '/api/login/register', { username: mobile, password: PASSWORD, code: sms.data.code })).code,
    ).toBe(1000);
    expect((await call('POST', '/__sandbox/shop/draws', { activity_id: LOTTERY_ID, mobile, num: 1 })).code).toBe(1000);
    const user = await signIn(mobile, PASSWORD);

    const { page, context } = await openWith(motion, user, `/pages/index/choujiang?id=${LOTTERY_ID}`);
    await expect.poll(() => page.getByTestId('draws-left').textContent()).toBe('1');
    // Taken before the click, so the measured span can only be longer than the real wait, and the
    // 2000 ms check does not fail because the click itself was slow.
    const tapped = Date.now();
    await page.getByTestId('draw-1').click();
    await expect.poll(() => page.getByTestId('machine').getAttribute('data-spinning')).toBe('1');
    expect(await running(page, '[data-testid="machine"]').then((n) => n > 0)).toBe(motion !== 'reduce');
    await page.getByTestId('result-window').waitFor({ state: 'visible', timeout: 6000 });
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(2000);
    await context.close();
  });

  it.each(MOTION)('%s: a box opens after its 4000 ms, moving only with motion', async (motion) => {
    const demo = await signIn(DEMO, PASSWORD);
    const boxes = await call('GET', '/api/blindbox/indexdetail', { page: 1, limit: 20, collection_id: 9 }, demo.token);
    // A box is really opened in each run, so the runs take different ones. `no-preference` comes
    // first in MOTION and takes row 1, which leaves row 0 in its place for `reduce`.
    const id = boxes.data.data[motion === 'reduce' ? 0 : 1].id;
    const { page, context } = await openWith(motion, demo, `/pages/mine/myBlindBox/detail?id=${id}`);
    await page.getByTestId('open-box').click();
    const tapped = Date.now();
    await page.getByTestId('open-confirm-btn').click();
    const opening = page.getByTestId('opening');
    await opening.waitFor({ state: 'visible' });
    // with less motion the picture fades in once and then holds still, while the box still opens
    if (motion === 'reduce') {
      await expect.poll(() => running(page, '[data-testid="opening"]'), { timeout: 2000 }).toBe(0);
      // Zero animations would also be counted if the picture had already gone, so it must still be
      // on screen here.
      expect(await opening.isVisible()).toBe(true);
    } else {
      expect(await running(page, '[data-testid="opening"]')).toBeGreaterThan(0);
    }
    await page.getByTestId('open-result').waitFor({ state: 'visible', timeout: 10_000 });
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(4000);
    await context.close();
  });
});
