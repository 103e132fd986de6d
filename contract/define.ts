import { Type, type Static, type TSchema } from 'typebox';

/** One operation: the fields it takes and the `data` of its success answer. */
export interface OpSchema<Req extends TSchema = TSchema, Data extends TSchema = TSchema> {
  req: Req;
  data: Data;
}

export const op = <Req extends TSchema, Data extends TSchema>(req: Req, data: Data): OpSchema<Req, Data> => ({
  req,
  data,
});

/** An operation that takes no fields. */
export const NoFields = Type.Object({});

export type Ops = Record<string, OpSchema>;
export type ReqOf<O extends OpSchema> = Static<O['req']>;
export type DataOf<O extends OpSchema> = Static<O['data']>;
