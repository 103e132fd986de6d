/** The signed-in user as the server describes it; fields beyond these are kept as they come. */
export interface UserRecord {
  nickname?: string;
  avatar?: string;
  headframe?: string;
  is_auth?: number;
  real_name?: string | null;
  ide_no?: string | null;
  auth_mobile?: string | null;
  bank_card?: string | null;
  secret_key?: string;
  invite_code?: string;
  password_trade?: string | null;
  protocolNo?: string;
  huifu_user_cust_id?: string;
  spar?: string;
  integral?: string;
  money?: string;
  [key: string]: unknown;
}
