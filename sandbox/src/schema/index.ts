// All tables, one list per domain; run in order at every start (CREATE ... IF NOT EXISTS).
import { ACCOUNT_SCHEMA } from './account.js';
import { SHOP_SCHEMA } from './shop.js';

export const SCHEMA: string[] = [...ACCOUNT_SCHEMA, ...SHOP_SCHEMA];
