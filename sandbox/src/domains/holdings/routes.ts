import { holdingsOps } from '../../../../contract/holdings.js';
import type { Ctx } from '../../core/ctx.js';
import {
  BOX,
  COLLECTIBLE,
  boxDetail,
  checkGift,
  checkSale,
  checkTradePassword,
  copyDetail,
  give,
  heldCopies,
  holdingGroups,
  openBox,
  sell,
} from './service.js';

/** Settings that hold the sale fee rates: platform, creator, outside payment platform. */
export const FEE_SETTING_IDS = [7, 8, 9] as const;

/** The user's collections and boxes: lists, details, selling, giving and opening. */
export function holdingsRoutes(ctx: Ctx): void {
  const { db, clock, passwords } = ctx;
  const signedIn = { signedIn: true };
  // a repeated Idempotency-Key gets the first answer: a lost answer retried acts once
  const creates = { signedIn: true, idempotent: true };
  const num = (v: number | string) => Number(v);

  ctx.api(
    holdingsOps.getMyCollectionList,
    (f, req) => holdingGroups(db, ctx.uid(req), COLLECTIBLE, f.page ?? 1, f.limit ?? 10, ctx.origin()),
    signedIn,
  );
  ctx.api(
    holdingsOps.getMyCollectionindexdetail,
    (f, req) =>
      heldCopies(
        db,
        {
          uid: ctx.uid(req),
          kind: COLLECTIBLE,
          collectionId: num(f.collection_id),
          page: f.page ?? 1,
          limit: f.limit ?? 10,
        },
        ctx.origin(),
      ),
    signedIn,
  );
  ctx.api(holdingsOps.getMyCollectioninfo, (f, req) => copyDetail(db, ctx.uid(req), num(f.id), ctx.origin()), signedIn);

  ctx.api(holdingsOps.getfwf, () => {
    const rows = db
      .prepare(`SELECT id, value FROM settings WHERE id IN (${FEE_SETTING_IDS.join(', ')}) ORDER BY id`)
      .all() as { id: number; value: string }[];
    return rows;
  });

  ctx.api(
    holdingsOps.packsell,
    async (f, req) => {
      const uid = ctx.uid(req);
      const args = { uid, id: num(f.id), price: f.price, payType: f.pay_type, now: clock.now() };
      checkSale(db, args);
      await checkTradePassword(db, passwords, uid, f.password_trade, clock.now());
      sell(db, { ...args, now: clock.now() });
      return null;
    },
    creates,
  );

  ctx.api(
    holdingsOps.usergive,
    async (f, req) => {
      const uid = ctx.uid(req);
      const args = { uid, id: num(f.id), username: f.username, now: clock.now() };
      checkGift(db, args);
      await checkTradePassword(db, passwords, uid, f.password_trade, clock.now());
      give(db, { ...args, now: clock.now() });
      return null;
    },
    creates,
  );

  ctx.api(
    holdingsOps.getMyblindboxList,
    (f, req) => holdingGroups(db, ctx.uid(req), BOX, f.page ?? 1, f.limit ?? 10, ctx.origin()),
    signedIn,
  );
  ctx.api(
    holdingsOps.getMyblindboxListindexdetail,
    (f, req) =>
      heldCopies(
        db,
        { uid: ctx.uid(req), kind: BOX, collectionId: num(f.collection_id), page: f.page ?? 1, limit: f.limit ?? 20 },
        ctx.origin(),
      ),
    signedIn,
  );
  ctx.api(holdingsOps.getMyblindboxInfo, (f, req) => boxDetail(db, ctx.uid(req), num(f.id), ctx.origin()), signedIn);
  ctx.api(
    holdingsOps.openbox,
    (f, req) => openBox(db, ctx.uid(req), num(f.pack_id), clock.now(), ctx.origin()),
    creates,
  );
}
