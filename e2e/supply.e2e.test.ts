/*
 * Drives the supply station and the address book in the browser and checks the outcome through the
 * API: prices from the list to the keyboard, an exchange and its refusal, the address editor, the
 * line breaks of addresses and the rounding of a discount. The demo session and the sandbox are
 * shared, so orders, addresses and the balance one test leaves are there for the next. The helpers
 * each expect a certain page to be open and leave the browser on another, so their order matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openApp, screenshot, signIn, useSandbox, type Session } from './harness';
import { freshBuyer, onPage, shown, toast, watch } from './faults';
import { DEMO, PASSWORD, TRADE_PASSWORD, addAddress, typePassword } from './wallet-fixtures';
import { addressLayout } from './address-layout';
import { parseCents } from '../sandbox/src/core/money';

// The supply station with the demo user's crystals, and the address book behind its orders.

const { sandbox } = useSandbox();

const STATION = 'pages/gift/index';
const DETAIL = 'pages/gift/detail';
const ORDER = 'pages/gift/addOrder';
const BOOK = 'pages/mine/address/address';
const EDITOR = 'pages/mine/address/add';
const MASK = '三星堆·黄金面具 冰箱贴'; // 100 crystals at 0.8
const SCARF = '千里江山 丝巾'; // 888 crystals at 0.9

let demo: Session;
beforeAll(async () => {
  demo = await signIn(DEMO, PASSWORD);
});

/**
 * Asks the server and not the screen, and returns the amount as a decimal string; callers convert
 * it before calculating.
 */
const balance = async () => (await call('GET', '/api/user/userinfo', {}, demo.token)).data.spar as string;

/**
 * Expects the station to be open. Waiting for the title on the detail keeps later steps from
 * reading the page before its goods have loaded.
 */
async function openGoods(page: Page, title: string) {
  await onPage(page, STATION).getByTestId('goods-row').filter({ hasText: title }).click();
  await onPage(page, DETAIL).getByTestId('title').filter({ hasText: title }).waitFor();
}

/** From the goods detail through the pay sheet to the keyboard, and the password typed. */
async function exchange(page: Page) {
  // The caller has already tapped "buy", so this begins by waiting for the confirmation page. It
  // ends with the password typed and leaves the outcome to the caller, which lets it serve both
  // the successful and the refused exchange.
  const order = onPage(page, ORDER);
  await order.getByTestId('title').waitFor();
  await order.getByTestId('submit-order').click();
  await page.getByTestId('pay-sheet').getByTestId('go-pay').click();
  await page.getByTestId('trade-keyboard').waitFor();
  await typePassword(page, TRADE_PASSWORD);
}

/** Chooses the region on the picker by the names in each column, and confirms. */
async function pickRegion(page: Page, names: string[]) {
  const picker = page.getByTestId('region-picker');
  await picker.waitFor();
  const columns = picker.locator('.van-picker-column');
  // Each name is looked up in the column with its own index, because one name can stand in two
  // columns, as 天津市 does for both province and city.
  for (const [i, name] of names.entries()) {
    // The pattern is anchored at both ends, so a name that is only part of a longer one does not
    // match.
    const item = columns
      .nth(i)
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${name}$`) });
    await item.click();
    // the column settles on it before the next column follows
    await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected');
  }
  await picker.locator('.van-picker__confirm').click();
}

/**
 * Starts on the address book and ends there again, so calls can follow one another.
 */
async function addInEditor(page: Page, name: string, region: string[], address: string) {
  await onPage(page, BOOK).getByTestId('add').click();
  const editor = onPage(page, EDITOR);
  await shown(page, EDITOR);
  await editor.getByTestId('field-name').locator('input').fill(name);
  await editor.getByTestId('field-phone').locator('input').fill('13500135000');
  await editor.getByTestId('field-area').click();
  await pickRegion(page, region);
  // Waits until the chosen region has reached the field, its names joined by hyphens. Saving
  // earlier could send the form without it.
  await expect.poll(() => editor.getByTestId('field-area').locator('input').inputValue()).toBe(region.join('-'));
  await editor.getByTestId('field-address').locator('input').fill(address);
  await editor.getByTestId('submit').click();
  await toast(page, '成功');
  await shown(page, BOOK);
}

describe('prices', () => {
  it('100 at 0.8 reads 80.00 on the detail beside a struck 100, on the confirmation, its total and the keyboard', async () => {
    const { page, context } = await openApp({ session: demo, hash: `/${STATION}` });
    const row = onPage(page, STATION).getByTestId('goods-row').filter({ hasText: MASK });
    // The list shows the full price; the discount appears from the detail page on, where 100 x 0.8
    // gives 80.00.
    expect(await row.getByTestId('goods-price').innerText()).toBe('100.00能量');
    await screenshot(page, 'supply-station');
    await openGoods(page, MASK);
    const detail = onPage(page, DETAIL);
    expect(await detail.getByTestId('price-now').innerText()).toBe('80.00能量');
    expect(await detail.locator('s').innerText()).toBe('100.00能量');
    await detail.getByTestId('buy').click();
    const order = onPage(page, ORDER);
    await order.getByTestId('title').waitFor();
    expect(await order.getByTestId('goods-price').innerText()).toBe('80.00能量');
    expect(await order.getByTestId('total').innerText()).toBe('80.00能量');
    await order.getByTestId('submit-order').click();
    await page.getByTestId('pay-sheet').getByTestId('go-pay').click();
    expect(await page.getByTestId('keyboard-subtitle').innerText()).toBe('80.00能量');
    await typePassword(page, '12');
    await screenshot(page, 'supply-order-keyboard');
    await context.close();
  });

  it('goods without a discount show one price, not struck', async () => {
    const { page, context } = await openApp({ session: demo, hash: `/${STATION}` });
    await openGoods(page, '九色鹿 书签套装');
    expect(await onPage(page, DETAIL).getByTestId('price-now').innerText()).toBe('60.00能量');
    // The struck price is the page's `s` element, so a count of zero means that no second price is
    // drawn.
    expect(await onPage(page, DETAIL).locator('s').count()).toBe(0);
    await context.close();
  });
});

describe('an exchange', () => {
  it('with two new addresses, the second the default, and another chosen in the book: booked once', async () => {
    const { page, context } = await openApp({ session: demo, hash: `/${BOOK}` });
    // Starts collecting before the first step, so that the check for errors at the end covers the
    // whole journey.
    const seen = watch(page, context);
    await shown(page, BOOK);
    await addInEditor(page, '钱七', ['天津市', '天津市', '和平区'], '南京路 8 号');
    await addInEditor(page, '孙八', ['广东省', '深圳市', '南山区'], '科技园 3 栋');
    const entry = (name: string) => onPage(page, BOOK).getByTestId('address-entry').filter({ hasText: name });
    await entry('孙八').getByTestId('set-default').click();
    await toast(page, '修改成功');
    // The book is read again after the change, and the default address moves to the top, hence the
    // poll.
    await expect.poll(() => onPage(page, BOOK).getByTestId('address-entry').first().innerText()).toContain('孙八');
    const book = await call<{ name: string; type: string }[]>('GET', '/api/user/userarealist', {}, demo.token);
    // Type "0" marks the default address. Comparing the whole filtered list also proves that no
    // other entry kept the mark.
    expect(book.data.filter((a) => a.type === '0').map((a) => a.name)).toEqual(['孙八']);
    expect(book.data.find((a) => a.name === '孙八')).toMatchObject({ area: '广东省-深圳市-南山区' });

    const before = await balance();
    // Only the part after "#" changes, so the browser stays in the same document and the running
    // app handles the move without a fresh start.
    await page.goto(`${page.url().split('#')[0]}#/${STATION}`);
    await openGoods(page, MASK);
    await onPage(page, DETAIL).getByTestId('buy').click();
    const order = onPage(page, ORDER);
    // the default address comes first in the book and is chosen without a tap
    await expect.poll(() => order.getByTestId('address-name').innerText()).toBe('孙八');
    await order.getByTestId('address-block').click();
    await shown(page, BOOK);
    await entry('钱七').click();
    await shown(page, ORDER);
    await expect.poll(() => order.getByTestId('address-name').innerText()).toBe('钱七');
    expect(await order.getByTestId('address-where').innerText()).toBe('天津市-天津市-和平区\n南京路 8 号');

    await exchange(page);
    await toast(page, '购买成功');
    await shown(page, DETAIL);
    // The amounts are decimal strings turned into floating-point numbers, so they are compared to
    // within half a cent and not exactly.
    expect(Number(await balance())).toBeCloseTo(Number(before) - 80, 2);
    const orders = await call('GET', '/api/supply/orderlist', { page: 1, limit: 20 }, demo.token);
    // Counts all of the demo user's supply orders, so a test placed before this one must not book
    // any for that user.
    expect(orders.data.data).toHaveLength(1);
    const detail = await call('GET', '/api/supply/orderdetail', { id: orders.data.data[0].id }, demo.token);
    // The order has to carry the address picked in the book, not the default one, and the
    // discounted price.
    expect(detail.data).toMatchObject({ name: '钱七', spar_price: '80.00', status: 0 });

    // the tab shows the new balance, and the ledger the movement
    await page.goto(`${page.url().split('#')[0]}#/${STATION}`);
    await expect.poll(() => onPage(page, STATION).getByTestId('balance').innerText()).toBe(await balance());
    await onPage(page, STATION).getByTestId('balance').click();
    const ledger = onPage(page, 'pages/gift/detailList');
    await ledger.getByTestId('ledger-row').first().waitFor();
    // The latest movement is expected in the first row, with its sign.
    expect(await ledger.getByTestId('ledger-row').first().innerText()).toContain('-80.00');

    // the supply-station orders list it as waiting for shipping
    await page.goto(`${page.url().split('#')[0]}#/pages/mine/order/giftOrder`);
    const row = onPage(page, 'pages/mine/order/giftOrder').getByTestId('order-row');
    await row.first().waitFor();
    // [\s\S]* also crosses line breaks, which `.` would not, as the status and the price stand on
    // separate lines of the row.
    expect(await row.first().innerText()).toMatch(/待发货[\s\S]*80\.00能量/);

    // a second exchange with too few crystals: the server's message, nothing booked
    await page.goto(`${page.url().split('#')[0]}#/${STATION}`);
    // 888 x 0.9 = 799.20, more than the demo user has left after the first exchange.
    await openGoods(page, SCARF);
    await onPage(page, DETAIL).getByTestId('buy').click();
    await exchange(page);
    await toast(page, '能量晶石不足');
    await shown(page, ORDER);
    // Still the one order from before: the refusal came after the password was typed, so the
    // server had the chance to book.
    expect((await call('GET', '/api/supply/orderlist', {}, demo.token)).data.data).toHaveLength(1);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

describe('the address editor', () => {
  it('opens an address with "&", "=" and "#" unchanged, on its regions, and saves it unchanged', async () => {
    // Each of these characters means something in an address bar: "&", "=" and "#" would split the
    // text if it went into a query unencoded, and the lone "%" at the end cannot be decoded at
    // all.
    const address = '幸福路 3&4 号=东门 #12 室 100%';
    await addAddress(demo.token, { name: '周九', area: '四川省-成都市-武侯区', address });
    const { page, context } = await openApp({ session: demo, hash: `/${BOOK}` });
    const entry = onPage(page, BOOK).getByTestId('address-entry').filter({ hasText: '周九' });
    expect(await entry.getByTestId('entry-where').innerText()).toBe(`四川省-成都市-武侯区\n${address}`);
    await entry.getByTestId('edit').click();
    const editor = onPage(page, EDITOR);
    await shown(page, EDITOR);
    expect(await editor.getByTestId('field-address').locator('input').inputValue()).toBe(address);
    expect(await editor.getByTestId('field-area').locator('input').inputValue()).toBe('四川省-成都市-武侯区');
    await editor.getByTestId('field-area').click();
    const picker = page.getByTestId('region-picker');
    await picker.waitFor();
    const selected = picker.locator('.van-picker-column__item--selected');
    // The picker has to open on the stored region. If it opened elsewhere, the confirm below would
    // overwrite the region without the user choosing another.
    await expect.poll(() => selected.allInnerTexts()).toEqual(['四川省', '成都市', '武侯区']);
    await screenshot(page, 'address-editor-region');
    await picker.locator('.van-picker__confirm').click();
    await editor.getByTestId('submit').click();
    await toast(page, '成功');
    await shown(page, BOOK);
    const book = await call<{ name: string; address: string; area: string }[]>(
      'GET',
      '/api/user/userarealist',
      {},
      demo.token,
    );
    // Expects exactly one entry of this name, so the save must have changed the address and not
    // added a copy.
    expect(book.data.filter((a) => a.name === '周九')).toEqual([
      expect.objectContaining({ address, area: '四川省-成都市-武侯区' }),
    ]);
    await context.close();
  });
});

describe('addresses on a 375 px screen', () => {
  const BOOKED = [
    { name: '吴十', area: '浙江省-杭州市-西湖区', address: '文三路 90 号 7 幢 302 室' },
    { name: '郑一', area: '北京市-北京市-东城区', address: '朝阳门北大街 8 号富华大厦写字楼 A 座 1201 室' },
  ];

  it('show the region on a line above the street, and break no number across lines', async () => {
    // A new user's book holds just the two addresses added here, without those the earlier tests
    // gave the demo user.
    const user = await freshBuyer();
    for (const a of BOOKED) await addAddress(user.token, a);
    const { page, context } = await openApp({ session: user, hash: `/${BOOK}` });
    for (const a of BOOKED) {
      const where = onPage(page, BOOK)
        .getByTestId('address-entry')
        .filter({ hasText: a.name })
        .getByTestId('entry-where');
      expect(await addressLayout(where, a.area, a.address)).toEqual({ streetBelowRegion: true, broken: [] });
    }
    await screenshot(page, 'address-book');

    // the order confirmation takes the first address of the book
    await page.goto(`${page.url().split('#')[0]}#/${ORDER}?id=1`);
    const order = onPage(page, ORDER);
    const name = await order.getByTestId('address-name').innerText();
    // Which of the two comes first is not assumed: the name on the page decides which region and
    // street the layout is checked against.
    const chosen = BOOKED.find((a) => a.name === name)!;
    const where = order.getByTestId('address-where');
    expect(await addressLayout(where, chosen.area, chosen.address)).toEqual({ streetBelowRegion: true, broken: [] });
    await context.close();
  });
});

describe('a discount that lands on half a cent', () => {
  it('0.45 at 0.7 shows 0.32, and the exchange takes 0.32', async () => {
    const title = '金沙·太阳神鸟 徽章';
    // Written straight into the sandbox's database to get a price that falls on half a cent: 45
    // cents x 7000 / 10000 = 31.5, which has to round up to 32.
    sandbox()
      .db.prepare(
        `INSERT INTO supply_goods (title, spar_cents, zk_bp, num, sort, created_at) VALUES (?, 45, 7000, 5, 100, 0)`,
      )
      .run(title);
    // Counted in whole cents, so the balance after the exchange can be compared exactly.
    const before = Number(parseCents(await balance()));
    const { page, context } = await openApp({ session: demo, hash: `/${STATION}` });
    await openGoods(page, title);
    expect(await onPage(page, DETAIL).getByTestId('price-now').innerText()).toBe('0.32能量');
    await onPage(page, DETAIL).getByTestId('buy').click();
    const order = onPage(page, ORDER);
    await order.getByTestId('title').waitFor();
    expect(await order.getByTestId('total').innerText()).toBe('0.32能量');
    await exchange(page);
    await toast(page, '购买成功');
    // Read from the server after the success message: the amount taken must be the rounded 32
    // cents shown on the page, since a charge of 31 would differ from the displayed price.
    expect(parseCents(await balance())).toBe(before - 32);
    const rows = await call<{ data: { title: string; spar_price: string }[] }>(
      'GET',
      '/api/supply/orderlist',
      { page: 1, limit: 20 },
      demo.token,
    );
    // The stored order must hold the same amount, so the page, the balance and the record agree on
    // one rounding.
    expect(rows.data.data.find((o) => o.title === title)?.spar_price).toBe('0.32');
    await context.close();
  });
});
