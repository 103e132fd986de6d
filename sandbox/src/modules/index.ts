import type { SandboxModule } from '../core/module.js';
import { sandboxRoutes } from './sandbox.js';
import { account } from './account.js';
import { shop } from './shop.js';
import { orders } from './orders.js';
import { pay } from './pay.js';
import { lotteryModule } from './lottery.js';

// One module per group of endpoints.
export const MODULES: SandboxModule[] = [sandboxRoutes, account, shop, orders, pay, lotteryModule];
