import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox } from './helpers.js';
import { creditCrystals, crystalBalance, debitCrystals } from '../src/domains/account/crystals.js';
import { DEMO_MOBILE } from '../src/domains/account/seed.js';
import { userByMobile } from '../src/domains/account/users.js';

let sb: Awaited<ReturnType<typeof startSandbox>>;
beforeEach(async () => (sb = await startSandbox()));
afterEach(() => sb.close());

describe('crystals and their ledger', () => {
  const ledger = (uid: number) =>
    (
      sb.db.prepare('SELECT COALESCE(SUM(delta_cents), 0) AS n FROM crystal_ledger WHERE uid = ?').get(uid) as {
        n: number;
      }
    ).n;
  const move = (uid: number, cents: number) => ({ uid, cents, kind: 'code' as const, ref: null, now: 0 });

  it('moves a balance only with its ledger row, and refuses a move that cannot be made whole', () => {
    const uid = userByMobile(sb.db, DEMO_MOBILE)!.id;
    const start = crystalBalance(sb.db, uid) - ledger(uid);
    creditCrystals(sb.db, move(uid, 250));
    debitCrystals(sb.db, move(uid, 100));
    expect(() => debitCrystals(sb.db, move(uid, crystalBalance(sb.db, uid) + 1))).toThrow('能量晶石不足');
    expect(crystalBalance(sb.db, uid) - ledger(uid)).toBe(start);

    const nobody = 999_999;
    expect(() => creditCrystals(sb.db, move(nobody, 250))).toThrow('用户不存在');
    expect(() => crystalBalance(sb.db, nobody)).toThrow('用户不存在');
    expect(ledger(nobody)).toBe(0);
  });
});
