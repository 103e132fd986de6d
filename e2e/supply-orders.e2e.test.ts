/*
 * Books an exchange through the API for the demo user, follows it in the browser from its row in
 * the order list to its detail, then opens the same order as another user, who must get a refusal
 * and no address. Both tests share the sandbox and the demo session. The second reads the order
 * that the first one booked, so it depends on running after it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, openApp, screenshot, signIn, useSandbox, type Session } from './harness';
import { onPage, shown } from './faults';
import { DEMO, PASSWORD, TRADE_PASSWORD, addAddress } from './wallet-fixtures';
import { addressLayout } from './address-layout';

// An exchange booked at the supply station, from the supply-station order list to its detail.

useSandbox();

const LIST = 'pages/mine/order/giftOrder';
const DETAIL = 'pages/mine/order/detail';

let demo: Session;
beforeAll(async () => {
  demo = await signIn(DEMO, PASSWORD);
});

async function book(title: string, areaId: number) {
  const goods = await call<{ list: { data: { id: number; title: string }[] } }>(
    'GET',
    '/api/supply/index',
    { page: 1, limit: 20 },
    demo.token,
  );
  // The goods are found by title among the first 20, so no id is fixed here. If the title is
  // missing, the next line fails before anything is booked.
  const item = goods.data.list.data.find((g) => g.title === title);
  expect(item).toBeDefined();
  const res = await call(
    'POST',
    '/api/supply/supplyorder',
    { supply_id: item!.id, user_area_id: areaId, password_trade: TRADE_PASSWORD },
    demo.token,
  );
  expect(res.code).toBe(1000);
}

describe('supply-station orders', () => {
  it('lists a booked exchange as waiting for shipping and opens its detail with the address', async () => {
    // The street holds spaces and an "&", which have to reach the detail page unchanged.
    const areaId = await addAddress(demo.token, {
      name: '钱七',
      phone: '13700137000',
      area: '广东省-深圳市-南山区',
      address: '科技园 8 栋 & 9 号',
    });
    await book('九色鹿 书签套装', areaId);

    const { page, context } = await openApp({ session: demo, hash: `/${LIST}` });
    const row = onPage(page, LIST).getByTestId('order-row').filter({ hasText: '九色鹿 书签套装' });
    await row.waitFor();
    expect(await row.getByTestId('order-status').innerText()).toBe('待发货');
    expect(await row.innerText()).toContain('60.00能量');
    await screenshot(page, 'supply-orders');

    await row.click();
    await shown(page, DETAIL);
    const detail = onPage(page, DETAIL);
    await detail.getByTestId('detail-title').filter({ hasText: '九色鹿 书签套装' }).waitFor();
    expect(await detail.getByTestId('detail-status').innerText()).toContain('待发货');
    expect(await detail.getByTestId('detail-price').innerText()).toBe('60.00能量');
    expect(await detail.getByTestId('addr-name').innerText()).toBe('钱七');
    expect(await detail.getByTestId('addr-phone').innerText()).toBe('13700137000');
    // The line break in the expected text is the one between the region and the street, as the
    // browser renders it.
    expect(await detail.getByTestId('addr-where').innerText()).toBe('广东省-深圳市-南山区\n科技园 8 栋 & 9 号');
    expect(await addressLayout(detail.getByTestId('addr-where'), '广东省-深圳市-南山区', '科技园 8 栋 & 9 号')).toEqual(
      {
        streetBelowRegion: true,
        broken: [],
      },
    );
    await screenshot(page, 'supply-order-detail');
    await context.close();
  });

  it("refuses another user's supply order on the detail", async () => {
    const other = await signIn('13900139000', PASSWORD);
    const mine = await call<{ data: { id: number }[] }>(
      'GET',
      '/api/supply/orderlist',
      { page: 1, limit: 20 },
      demo.token,
    );
    const id = mine.data.data[0]?.id;
    expect(id).toBeDefined();
    const { page, context } = await openApp({
      session: other,
      hash: `/${DETAIL}?type=2&api=supplyorderDetail&id=${id}`,
    });
    await shown(page, DETAIL);
    // The message appears only after the server has answered, hence the poll. The count of zero
    // that follows means something only because this answer is already on the page.
    await expect.poll(() => onPage(page, DETAIL).innerText()).toContain('订单不存在');
    expect(await onPage(page, DETAIL).getByTestId('addr-name').count()).toBe(0);
    await context.close();
  });
});
