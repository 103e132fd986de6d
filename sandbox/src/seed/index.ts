import type { Ctx } from '../core/module.js';
import { seedAccount } from './account.js';
import { seedShop } from './shop.js';

// Demo data, written once into an empty database; each domain checks its own tables.
export function seed(ctx: Ctx): void {
  seedAccount(ctx);
  seedShop(ctx);
}
