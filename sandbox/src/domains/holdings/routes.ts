/*
 * Connects the holdings operations to the service functions. Collectibles and boxes share the same
 * list functions, told apart by the COLLECTIBLE or BOX kind, while details and actions have their
 * own. Handlers take the uid from the request, convert ids to numbers and fill in paging defaults;
 * ownership and status are checked in the service.
 */
import { holdingsOps } from '../../../../contract/holdings.js';
import type { Ctx } from '../../core/ctx.js';
import {
  BOX,
  COLLECTIBLE,
  boxDetail,
  copyDetail,
  feeRates,
  give,
  heldCopies,
  holdingGroups,
  openBox,
  sell,
} from './service.js';

/** The user's collections and boxes: lists, details, selling, giving and opening. */
export function holdingsRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;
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

  // The one operation here registered without signedIn, as the rates do not depend on a user.
  ctx.api(holdingsOps.getfwf, () => feeRates(db));

  ctx.api(
    holdingsOps.packsell,
    async (f, req) => {
      // The whole ctx goes in because the trade password check needs more than the database.
      // Awaiting it means null is answered only after the copy is listed, and a refusal rejects
      // the handler.
      await sell(ctx, { uid: ctx.uid(req), id: num(f.id), price: f.price, payType: f.pay_type }, f.password_trade);
      return null;
    },
    creates,
  );

  ctx.api(
    holdingsOps.usergive,
    async (f, req) => {
      await give(ctx, { uid: ctx.uid(req), id: num(f.id), username: f.username }, f.password_trade);
      return null;
    },
    creates,
  );

  ctx.api(
    holdingsOps.getMyblindboxList,
    (f, req) => holdingGroups(db, ctx.uid(req), BOX, f.page ?? 1, f.limit ?? 10, ctx.origin()),
    signedIn,
  );
  // Pages hold 20 boxes by default here, against 10 in the other lists.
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
  // pack_id is the id of the owned box copy, not of its collection.
  ctx.api(
    holdingsOps.openbox,
    (f, req) => openBox(db, ctx.uid(req), num(f.pack_id), clock.now(), ctx.origin()),
    creates,
  );
}
