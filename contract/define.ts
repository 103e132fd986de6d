import { Type, type Static, type TSchema } from 'typebox';

export type Method = 'GET' | 'POST';

/** One operation: its method and path, the fields it takes and the `data` of its success answer. */
export interface OpSchema<
  Req extends TSchema = TSchema,
  Data extends TSchema = TSchema,
  M extends Method = Method,
  P extends string = string,
> {
  method: M;
  path: P;
  req: Req;
  data: Data;
}

export const op = <const M extends Method, const P extends string, Req extends TSchema, Data extends TSchema>(
  method: M,
  path: P,
  req: Req,
  data: Data,
): OpSchema<Req, Data, M, P> => ({ method, path, req, data });

/** An operation that takes no fields. */
export const NoFields = Type.Object({});

/** Every answer: `code` 1000 with `data` as the operation gives it, or a failure code with a sentence. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), message: Type.String(), data });

export type Ops = Record<string, OpSchema>;
export type ReqOf<O extends OpSchema> = Static<O['req']>;
export type DataOf<O extends OpSchema> = Static<O['data']>;
