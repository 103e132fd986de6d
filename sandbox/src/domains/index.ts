import type { Domain } from '../core/ctx.js';
import { account } from './account/index.js';
import { shop } from './shop/index.js';
import { orders } from './orders/index.js';
import { market } from './market/index.js';
import { lottery } from './lottery/index.js';
import { providers } from './providers/index.js';
import { holdings } from './holdings/index.js';
import { update } from './update/index.js';
import { synthesis } from './synthesis/index.js';
import { wallet } from './wallet/index.js';
import { address } from './address/index.js';
import { supply } from './supply/index.js';
import { invitations } from './invitations/index.js';

// Every domain, registered in this order: tables by schema version, then routes, then demo data.
export const DOMAINS: Domain[] = [
  account,
  shop,
  orders,
  market,
  lottery,
  providers,
  holdings,
  update,
  synthesis,
  wallet,
  address,
  supply,
  invitations,
];
