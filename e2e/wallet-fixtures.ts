import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { call } from './harness';
import { freshBuyer } from './faults';

// Users and steps the wallet, supply-station and address browser tests share.

export const DEMO = '13800138000';
export const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'vostrel123';
export const TRADE_PASSWORD = '123456';

const randomIdNo = () =>
  `${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}X`;

/** A signed-in user of its own who has passed the real-name verification, without a trade password. */
export async function verifiedUser() {
  const b = await freshBuyer();
  const res = await call(
    'POST',
    '/api/user/authentication',
    { real_name: '李四', ide_no: randomIdNo(), auth_mobile: b.mobile, bank_card: '6222020200112345678' },
    b.token,
  );
  expect(res.code).toBe(1000);
  const me = await call('GET', '/api/user/userinfo', {}, b.token);
  return { ...b, user: me.data };
}

/** Types digits on the trade-password keyboard, as a finger would. */
export async function typePassword(page: Page, digits: string) {
  const keys = page.getByTestId('trade-keyboard').getByTestId('keys').getByRole('button');
  for (const d of digits) await keys.filter({ hasText: new RegExp(`^${d}$`) }).tap({ timeout: 2000 });
}

/** An address of the user's book, straight through the API; answers its id. */
export async function addAddress(token: string, fields: Record<string, unknown> = {}): Promise<number> {
  const a = { name: '赵六', phone: '13600136000', area: '上海市-上海市-黄浦区', address: '南京东路 1 号', type: 1 };
  expect((await call('POST', '/api/user/adduserarea', { ...a, ...fields }, token)).code).toBe(1000);
  const book = await call<{ id: number }[]>('GET', '/api/user/userarealist', {}, token);
  return Math.max(...book.data.map((r) => r.id));
}
