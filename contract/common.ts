import { Type, type TSchema } from 'typebox';

// Shapes that several domains share. Money, points and crystals travel as decimal text ("12.50").
export const Money = Type.String({ pattern: '^-?\\d+(\\.\\d{1,2})?$' });

/** A paged answer: rows of the page under `data`, and the count over all pages. */
export const Page = <T extends TSchema>(row: T) => Type.Object({ data: Type.Array(row), total: Type.Integer() });

/** `page` (from 1) and `limit`, sent from a screen's listQuery. */
export const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

/** A record id: screens hold ids read from page addresses as text, rows give them as numbers. */
export const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9]\\d{0,15}$' })]);

/** A value the server sends as null when there is none. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A mainland mobile number: "1", a digit from 3 to 9, nine more digits. */
export const Mobile = Type.String({ pattern: '^1[3-9]\\d{9}$' });

/** Unix seconds. */
export const Time = Type.Integer();
