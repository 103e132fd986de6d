import type { UserRecord } from './types';

type Kind = 'text' | 'nullableText' | 'integer' | 'money';

// What each field of the record must be; a field of another type reads as its placeholder, so a
// screen never meets an object where it shows text.
const FIELDS: Record<keyof UserRecord, Kind> = {
  id: 'integer',
  mobile: 'text',
  nickname: 'text',
  avatar: 'text',
  headframe: 'text',
  is_auth: 'integer',
  real_name: 'nullableText',
  ide_no: 'nullableText',
  auth_mobile: 'nullableText',
  bank_card: 'nullableText',
  secret_key: 'text',
  invite_code: 'text',
  password_trade: 'nullableText',
  protocolNo: 'text',
  huifu_user_cust_id: 'text',
  spar: 'money',
  integral: 'money',
  money: 'money',
};

// a record is well under a kilobyte; a field this long did not come from the server's record
const TEXT_LIMIT = 2000;

function field(kind: Kind, v: unknown): string | number | null {
  const text = typeof v === 'string' && v.length <= TEXT_LIMIT ? v : null;
  switch (kind) {
    case 'text':
      return text ?? '';
    case 'nullableText':
      return text;
    case 'money':
      return text !== null && /^-?\d+(\.\d+)?$/.test(text) ? text : '0.00';
    case 'integer': {
      const n = typeof v === 'number' ? v : text !== null && /^-?\d+$/.test(text) ? Number(text) : NaN;
      return Number.isSafeInteger(n) ? n : 0;
    }
  }
}

/**
 * The record with every field of the type the screens expect; null when `v` is no record at all.
 * Fields the client does not know are kept as they came.
 */
export function toUserRecord(v: unknown): UserRecord | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const src = v as Record<string, unknown>;
  const out: Record<string, unknown> = { ...src };
  for (const [key, kind] of Object.entries(FIELDS)) out[key] = field(kind, src[key]);
  return out as UserRecord;
}
