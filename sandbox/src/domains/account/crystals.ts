import type { Db } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { getUser } from './users.js';

/** What moved a user's crystals, as the ledger keeps it: won from a box, spent at the supply station, the
 *  demo user's starting gift, granted by an activity code. */
type CrystalKind = 'box' | 'exchange' | 'seed' | 'code';

/** One change of a user's crystals; `ref` names what caused it (a box, an exchange's order, a code). */
interface CrystalMove {
  uid: number;
  cents: number;
  kind: CrystalKind;
  ref: string | null;
  now: number;
}

export const NOT_ENOUGH_CRYSTALS = '能量晶石不足';

// The balance and its ledger change only here, together, so the ledger always adds up to the balance.
function writeLedger(db: Db, m: CrystalMove, delta: number): void {
  db.prepare('INSERT INTO crystal_ledger (uid, delta_cents, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)').run(
    m.uid,
    delta,
    m.kind,
    m.ref,
    m.now,
  );
}

export function crystalBalance(db: Db, uid: number): number {
  return getUser(db, uid).spar_cents;
}

export function creditCrystals(db: Db, m: CrystalMove): void {
  const credited = db.prepare('UPDATE users SET spar_cents = spar_cents + ? WHERE id = ?').run(m.cents, m.uid);
  // no row for a user that is not there: the ledger would no longer add up
  if (credited.changes !== 1) throw new ApiError('用户不存在', CODE.NOT_SIGNED_IN);
  writeLedger(db, m, m.cents);
}

/** Takes crystals from a user; refuses, taking nothing, when the balance is short. */
export function debitCrystals(db: Db, m: CrystalMove): void {
  const paid = db
    .prepare('UPDATE users SET spar_cents = spar_cents - ? WHERE id = ? AND spar_cents >= ?')
    .run(m.cents, m.uid, m.cents);
  if (paid.changes !== 1) throw new ApiError(NOT_ENOUGH_CRYSTALS);
  writeLedger(db, m, -m.cents);
}
