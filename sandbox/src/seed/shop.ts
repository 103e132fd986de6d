/*
 * Gives the seeding step a shop function that writes nothing.
 */
import type { Ctx } from '../core/module.js';

export function seedShop(_ctx: Ctx): void {}
