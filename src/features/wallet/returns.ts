import { H5_BASE_URL } from '@/config';

/** Where Huifu sends the user after opening a wallet: the H5 site's Mine page. */
export const HUIFU_OPEN_RETURN = `${H5_BASE_URL}/#/pages/mine/index`;
/** Where Huifu sends the user after visiting the wallet: the H5 site's callback page. */
export const HUIFU_WALLET_RETURN = `${H5_BASE_URL}/callback/index.html?type=2`;
