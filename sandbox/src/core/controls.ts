/*
 * Adds a test-mode route that freezes, sets or advances the sandbox clock and answers with the
 * resulting time.
 */
import { Type } from 'typebox';
import { op } from '../../../contract/define.js';
import type { Ctx } from './ctx.js';

const moveClock = op(
  'POST',
  '/__sandbox/clock',
  Type.Object({
    advance_ms: Type.Optional(Type.Integer()),
    set_ms: Type.Optional(Type.Integer()),
    freeze: Type.Optional(Type.Boolean()),
  }),
  Type.Object({ now_ms: Type.Integer() }),
);

/** Test-only controls; never registered outside test mode and never called by the app. */
export function testControls(ctx: Ctx): void {
  if (!ctx.opts.testMode) return;
  ctx.api(moveClock, (f) => {
    // Freezing rounds down to a whole second, so it comes before the moves: freeze, set 5000,
    // advance 250 gives exactly 5250.
    if (f.freeze !== undefined) ctx.clock.freeze(f.freeze);
    if (f.set_ms !== undefined) ctx.clock.set(f.set_ms);
    if (f.advance_ms !== undefined) ctx.clock.advance(f.advance_ms);
    return { now_ms: ctx.clock.nowMs() };
  });
}
