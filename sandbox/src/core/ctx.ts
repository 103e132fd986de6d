import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Envelope, type DataOf, type OpSchema, type ReqOf } from '../../../contract/define.js';
import type { Db, Migrations } from './db.js';
import type { Clock } from './clock.js';
import { Value } from 'typebox/value';
import { requireUserId, type Passwords } from './auth.js';
import { ok } from './envelope.js';
import { checker, envelopeSerializer, fieldsCompiler, type Words } from './fields.js';
import { idempotencyKey, replayable } from './idempotency.js';
import { limits, type Limits } from './limits.js';
import { publicOrigin } from './site.js';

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
  /**
   * the address users reach the sandbox on (e.g. https://vostrel.example), which every address it hands out
   * or accepts back is on; by default the address it listens on
   */
  publicUrl?: string;
}

export interface RouteOptions {
  /** the caller must be signed in; checked before the fields */
  signedIn?: boolean;
  /** the screens' own sentences for refused fields */
  words?: Words;
  /**
   * for operations that create something: a request with an `Idempotency-Key` header gets the first answer
   * to that key (this user, this path) for a day instead of acting again; needs `signedIn`
   */
  idempotent?: boolean;
}

export type Handler<O extends OpSchema> = (fields: ReqOf<O>, req: FastifyRequest) => DataOf<O> | Promise<DataOf<O>>;

export interface Ctx {
  app: FastifyInstance;
  db: Db;
  clock: Clock;
  opts: SandboxOptions;
  passwords: Passwords;
  /** per-key rate limits kept in the database */
  limits: Limits;
  /** the public origin that addresses in answers are built on, e.g. http://127.0.0.1:8080 */
  origin(): string;
  /** the signed-in user of a request; refuses with "请先登录" */
  uid(req: FastifyRequest): number;
  /** the sentence of a request's success answer, in place of the usual one */
  say(req: FastifyRequest, message: string): void;
  /**
   * An API route of an operation, at its method and path: its fields are checked against the operation's request schema and
   * its answer goes out as an envelope through the data schema; thrown ApiErrors become failure envelopes.
   */
  api<O extends OpSchema>(op: O, handler: Handler<O>, options?: RouteOptions): void;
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

  const replays = replayable(db, clock);
  const said = new WeakMap<FastifyRequest, string>();

  const apiOn =
    (target: FastifyInstance): Ctx['api'] =>
    (op, handler, options = {}) => {
      const { method, path } = op;
      if (options.idempotent && !options.signedIn) throw new Error(`${path}: idempotent routes must be signed-in`);
      const answer = checker(op.data);
      const part = method === 'GET' ? 'querystring' : 'body';
      target.withTypeProvider<TypeBoxTypeProvider>().route({
        method,
        url: path,
        schema: { [part]: op.req, response: { 200: Envelope(op.data) } },
        validatorCompiler: fieldsCompiler(options.words),
        serializerCompiler: envelopeSerializer,
        preValidation: options.signedIn ? checkSignedIn : undefined,
        handler: async (req, reply) => {
          const fields = (method === 'GET' ? req.query : req.body) as ReqOf<typeof op>;
          const act = async () => {
            const data = (await handler(fields, req)) ?? null;
            // an answer outside the contract is the sandbox's fault, not the caller's
            if (!answer.Check(data)) {
              const e = [...answer.Errors(data)][0];
              throw new Error(
                `${method} ${path} answered outside its contract at ${e?.instancePath || '/'}: ${e?.message}`,
              );
            }
            return ok(data, said.get(req));
          };
          const key = options.idempotent ? idempotencyKey(req.headers['idempotency-key']) : null;
          if (key === null) return act();
          // only the declared fields are kept for a repeat, as only they are ever sent
          const kept = async () => {
            const a = await act();
            return { ...a, data: Value.Clean(op.data, Value.Clone(a.data)) };
          };
          const run = await replays.run({ uid: uid(req), path, key, fields }, kept);
          if (run.replayed) reply.header('idempotent-replayed', 'true');
          return run.answer;
        },
      });
    };

  const ctx: Ctx = {
    app,
    db,
    clock,
    opts,
    passwords,
    limits: limits(db, clock),
    origin: publicOrigin(app, opts.publicUrl),
    uid,
    say: (req, message) => void said.set(req, message),
    api: apiOn(app),
    on: (scope) => ({ ...ctx, app: scope, api: apiOn(scope) }),
  };
  return ctx;
}
