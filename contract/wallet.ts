import { Type } from 'typebox';
import { NoFields, op, type Ops } from './define';

/** The trade password: the client sends what was typed and the six-digit rule is the server's. */
export const TradePassword = Type.String({ pattern: '^\\d{6}$' });

const ReturnUrl = Type.String({ minLength: 1, maxLength: 500 });

export const walletOps = {
  // each answers the address of a provider page to show or open
  shandewallet: op('POST', '/api/user/shandewallet', NoFields, Type.String()),
  openhfwallet: op('POST', '/api/user/openhfwallet', Type.Object({ returnurl: ReturnUrl }), Type.String()),
  myhfwallet: op('POST', '/api/user/myhfwallet', Type.Object({ returnurl: ReturnUrl }), Type.String()),

  setpasswordtrade: op(
    'POST',
    '/api/user/setpasswordtrade',
    Type.Object({ password_trade: TradePassword, password_trade1: TradePassword }),
    Type.Null(),
  ),
} satisfies Ops;
