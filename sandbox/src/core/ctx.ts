import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Envelope, type DataOf, type OpSchema, type ReqOf } from '../../../contract/define.js';
import type { Db, Migrations } from './db.js';
import type { Clock } from './clock.js';
import { requireUserId, type Passwords } from './auth.js';
import { ok } from './envelope.js';
import { checker, envelopeSerializer, fieldsCompiler, type Words } from './fields.js';

export interface SandboxOptions {
  /** folder for the database file and uploads; ignored for the database when `memory` is set */
  dataDir: string;
  memory: boolean;
  /** enables the sandbox-only routes under /__sandbox (clock, last SMS code) and prints SMS numbers whole */
  testMode: boolean;
  /** built client to serve at /, when present */
  staticDir?: string;
  /** cheap password hashing, for unit tests that sign in many times; never for a served sandbox */
  testHashing?: boolean;
}

export interface RouteOptions {
  /** the caller must be signed in; checked before the fields */
  signedIn?: boolean;
  /** the screens' own sentences for refused fields */
  words?: Words;
}

export type Handler<O extends OpSchema> = (fields: ReqOf<O>, req: FastifyRequest) => DataOf<O> | Promise<DataOf<O>>;

export interface Ctx {
  app: FastifyInstance;
  db: Db;
  clock: Clock;
  opts: SandboxOptions;
  passwords: Passwords;
  /** the signed-in user of a request; refuses with "请先登录" */
  uid(req: FastifyRequest): number;
  /**
   * An API route of an operation: its fields are checked against the operation's request schema and
   * its answer goes out as an envelope through the data schema; thrown ApiErrors become failure envelopes.
   */
  api<O extends OpSchema>(
    method: 'GET' | 'POST',
    path: string,
    op: O,
    handler: Handler<O>,
    options?: RouteOptions,
  ): void;
  /** the same context with routes going to `scope` (a plugin with its own content parsers) */
  on(scope: FastifyInstance): Ctx;
}

/** A group of endpoints with its tables, demo data and routes; the app registers each once. */
export interface Domain {
  schema?: Migrations;
  seed?(ctx: Ctx): void;
  routes(ctx: Ctx): void;
}

export function makeCtx(app: FastifyInstance, db: Db, clock: Clock, opts: SandboxOptions, passwords: Passwords): Ctx {
  const signedIn = new WeakMap<FastifyRequest, number>();
  const uid = (req: FastifyRequest) => signedIn.get(req) ?? requireUserId(db, clock, req);
  const checkSignedIn = async (req: FastifyRequest) => {
    signedIn.set(req, requireUserId(db, clock, req));
  };

  const apiOn =
    (target: FastifyInstance): Ctx['api'] =>
    (method, path, op, handler, options = {}) => {
      const answer = checker(op.data);
      const part = method === 'GET' ? 'querystring' : 'body';
      target.withTypeProvider<TypeBoxTypeProvider>().route({
        method,
        url: path,
        schema: { [part]: op.req, response: { 200: Envelope(op.data) } },
        validatorCompiler: fieldsCompiler(options.words),
        serializerCompiler: envelopeSerializer,
        preValidation: options.signedIn ? checkSignedIn : undefined,
        handler: async (req) => {
          const fields = (method === 'GET' ? req.query : req.body) as ReqOf<typeof op>;
          const data = (await handler(fields, req)) ?? null;
          // an answer outside the contract is the sandbox's fault, not the caller's
          if (!answer.Check(data)) {
            const e = [...answer.Errors(data)][0];
            throw new Error(
              `${method} ${path} answered outside its contract at ${e?.instancePath || '/'}: ${e?.message}`,
            );
          }
          return ok(data);
        },
      });
    };

  const ctx: Ctx = {
    app,
    db,
    clock,
    opts,
    passwords,
    uid,
    api: apiOn(app),
    on: (scope) => ({ ...ctx, app: scope, api: apiOn(scope) }),
  };
  return ctx;
}
