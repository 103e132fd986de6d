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
