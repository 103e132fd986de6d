/*
 * Binds the compounding operations of the contract to the functions that build the screens and do
 * the work. Handlers convert the form fields, add the user id and site origin where needed, and
 * leave the rules to those functions. Every operation here asks for a signed-in user, and the
 * three that compound are also marked idempotent.
 */
import { synthesisOps } from '../../../../contract/synthesis.js';
import type { Ctx } from '../../core/ctx.js';
import {
  campDetail,
  compoundCamp,
  compoundRandom,
  compoundRecipe,
  randomDetail,
  recipeDetail,
  recipeList,
} from './compounds.js';
import { myResults } from './service.js';

/** Recipe, random and camp compounding. */
export function synthesisRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;
  const signedIn = { signedIn: true };
  const creates = { signedIn: true, idempotent: true };
  // Reads the clock once per request, so the window check and the records written share one time.
  const request = (id: number | string, uid: number) => ({ id: Number(id), uid, now: clock.now() });

  // ---- recipes ----

  ctx.api(synthesisOps.getcompoundList, (f) => recipeList(db, f.page ?? 1, f.limit ?? 20, ctx.origin()), signedIn);

  ctx.api(
    synthesisOps.getcompoundDetail,
    (f, req) => recipeDetail(db, Number(f.id), ctx.uid(req), ctx.origin()),
    signedIn,
  );

  // request() is spread last so that its numeric id replaces the one sent in the form.
  ctx.api(
    synthesisOps.compound,
    (f, req) => compoundRecipe(db, { ...f, ...request(f.id, ctx.uid(req)) }, ctx.origin()),
    creates,
  );

  ctx.api(
    synthesisOps.mycompound,
    (f, req) => myResults(db, ctx.uid(req), f.page ?? 1, f.limit ?? 20, ctx.origin()),
    signedIn,
  );

  // ---- random compounding ----

  ctx.api(synthesisOps.indexdetai, (f, req) => randomDetail(db, Number(f.id), ctx.uid(req), ctx.origin()), signedIn);

  ctx.api(
    synthesisOps.compoundindexdetai,
    (f, req) => compoundRandom(db, { ...f, ...request(f.id, ctx.uid(req)) }, ctx.origin()),
    creates,
  );

  // ---- camp compounding ----

  ctx.api(
    synthesisOps.getCampcompoundDetail,
    (f, req) => campDetail(db, Number(f.id), ctx.uid(req), ctx.origin()),
    signedIn,
  );

  // a GET that acts, as the catalogue names it; the idempotency key still makes a retry act once
  ctx.api(synthesisOps.campcompound, (f, req) => compoundCamp(db, request(f.id, ctx.uid(req)), ctx.origin()), creates);
}
