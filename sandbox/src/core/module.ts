import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import type { Clock } from './clock.js';
import { requireUserId } from './auth.js';
import { ok, type Envelope } from './envelope.js';

export interface SandboxOptions {
  /** folder for the database file and uploads; ignored for the database when `memory` is set */
  dataDir: string;
  memory: boolean;
  /** enables the sandbox-only routes under /__sandbox (clock, last SMS code) */
  testMode: boolean;
  /** built client to serve at /, when present */
  staticDir?: string;
}

export interface Ctx {
  app: FastifyInstance;
  db: Db;
  clock: Clock;
  opts: SandboxOptions;
  /** origin the request came in on, e.g. http://127.0.0.1:8080: the sandbox is also the H5 site and the providers */
  origin(req: FastifyRequest): string;
  /** request fields: the query for GET, the JSON body for POST */
  fields(req: FastifyRequest): unknown;
  uid(req: FastifyRequest): number;
  /** register an API route answering an envelope; thrown ApiErrors become failure envelopes */
  api(method: 'GET' | 'POST', path: string, handler: (req: FastifyRequest) => unknown | Promise<unknown>): void;
}

export type SandboxModule = (ctx: Ctx) => void;

export function makeCtx(app: FastifyInstance, db: Db, clock: Clock, opts: SandboxOptions): Ctx {
  const ctx: Ctx = {
    app,
    db,
    clock,
    opts,
    origin: (req) => `${req.protocol}://${req.headers.host ?? req.host}`,
    fields: (req) => (req.method === 'GET' ? req.query : req.body),
    uid: (req) => requireUserId(db, clock, req),
    api(method, path, handler) {
      app.route({
        method,
        url: path,
        handler: async (req): Promise<Envelope> => {
          const out = await handler(req);
          return isEnvelope(out) ? out : ok(out ?? null);
        },
      });
    },
  };
  return ctx;
}

function isEnvelope(v: unknown): v is Envelope {
  return !!v && typeof v === 'object' && 'code' in v && 'message' in v && 'data' in v;
}
