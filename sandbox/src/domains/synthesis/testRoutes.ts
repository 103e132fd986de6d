/*
 * Lets a caller reshape synthesis state over HTTP: shift a compounding's start and end, set its
 * stock, or hand copies to a user found by mobile number. The ops fix each path and its field
 * types, and the handlers turn ids into numbers and leave the work to compounds.js. Window moves
 * and new copies are timed by the sandbox clock.
 */
import { Type } from 'typebox';
import { Id, Mobile } from '../../../../contract/common.js';
import { op } from '../../../../contract/define.js';
import type { Ctx } from '../../core/ctx.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { userByMobile } from '../account/users.js';
import { issueTestCopies, moveWindow, setStock } from './compounds.js';

/**
 * In seconds, with 366 days to each year: 316224000, the furthest either offset may reach back or
 * ahead.
 */
const TEN_YEARS = 10 * 366 * 86400;
const moveWindowOp = op(
  'POST',
  '/__sandbox/synthesis/window',
  Type.Object({
    kind: Type.Union([Type.Literal('recipe'), Type.Literal('random'), Type.Literal('camp')]),
    id: Id,
    start_in: Type.Integer({ minimum: -TEN_YEARS, maximum: TEN_YEARS }),
    end_in: Type.Integer({ minimum: -TEN_YEARS, maximum: TEN_YEARS }),
  }),
  Type.Null(),
);
const giveCopies = op(
  'POST',
  '/__sandbox/synthesis/copies',
  Type.Object({ mobile: Mobile, collection_id: Id, num: Type.Integer({ minimum: 1, maximum: 100 }) }),
  Type.Array(Type.Integer()),
);
const setStockOp = op(
  'POST',
  '/__sandbox/synthesis/stock',
  Type.Object({ kind: Type.Union([Type.Literal('recipe'), Type.Literal('random')]), id: Id, sy_num: Type.Integer() }),
  Type.Null(),
);

/** Test-only: compoundings' windows and stock, and copies to compound with. */
export function synthesisTestRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;
  ctx.api(moveWindowOp, (f) => {
    moveWindow(db, { ...f, id: Number(f.id) }, clock.now());
    return null;
  });
  ctx.api(setStockOp, (f) => {
    setStock(db, f.kind, Number(f.id), f.sy_num);
    return null;
  });
  // copies for trying the material sheets with many holdings
  ctx.api(giveCopies, (f) => {
    // Looked up first, so an unknown mobile answers NOT_FOUND before any copy is issued.
    const u = userByMobile(db, f.mobile);
    if (!u) throw new ApiError('用户不存在', CODE.NOT_FOUND);
    return issueTestCopies(db, u.id, Number(f.collection_id), f.num, clock.now());
  });
}
