import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { Type } from 'typebox';
import { op } from '../../../contract/define.js';
import type { Ctx } from './ctx.js';
import { ok } from './envelope.js';

// What a broken network or server does to an answer, per path, for the browser tests. All of it
// sits in hooks, so no route knows about it.
export const FAULTS = [
  'delay',
  'hang',
  'http-500',
  'html',
  'empty',
  'not-envelope',
  'code-text',
  'no-data',
  'bad-rows',
  'rich',
  'drop-after-act',
] as const;
export type FaultKind = (typeof FAULTS)[number];

interface Fault {
  kind: FaultKind;
  /** requests still to spoil; null: every one until cleared */
  left: number | null;
  ms: number;
  field: string;
  html: string | null;
}

const setFault = op(
  'POST',
  '/__sandbox/faults',
  Type.Object({
    path: Type.Optional(Type.String({ minLength: 1 })),
    fault: Type.Optional(Type.Union(FAULTS.map((f) => Type.Literal(f)))),
    times: Type.Optional(Type.Integer({ minimum: 1 })),
    ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 120_000 })),
    field: Type.Optional(Type.String({ minLength: 1 })),
    html: Type.Optional(Type.String()),
  }),
  Type.Object({ faults: Type.Array(Type.Object({ path: Type.String(), fault: Type.String() })) }),
);

const readCounts = op(
  'GET',
  '/__sandbox/requests',
  Type.Object({ path: Type.Optional(Type.String()) }),
  Type.Object({ count: Type.Integer(), counts: Type.Record(Type.String(), Type.Integer()) }),
);

/** Rows no server should send, ahead of the real ones. */
export const BAD_ROWS: unknown[] = [null, {}, { price: 'abc' }];

/** About 2 MB of ordinary rich text. */
export function hugeRichText(bytes = 2 * 1024 * 1024): string {
  const para = '<p>超长的藏品介绍，一段接一段，<b>加粗</b>与<i>斜体</i>交替出现。</p>';
  return para.repeat(Math.ceil(bytes / Buffer.byteLength(para)));
}

const pathOf = (url: string) => url.split('?')[0];

/** The fault routes and hooks; registered in test mode only. */
export function testFaults(ctx: Ctx): void {
  if (!ctx.opts.testMode) return;
  const faults = new Map<string, Fault>();
  const counts = new Map<string, number>();
  const active = new WeakMap<FastifyRequest, Fault>();
  const held = new Set<ServerResponse>();
  let huge: string | null = null;

  const release = () => {
    for (const res of held) res.socket?.destroy();
    held.clear();
  };

  ctx.app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url);
    if (path.startsWith('/__sandbox/')) return;
    // counted as it arrives, whatever happens to it next
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const f = faults.get(path);
    if (!f) return;
    if (f.left !== null && --f.left <= 0) faults.delete(path);
    active.set(req, f);
    return answerEarly(f, reply);
  });

  async function answerEarly(f: Fault, reply: FastifyReply) {
    switch (f.kind) {
      case 'delay':
        await new Promise((r) => setTimeout(r, f.ms));
        return;
      case 'hang':
        reply.hijack();
        held.add(reply.raw);
        reply.raw.on('close', () => held.delete(reply.raw));
        return reply;
      case 'http-500':
        return reply
          .code(500)
          .type('application/json')
          .send(JSON.stringify({ statusCode: 500, error: 'Internal Server Error', message: 'Internal Server Error' }));
      case 'html':
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>');
      case 'empty':
        return reply.code(200).type('application/json').send('');
      case 'not-envelope':
        return reply
          .code(200)
          .type('application/json')
          .send(JSON.stringify({ status: 'ok', result: [] }));
      default:
        return;
    }
  }

  ctx.app.addHook('onSend', async (req, reply, payload) => {
    const f = active.get(req);
    if (!f) return payload;
    if (f.kind === 'drop-after-act') {
      // The route has done its work; the answer is cut off half-way. Cut before the status line, a
      // browser would quietly send the request again on a fresh connection.
      if (typeof payload !== 'string') {
        reply.raw.socket?.destroy();
        return payload;
      }
      reply.removeHeader('content-length');
      const cut = new Readable({ read() {} });
      cut.push(payload.slice(0, Math.max(1, payload.length >> 1)));
      // once the first half is on its way, the connection closes with the rest never sent
      cut.once('data', () => setImmediate(() => reply.raw.socket?.end()));
      return cut;
    }
    if (!['code-text', 'no-data', 'bad-rows', 'rich'].includes(f.kind) || typeof payload !== 'string') return payload;
    let env: Record<string, unknown>;
    try {
      env = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return payload;
    }
    if (f.kind === 'code-text') env.code = String(env.code);
    else if (f.kind === 'no-data') delete env.data;
    else if (f.kind === 'bad-rows') {
      const data = env.data as { data?: unknown } | unknown[] | null;
      if (Array.isArray(data)) env.data = [...BAD_ROWS, ...data];
      else if (data && typeof data === 'object' && Array.isArray(data.data)) data.data = [...BAD_ROWS, ...data.data];
    } else {
      const html = f.html ?? (huge ??= hugeRichText());
      if (typeof env.data === 'string' || env.data === null) env.data = html;
      else if (typeof env.data === 'object') (env.data as Record<string, unknown>)[f.field] = html;
    }
    return JSON.stringify(env);
  });

  ctx.app.addHook('preClose', async () => release());

  // no path: every fault goes; a path without a fault: that path's goes
  ctx.api(setFault, (b) => {
    if (!b.path) {
      faults.clear();
      release();
    } else if (!b.fault) faults.delete(b.path);
    else {
      faults.set(b.path, {
        kind: b.fault,
        left: b.times ?? null,
        ms: b.ms ?? 1000,
        field: b.field ?? 'content',
        html: b.html ?? null,
      });
    }
    return { faults: [...faults].map(([path, f]) => ({ path, fault: f.kind })) };
  });
  ctx.app.delete('/__sandbox/faults', async () => {
    faults.clear();
    release();
    return ok(null);
  });

  ctx.api(readCounts, (q) => ({
    count: q.path ? (counts.get(q.path) ?? 0) : [...counts.values()].reduce((a, b) => a + b, 0),
    counts: Object.fromEntries(counts),
  }));
  ctx.app.delete('/__sandbox/requests', async () => {
    counts.clear();
    return ok(null);
  });
}
