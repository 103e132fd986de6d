/*
 * Plays the compounding screens in a browser against the sandbox server: recipes, random events
 * and camps. A test sets up holdings or time windows through sandbox routes, opens a page for a
 * session, chooses copies through two sheets where the screen has them, confirms, and compares the
 * result with what the holdings API or the database says. The demo session is signed in once and
 * shared. The first test spends the copies that user starts with, so the later tests that compound
 * grant their own materials first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openApp, screenshot, signIn, useSandbox, type Session } from './harness';
import { freshBuyer, onPage, requests, resetCounts, shown, toast } from './faults';

const { sandbox } = useSandbox();

/**
 * The first recipe test depends on these exact serials: it picks #101 and #5, and expects #43 to
 * be what remains of the pair.
 */
const DEMO = '13800138000'; // holds 青铜·神树 #42 #43, 清明上河图·虹桥 #101, 千里江山·青绿 #5
const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123';
const LIST = 'pages/mine/synthesis/synthesis';
const DETAIL = 'pages/mine/synthesis/detail';
const RANDOM = 'pages/mine/synthesis/suijidetail';
const CAMP = 'pages/mine/synthesis/detail2';
const MY = 'pages/mine/synthesis/my';
/**
 * Passed to requests() in the paging test, where the number of calls to this path equals the
 * number of pages loaded.
 */
const HOLDINGS = '/api/collection/index';

let demo: Session;
beforeAll(async () => {
  demo = await signIn(DEMO, PASSWORD);
});

/**
 * The numbers returned are copy ids, not the serials shown as "#n" on screen. The random test has
 * to look up the serial of the copy it was given before it can find its line in the sheet.
 */
const giveCopies = async (mobile: string, collection_id: number, num = 1) =>
  (await call<number[]>('POST', '/__sandbox/synthesis/copies', { mobile, collection_id, num })).data;
/**
 * Reads the holdings from the server and not from the screen, so a check proves that copies really
 * moved. It asks for one page of 50, so a test that compares lengths or whole lists needs a user
 * who holds fewer copies than that of the collection.
 */
const heldSerials = async (token: string, collection_id: number) =>
  (
    await call<{ data: { num: number }[] }>(
      'GET',
      '/api/collection/indexdetail',
      { collection_id, page: 1, limit: 50 },
      token,
    )
  ).data.data.map((c) => c.num);

/** "选择藏品" on a random collection, then "去选择藏品编码" on its holdings row. */
async function openCopies(page: Page, path: string, title: string) {
  const screen = onPage(page, path);
  // A click needs exactly one match, so the title must pick out a single random collection here
  // and a single holdings row below. The namesake test breaks that condition and walks the sheets
  // itself.
  await screen.getByTestId('random-collection').filter({ hasText: title }).getByTestId('choose').click();
  const first = screen.getByTestId('holdings-sheet');
  await first.getByTestId('sheet-holding').filter({ hasText: title }).getByTestId('pick-row').click();
  const second = screen.getByTestId('copies-sheet');
  // Callers read and click copy lines straight away, so the sheet is handed back once a line is
  // there. For a collection without copies this wait times out.
  await second.getByTestId('copy-line').first().waitFor();
  return second;
}

async function closeSheet(page: Page, path: string) {
  await onPage(page, path).getByTestId('copies-sheet').locator('.van-popup__close-icon').click();
  // The closing sheet still lies over the page for a moment. Without this wait the next click, on
  // another collection or on the compound button, could meet the sheet instead.
  await onPage(page, path).getByTestId('copies-sheet').waitFor({ state: 'hidden' });
}

/**
 * Taking the last toast keeps the locator to one element when several are in the document. The
 * wait also ends at once if no toast is left. Screenshots of the result come after it, so the
 * toast is not in them.
 */
const toastGone = (page: Page) => page.locator('.van-toast').last().waitFor({ state: 'hidden' });

/** "合成成功" and the picture the result layer shows: once both have come to rest, neither covers the other. */
async function toastClearOfResult(page: Page, path: string) {
  // Inside this function the name covers the imported shown() helper, which can't be called here.
  const shown = page.locator('.van-toast').filter({ hasText: '合成成功' });
  await shown.waitFor();
  const picture = onPage(page, path).getByTestId('compound-result').getByTestId('result-image');
  await picture.waitFor();
  // boundingBox() gives null for an element that isn't visible. Both were waited for above, so the
  // assertions hold as long as this runs while the toast is still up.
  const boxes = async () => [(await shown.boundingBox())!, (await picture.boundingBox())!];
  // the toast glides from where the loading indicator stood, and the picture pops in
  let last = '';
  // Both boxes count as at rest when two readings 100 ms apart are identical. The first reading is
  // compared with an empty string, so at least two are needed. Measuring during the animation
  // could report an overlap that is gone a moment later, or miss one still to come.
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await boxes());
        const still = now === last;
        last = now;
        return still;
      },
      { interval: 100 },
    )
    .toBe(true);
  const [a, b] = await boxes();
  // Two rectangles are apart if one ends before the other begins on either axis, and touching
  // edges count as apart. A toast at y 300 with height 80 ends at 380, so a picture starting at y
  // 380 passes and one starting at 379 fails, unless they are apart sideways.
  const apart = a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
  expect(apart, `toast ${JSON.stringify(a)} over picture ${JSON.stringify(b)}`).toBe(true);
}

/** "立即合成", then the confirmation. */
async function confirmCompound(page: Page, path: string) {
  await onPage(page, path).getByTestId('compound').click();
  const dialog = page.locator('.van-dialog');
  // Waiting for this wording checks that the user is warned about the copies to be consumed before
  // the button is pressed. The camp dialog has other wording, so the camp test confirms by itself.
  await dialog.filter({ hasText: '此操作会消耗以下藏品' }).waitFor();
  await dialog.locator('.van-dialog__confirm').click();
}

describe('recipe compounding', () => {
  it('uses copies of two collections: they leave the holdings and the new copy shows in 我的合成 and the holdings', async () => {
    const { page, context } = await openApp({ session: demo, hash: `/${LIST}` });
    const list = onPage(page, LIST);
    await list.getByTestId('recipe-row').first().waitFor();
    // The badges are compared as a whole and in order, so adding, removing or reordering a seeded
    // recipe changes this expectation.
    expect(await list.getByTestId('badge').allInnerTexts()).toEqual(['进行中', '未开始', '进行中', '已结束']);
    await screenshot(page, 'synthesis-list');

    await list.getByTestId('recipe-row').filter({ hasText: '山海经·应龙' }).click();
    const detail = onPage(page, DETAIL);
    await detail.getByTestId('compound').waitFor();
    expect(await detail.getByTestId('condition-2').innerText()).toBe('条件2（请选择2个随机藏品)');

    // The condition asks for 2 copies, and they are chosen in two rounds, one from each
    // collection. The first choice has to survive closing its sheet and opening the second, or the
    // compounding below lacks a copy.
    let sheet = await openCopies(page, DETAIL, '清明上河图·虹桥');
    expect(await sheet.getByTestId('copies-title').innerText()).toBe('请选择2个原料藏品');
    await sheet.getByTestId('copy-line').filter({ hasText: '#101' }).click();
    await closeSheet(page, DETAIL);

    sheet = await openCopies(page, DETAIL, '千里江山·青绿');
    // hasText matches part of a text, so '#5' would also match '#51'. It finds one line because
    // the demo user holds a single copy of this collection.
    await sheet.getByTestId('copy-line').filter({ hasText: '#5' }).click();
    await expect.poll(() => sheet.getByTestId('copy-line').first().getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'synthesis-detail-second-sheet');
    await closeSheet(page, DETAIL);

    await confirmCompound(page, DETAIL);
    await toast(page, '合成成功');
    // This has to come before toastGone, since it measures the toast while it is on screen.
    await toastClearOfResult(page, DETAIL);
    const layer = detail.getByTestId('compound-result');
    await layer.getByTestId('result-image').waitFor();
    await toastGone(page);
    await screenshot(page, 'synthesis-result');
    await layer.getByTestId('accept').click();
    // Accepting the result leads back to the list, and the click on my-compound further down
    // relies on being there.
    await shown(page, LIST);

    // Collections 7 and 3 supplied the two chosen copies and are now empty. Collection 4 supplied
    // the fixed material: of #42 and #43 the lower serial was used, though nobody picked it.
    expect(await heldSerials(demo.token, 7)).toEqual([]);
    expect(await heldSerials(demo.token, 3)).toEqual([]);
    expect(await heldSerials(demo.token, 4)).toEqual([43]);
    // Collection 2 is the recipe's product. If no copy had been made, the serial would be
    // undefined and the next check would fail. The same serial then identifies the row in the
    // user's own list.
    const [made] = await heldSerials(demo.token, 2);
    expect(made).toBeGreaterThan(0);

    await list.getByTestId('my-compound').click();
    const mine = onPage(page, MY);
    await mine
      .getByTestId('result-row')
      .filter({ hasText: '山海经·应龙' })
      .filter({ hasText: `#${made}/500` })
      .waitFor();
    await screenshot(page, 'synthesis-my');
    await context.close();
  });

  it('before its window: the count-down, a refusal at the server, then 立即合成 once it opens', async () => {
    // The materials are empty on purpose: the answer still names the start time, so the server
    // reports a closed window ahead of missing copies. This call must come before the window is
    // moved, because six seconds later the recipe is open.
    const soon = await call(
      'POST',
      '/api/compound/randomcompound',
      { id: 2, random_json: '{}', random_id: '[]' },
      demo.token,
    );
    expect(soon.message).toBe('合成尚未开始');

    // Six seconds leave time to load the page and still catch the count-down. The pattern below
    // accepts 1 to 6 seconds left, and the wait after it covers the rest until the button appears.
    await call('POST', '/__sandbox/synthesis/window', { kind: 'recipe', id: 2, start_in: 6, end_in: 86400 });
    const { page, context } = await openApp({ session: demo, hash: `/${DETAIL}?id=2` });
    const detail = onPage(page, DETAIL);
    await expect
      .poll(() => detail.getByTestId('countdown').innerText(), { timeout: 5000 })
      .toMatch(/^0天0时0分钟[1-6]秒$/);
    // Nothing reloads the page between the count-down and this wait, so the screen has to switch
    // to the button by itself.
    await detail.getByTestId('compound').waitFor({ timeout: 10_000 });
    await context.close();
  });

  it('shades a missing fixed material and offers only 材料不足; an ended recipe reads 已结束', async () => {
    const { page, context } = await openApp({ session: demo, hash: `/${DETAIL}?id=4` });
    const detail = onPage(page, DETAIL);
    await detail.getByTestId('lacking').waitFor();
    expect(await detail.getByTestId('need-shade').count()).toBe(1);
    // count() doesn't wait, so a zero means something only because the page was seen to be
    // rendered first. The other zero counts in these tests likewise follow a wait for something on
    // the same screen.
    expect(await detail.getByTestId('condition-2').count()).toBe(0);
    await screenshot(page, 'synthesis-detail-lacking');
    // Only the part after # changes, so the browser keeps the same document. The detail page
    // therefore has to pick up the new id without a fresh start.
    await page.goto(new URL(`#/${DETAIL}?id=3`, page.url()).href);
    await onPage(page, DETAIL).getByTestId('ended').waitFor();
    await context.close();
  });

  it('a namesake collection on the first sheet offers no copies: the choice is keyed by the random collection', async () => {
    const user = await freshBuyer();
    const now = Math.floor(Date.now() / 1000);
    // Creates a second collection with the same title but another picture, on sale from 100
    // seconds ago until a day from now. The row id may come back as a bigint, hence Number().
    const namesake = Number(
      sandbox()
        .db.prepare(
          `INSERT INTO collections (type, title, image, price_cents, all_num, start_time, end_time, created_at)
           VALUES (0, '清明上河图·虹桥', '/static/img/dunhuang-feitian.svg', 100, 10, ?, ?, ?)`,
        )
        .run(now - 100, now + 86400, now).lastInsertRowid,
    );
    await giveCopies(user.mobile, namesake);
    await giveCopies(user.mobile, 7);
    const { page, context } = await openApp({ session: user, hash: `/${DETAIL}?id=1` });
    const detail = onPage(page, DETAIL);
    await detail.getByTestId('random-collection').filter({ hasText: '清明上河图·虹桥' }).getByTestId('choose').click();
    const rows = detail.getByTestId('holdings-sheet').getByTestId('sheet-holding');
    // Both namesakes are listed, because the first sheet matches by title. Waiting for two rows
    // makes sure that the choice below is a real one.
    await expect.poll(() => rows.count()).toBe(2);
    // The titles are equal, so the picture is what tells the new collection's row from the one the
    // event accepts.
    await rows
      .filter({ has: page.locator('img[src*="dunhuang-feitian"]') })
      .getByTestId('pick-row')
      .click();
    const sheet = detail.getByTestId('copies-sheet');
    await sheet.getByTestId('copies-empty').waitFor();
    expect(await sheet.getByTestId('copy-line').count()).toBe(0);
    await context.close();
  });

  it('a recipe that does not exist shows the failed state and no button', async () => {
    const { page, context } = await openApp({ session: demo, hash: `/${DETAIL}?id=999` });
    await onPage(page, DETAIL).getByTestId('detail-failed').waitFor();
    expect(await onPage(page, DETAIL).getByTestId('compound-bar').count()).toBe(0);
    await screenshot(page, 'synthesis-detail-failed');
    await context.close();
  });
});

describe('random compounding', () => {
  it('shows the outcomes head, consumes the chosen copy and shows the outcome drawn', async () => {
    await giveCopies(DEMO, 4);
    const [copy] = await giveCopies(DEMO, 3);
    // The sheet shows serials while giveCopies returns an id, so the serial is fetched here. It is
    // used twice: to pick the line, and afterwards to check that this very copy is gone.
    const serial = (await call('GET', '/api/collection/collectioninfo', { id: copy }, demo.token)).data.num as number;
    const { page, context } = await openApp({ session: demo, hash: `/${RANDOM}?id=2` });
    const screen = onPage(page, RANDOM);
    await screen.getByTestId('compound').waitFor();
    expect(await screen.getByTestId('outcome').count()).toBe(4);
    expect((await screen.getByTestId('outcome').allInnerTexts()).every((t) => t.includes('概率：20%'))).toBe(true);
    // the event's own picture (a banner) is shown whole, not cut to the thumbnail's shape
    const banner = screen.getByTestId('outcome').first().locator('img');
    // naturalWidth is 0 until the picture has loaded, and the ratios below would be meaningless
    // before that.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const shape = await banner.evaluate((img: HTMLImageElement) => ({
      fit: getComputedStyle(img).objectFit,
      picture: img.naturalWidth / img.naturalHeight,
      box: img.clientWidth / img.clientHeight,
    }));
    // Passes if the picture is fitted whole into its box, or if the box has nearly the picture's
    // own shape. A 3.00 picture in a 2.98 box differs by 0.02 and passes; in a square box it
    // differs by 2 and fails.
    expect(shape.fit === 'contain' || Math.abs(shape.picture - shape.box) < 0.03, JSON.stringify(shape)).toBe(true);
    await screenshot(page, 'synthesis-random');

    const sheet = await openCopies(page, RANDOM, '千里江山·青绿');
    expect(await sheet.getByTestId('copies-title').innerText()).toBe('请选择1个原料藏品');
    await sheet
      .getByTestId('copy-line')
      .filter({ hasText: `#${serial}` })
      .click();
    await closeSheet(page, RANDOM);
    await confirmCompound(page, RANDOM);
    await toast(page, '合成成功');
    await toastClearOfResult(page, RANDOM);
    // Read while the result layer is showing, then compared below with what the server recorded.
    const image = await screen.getByTestId('compound-result').getByTestId('result-image').getAttribute('src');
    await toastGone(page);
    await screenshot(page, 'synthesis-random-result');

    expect(await heldSerials(demo.token, 3)).not.toContain(serial);
    // The outcome is drawn by chance, so the expected picture can't be written down. It is
    // followed from the result to the copy made and on to that copy's collection. The query has no
    // ordering and takes one row, so it counts on a single random result in the database.
    const drawn = sandbox()
      .db.prepare(
        `SELECT c.image FROM compound_results r JOIN copies cp ON cp.id = r.copy_id
         JOIN collections c ON c.id = cp.collection_id WHERE r.kind = 'random'`,
      )
      .get() as { image: string };
    expect(image).toContain(drawn.image);
    await context.close();
  });

  it('a user who holds nothing gets the empty state on the first sheet, not only 没有更多了', async () => {
    const user = await freshBuyer();
    const { page, context } = await openApp({ session: user, hash: `/${RANDOM}?id=2` });
    const screen = onPage(page, RANDOM);
    await screen.getByTestId('random-collection').filter({ hasText: '清明上河图·虹桥' }).getByTestId('choose').click();
    const sheet = screen.getByTestId('holdings-sheet');
    // Waiting for the empty text first gives the two zero counts below their meaning; before the
    // answer arrived they would pass for any user.
    await sheet.getByTestId('sheet-empty').filter({ hasText: '暂无可选藏品' }).waitFor();
    expect(await sheet.getByTestId('load-more').count()).toBe(0);
    expect(await sheet.getByTestId('sheet-holding').count()).toBe(0);
    await context.close();
  });

  it('searches the holdings page by page: rows 21 to 40, then 41 to 45, then 没有更多了', async () => {
    const user = await freshBuyer();
    // Granted before the other 44, which places it last in the list: the newest holdings come
    // first.
    await giveCopies(user.mobile, 7);
    const db = sandbox().db;
    const now = Math.floor(Date.now() / 1000);
    const add = db.prepare(
      `INSERT INTO collections (type, title, image, price_cents, all_num, start_time, end_time, created_at)
       VALUES (0, ?, '/static/img/dunhuang-feitian.svg', 100, 10, ?, ?, ?)`,
    );
    // With the copy granted above this makes 45 rows, which load as pages of 20, 20 and 5.
    for (let i = 1; i <= 44; i++) {
      const id = Number(add.run(`测试藏品${i}`, now - 100, now + 86400, now).lastInsertRowid);
      await giveCopies(user.mobile, id);
    }
    // Reset after the setup and before the page opens, so the count at the end covers exactly what
    // this screen asked for.
    await resetCounts();
    const { page, context } = await openApp({ session: user, hash: `/${RANDOM}?id=2` });
    const screen = onPage(page, RANDOM);
    await screen.getByTestId('random-collection').first().waitFor();
    await screen.getByTestId('random-collection').filter({ hasText: '清明上河图·虹桥' }).getByTestId('choose').click();
    const sheet = screen.getByTestId('holdings-sheet');
    const more = sheet.getByTestId('load-more');
    await sheet.waitFor();
    // only the first 20 rows are searched: the collection's row is the 45th
    expect(await sheet.getByTestId('sheet-holding').count()).toBe(0);
    const row = sheet.getByTestId('sheet-holding').filter({ hasText: '清明上河图·虹桥' });
    // Taps until the wanted row appears. The first tap loads rows 21 to 40, the second 41 to 45
    // with the row in it. The limit of three ends the loop if it never comes.
    for (let tap = 0; tap < 3 && !(await row.isVisible()); tap++) {
      // A tap during loading could be lost, so each round waits for the control to settle. The row
      // may have arrived in the meantime, hence the second look before tapping again.
      await expect.poll(() => more.innerText()).not.toBe('努力加载中');
      if (await row.isVisible()) break;
      await more.click();
    }
    await row.waitFor();
    await expect.poll(() => more.innerText()).toBe('没有更多了');
    // One request for the sheet's first page and one for each of the two taps. A fourth would mean
    // that a page was fetched twice or that the end was not noticed.
    expect(await requests(HOLDINGS)).toBe(3);
    // past the end the control sends nothing more
    expect(await more.isDisabled()).toBe(true);
    await context.close();
  });
});

describe('camp compounding', () => {
  it('turns a complete set into its target', async () => {
    await giveCopies(DEMO, 4);
    await giveCopies(DEMO, 3);
    // Taken just before compounding and compared by length, so copies of the target that the user
    // already holds don't matter.
    const before = await heldSerials(demo.token, 8);
    const { page, context } = await openApp({ session: demo, hash: `/${CAMP}?id=1` });
    const screen = onPage(page, CAMP);
    await screen.getByTestId('compound').waitFor();
    expect(await screen.getByTestId('need').count()).toBe(2);
    // each caption is one line: the name gives way to an ellipsis, the count stays whole beside it
    for (const caption of await screen.getByTestId('need').locator('p').all()) {
      // Dividing the height by the line height gives the number of lines: 40 px at 20 px a line is
      // 2 and fails. The count must end inside the caption, with half a pixel allowed for
      // rounding, and a caption with no count element fails too.
      const fit = await caption.evaluate((p) => {
        const line = parseFloat(getComputedStyle(p).lineHeight);
        const count = p.lastElementChild?.getBoundingClientRect();
        const box = p.getBoundingClientRect();
        return { lines: Math.round(box.height / line), countInside: !!count && count.right <= box.right + 0.5 };
      });
      expect(fit).toEqual({ lines: 1, countInside: true });
    }
    expect(await screen.getByTestId('need').first().locator('p').textContent()).toContain('青铜·神树* 1');
    await screenshot(page, 'synthesis-camp');
    await onPage(page, CAMP).getByTestId('compound').click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否合成该装扮，此操作会消耗以下藏品。' });
    await dialog.locator('.van-dialog__confirm').click();
    await toast(page, '合成成功');
    await toastClearOfResult(page, CAMP);
    await screen.getByTestId('compound-result').getByTestId('result-image').waitFor();
    await toastGone(page);
    await screenshot(page, 'synthesis-camp-result');
    expect((await heldSerials(demo.token, 8)).length).toBe(before.length + 1);
    await context.close();
  });
});
