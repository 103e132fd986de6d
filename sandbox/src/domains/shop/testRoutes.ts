/*
 * Registers a POST endpoint that shifts a collection's sale window and answers with its detail as
 * it then stands. Both offsets are in seconds and may be negative, which puts a start or an end in
 * the past.
 */
import { Type } from 'typebox';
import { Id } from '../../../../contract/common.js';
import { op } from '../../../../contract/define.js';
import { CollectionDetail } from '../../../../contract/shop.js';
import type { Ctx } from '../../core/ctx.js';
import { collectionDetail, moveSaleWindow } from './catalogue.js';

const TEN_YEARS = 10 * 365 * 86400;
const moveSale = op(
  'POST',
  '/__sandbox/shop/collection',
  Type.Object({
    id: Id,
    start_in: Type.Optional(Type.Integer({ minimum: -TEN_YEARS, maximum: TEN_YEARS })),
    end_in: Type.Optional(Type.Integer({ minimum: -TEN_YEARS, maximum: TEN_YEARS })),
  }),
  CollectionDetail,
);

/** Test-only: moves a collection's sale window relative to the sandbox clock. */
export function shopTestRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;
  ctx.api(moveSale, (f) => {
    // Read once, so sell_status in the answer is judged at the very moment the offsets count from.
    const now = clock.now();
    return collectionDetail(moveSaleWindow(db, Number(f.id), f, now), ctx.origin(), now);
  });
}
