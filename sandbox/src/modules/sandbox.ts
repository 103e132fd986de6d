import type { SandboxModule } from '../core/module.js';
import { int, optional, read } from '../core/validate.js';

// Test-only controls; never registered outside test mode and never called by the app.
export const sandboxRoutes: SandboxModule = (ctx) => {
  if (!ctx.opts.testMode) return;
  ctx.api('POST', '/__sandbox/clock', (req) => {
    const f = read(ctx.fields(req), { advance_ms: optional<number>(int()), set_ms: optional<number>(int()) });
    if (f.set_ms !== undefined) ctx.clock.set(f.set_ms);
    if (f.advance_ms !== undefined) ctx.clock.advance(f.advance_ms);
    return { now_ms: ctx.clock.nowMs() };
  });
};
