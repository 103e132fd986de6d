/*
 * Shared steps for the shop tests: signing in, ordering, paying, moving the clock and opening a
 * sandbox on disk. A test obtains a token, places an order with it, hands the link or the cashier
 * parameters from the answer to the matching pay helper, and can then ask whether the order is
 * paid. These steps go through the sandbox's routes and not its tables. Only the sandbox on disk
 * adds a database connection for looking at rows.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Data } from '../../contract/index.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../src/domains/account/seed.js';
import type { CashierParams } from '../src/domains/orders/payments.js';
import { startSandbox } from './helpers.js';

export type Sb = Awaited<ReturnType<typeof startSandbox>>;
/**
 * The helpers need nothing but call, so they accept the result of startSandbox and that of
 * startFileSandbox alike.
 */
type Caller = Pick<Sb, 'call'>;

/** The origin injected requests arrive on (Host "localhost:80"). */
export const ORIGIN = 'http://localhost';
export const HUIFU_RETURN = `${ORIGIN}/callback/index.html?type=3&platform=androidorder_sn=`;
export const sandpayReturn = (id: number) => `sandh5payres://pages/index/detail?type=index&id=${id}&order_sn=`;

/** The order answer, with the cashier parameters this sandbox puts in it. */
export type OrderAnswer = Data<'collectionorder'> & { params?: CashierParams };

export async function demoToken(sb: Caller): Promise<string> {
  const res = await sb.call<{ token: string }>('POST', '/api/login/index', {
    username: DEMO_MOBILE,
    password: DEMO_PASSWORD,
  });
  // Failing here names the real cause, where a missing token would surface later as a refusal in
  // some unrelated test.
  if (res.code !== 1000) throw new Error(`demo login failed: ${res.message}`);
  return res.data.token;
}

export async function buyerToken(sb: Caller, mobile = '13700137000'): Promise<string> {
  const res = await sb.call<{ token: string }>('POST', '/__sandbox/shop/buyer', { mobile });
  return res.data.token;
}

/** A Huifu order unless the fields say otherwise. */
export function placeOrder(sb: Caller, token: string, fields: Record<string, unknown>) {
  // The caller's fields come last and override the defaults. id has no default and must be
  // supplied. The default returnurl belongs to pay_type 2, so a caller that changes the type has
  // to bring its own, as placeSandpayOrder does.
  return sb.call<OrderAnswer>(
    'POST',
    '/api/order/collectionorder',
    { pay_type: 2, returnurl: HUIFU_RETURN, num: 1, ...fields },
    token,
  );
}

export function placeSandpayOrder(sb: Caller, token: string, id: number, num: number) {
  return placeOrder(sb, token, { id, num, pay_type: 1, returntype: 2, returnurl: sandpayReturn(id) });
}

export function payHuifu(sb: Caller, url: string) {
  // The order number and its token travel in the query of the pay link. The link must be absolute,
  // because URL throws on a bare path.
  const q = new URL(url).searchParams;
  return sb.call<{ redirect: string }>('POST', '/sim/huifu/pay', {
    order_sn: q.get('order_sn'),
    token: q.get('token'),
  });
}

export function paySandpay(sb: Caller, params: CashierParams) {
  return sb.call('POST', '/sim/sandpay/pay', { order_sn: params.order_sn, token: params.token });
}

export function isPaid(sb: Caller, token: string, orderSn: string) {
  return sb.call<Data<'indexselect'>>('POST', '/api/order/indexselect', { order_sn: orderSn }, token);
}

export async function advance(sb: Caller, seconds: number): Promise<void> {
  // The clock route counts in milliseconds, so 120 seconds are sent as 120000.
  await sb.call('POST', '/__sandbox/clock', { advance_ms: seconds * 1000 });
}

export async function detail(sb: Caller, id: number) {
  return (await sb.call<Data<'getCollectiondetail'>>('GET', '/api/index/collectiondetail', { id })).data;
}

/** A sandbox on a database file, with a second read-only connection to look at its tables. */
export async function startFileSandbox() {
  const dir = mkdtempSync(join(tmpdir(), 'vostrel-shop-'));
  const sb = await startSandbox({ dataDir: dir });
  const db = new Database(join(dir, 'sandbox.db'), { readonly: true });
  // Both connections are closed before the directory that holds their file is deleted.
  const close = async () => {
    db.close();
    await sb.close();
    rmSync(dir, { recursive: true, force: true });
  };
  // db and close come after the spread and so replace the sandbox's own members of the same names.
  // Callers get the read-only connection and need just this one close.
  return { ...sb, db, close };
}
