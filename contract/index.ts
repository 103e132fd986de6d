// The one contract between client and server: for every operation of the catalogue, the fields it
// takes and the `data` it answers. The sandbox validates and serialises with these schemas; the
// client imports only their static types.
import type { DataOf, ReqOf } from './define';
import { accountOps } from './account';
import { shopOps } from './shop';
import { lotteryOps } from './lottery';
import { marketOps } from './market';
import { holdingsOps } from './holdings';
import { synthesisOps } from './synthesis';
import { walletOps } from './wallet';
import { supplyOps } from './supply';
import { addressOps } from './address';
import { ordersOps } from './orders';
import { invitationsOps } from './invitations';
import { updateOps } from './update';

export const CONTRACT = {
  ...accountOps,
  ...shopOps,
  ...lotteryOps,
  ...marketOps,
  ...holdingsOps,
  ...synthesisOps,
  ...walletOps,
  ...supplyOps,
  ...addressOps,
  ...ordersOps,
  ...invitationsOps,
  ...updateOps,
};

export type Contract = typeof CONTRACT;
export type ContractName = keyof Contract;
export type Req<N extends ContractName> = ReqOf<Contract[N]>;
export type Data<N extends ContractName> = DataOf<Contract[N]>;

/** Where each operation is sent, and whether it takes fields: the client's catalogue, made from the contract. */
export type Catalogue = {
  readonly [N in ContractName]: readonly [
    method: Contract[N]['method'],
    path: Contract[N]['path'],
    takesFields: boolean,
  ];
};

/** @public read at build time by plugins/catalogue.ts, through tsImport, which knip does not follow */
export const catalogueOf = (contract: Contract): Catalogue =>
  Object.fromEntries(
    Object.entries(contract).map(([name, o]) => [
      name,
      [o.method, o.path, Object.keys((o.req as { properties?: object }).properties ?? {}).length > 0],
    ]),
  ) as unknown as Catalogue;
