/*
 * Registers the list, save and delete operations of the address book. Each handler passes the
 * service the uid taken from the request, never one from the submitted fields.
 */
import { addressOps } from '../../../../contract/address.js';
import type { Ctx } from '../../core/ctx.js';
import { EMPTY_FIELD, addressBook, deleteAddress, saveAddress } from './service.js';

/** The shipping address book: only ever the signed-in user's own entries. */
export function addressRoutes(ctx: Ctx): void {
  const { db, clock } = ctx;

  ctx.api(addressOps.userarealist, (_f, req) => addressBook(db, ctx.uid(req)), {
    signedIn: true,
  });

  ctx.api(
    addressOps.adduserarea,
    (f, req) => {
      // A missing id must stay undefined, which saveAddress takes as a new entry;
      // Number(undefined) would be NaN and end as address not found.
      saveAddress(db, ctx.uid(req), { ...f, id: f.id === undefined ? undefined : Number(f.id) }, clock.now());
      return null;
    },
    {
      signedIn: true,
      idempotent: true,
      words: {
        name: { empty: EMPTY_FIELD.name },
        phone: { empty: EMPTY_FIELD.phone },
        area: { empty: EMPTY_FIELD.area },
        address: { empty: EMPTY_FIELD.address },
      },
    },
  );

  ctx.api(
    addressOps.deluserarea,
    (f, req) => {
      deleteAddress(db, ctx.uid(req), Number(f.id));
      return null;
    },
    { signedIn: true },
  );
}
