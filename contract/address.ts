import { Type } from 'typebox';
import { Id } from './common';
import { NoFields, op, type Ops } from './define';

/** One entry of the address book. */
export const ShippingAddress = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  /** region names from the top level down, joined with "-" */
  area: Type.String(),
  address: Type.String(),
  /** "0" marks the default address, "1" an ordinary one */
  type: Type.Union([Type.Literal('0'), Type.Literal('1')]),
});

export const addressOps = {
  userarealist: op('GET', '/api/user/userarealist', NoFields, Type.Array(ShippingAddress)),
  // creates without `id`, replaces every field with it
  adduserarea: op(
    'POST',
    '/api/user/adduserarea',
    Type.Object({
      id: Type.Optional(Id),
      name: Type.String({ minLength: 1, maxLength: 50 }),
      phone: Type.String({ minLength: 1, maxLength: 20 }),
      area: Type.String({ minLength: 1, maxLength: 100 }),
      address: Type.String({ minLength: 1, maxLength: 200 }),
      // a new address sends the number 1, the default toggle sends "0" or "1"
      type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
    }),
    Type.Null(),
  ),
  deluserarea: op('POST', '/api/user/deluserarea', Type.Object({ id: Id }), Type.Null()),
} satisfies Ops;
