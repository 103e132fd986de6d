export const SHOP_SCHEMA: string[] = [];
