import type { SandboxModule } from '../core/module.js';
import { sandboxRoutes } from './sandbox.js';
import { account } from './account.js';

// One module per group of endpoints.
export const MODULES: SandboxModule[] = [sandboxRoutes, account];
