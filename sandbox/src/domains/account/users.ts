/*
 * Reads and writes rows of the users table and shapes them for the client. Lookups by id, mobile
 * or invite code return raw rows, with amounts in cents and password hashes included. createUser
 * fills in a secret key and, unless one is passed, an invite code, then returns the new id.
 * userRecord turns a row into what may be sent out, and adjustIntegral changes the points balance
 * in place.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { Static } from 'typebox';
import type { UserRecord } from '../../../../contract/account.js';
import type { Db } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { centsText } from '../../core/money.js';
import { absUrl } from '../../core/site.js';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string | null;
  nickname: string;
  avatar: string;
  headframe: string;
  is_auth: number;
  real_name: string | null;
  ide_no: string | null;
  auth_mobile: string | null;
  bank_card: string | null;
  secret_key: string;
  invite_code: string;
  inviter_id: number | null;
  password_trade_hash: string | null;
  protocolNo: string;
  huifu_user_cust_id: string;
  spar_cents: number;
  integral_cents: number;
  money_cents: number;
  created_at: number;
}

/**
 * A missing row throws with the not-signed-in code, so callers get a row without checking; the
 * lookups by mobile and invite code return undefined instead.
 */
export function getUser(db: Db, uid: number): UserRow {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(uid) as UserRow | undefined;
  if (!row) throw new ApiError('用户不存在', CODE.NOT_SIGNED_IN);
  return row;
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function userByInviteCode(db: Db, code: string): { id: number } | undefined {
  return db.prepare('SELECT id FROM users WHERE invite_code = ?').get(code) as { id: number } | undefined;
}

export const countUsers = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

// No 0/O or 1/I, so a code read out loud or copied by hand survives.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newInviteCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?');
  // Draws six characters from an alphabet of 32, about 1.07 billion codes, and draws again while
  // the code is taken. Nothing is reserved here: a code counts as taken only once a row holding it
  // is inserted.
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

export const newSecretKey = () => randomBytes(16).toString('hex');

export interface NewUser {
  mobile: string;
  nickname: string;
  passwordHash?: string | null;
  inviteCode?: string;
  inviterId?: number | null;
  integralCents?: number;
}

export function createUser(db: Db, now: number, u: NewUser): number {
  const r = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, nickname, secret_key, invite_code, inviter_id, integral_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.mobile,
      u.passwordHash ?? null,
      u.nickname,
      newSecretKey(),
      u.inviteCode ?? newInviteCode(db),
      u.inviterId ?? null,
      u.integralCents ?? 0,
      now,
    );
  // The driver may report the row id as a number or a bigint; callers get a plain number.
  return Number(r.lastInsertRowid);
}

/** Keeps the ends of an identity or card number readable and hides the middle. */
const maskMiddle = (s: string | null, head: number, tail: number) =>
  s && s.length > head + tail ? s.slice(0, head) + '*'.repeat(s.length - head - tail) + s.slice(-tail) : s;

/**
 * The record the client caches; secrets (hashes) never leave the server, and the identity and card numbers
 * travel masked since the device keeps the record in plain storage.
 */
export function userRecord(u: UserRow, origin: string): Static<typeof UserRecord> {
  // The three balances leave as text made from cents. An 18-character ide_no keeps 3 characters,
  // then 11 asterisks, then the last 4.
  return {
    id: u.id,
    mobile: u.mobile,
    nickname: u.nickname,
    avatar: absUrl(origin, u.avatar),
    headframe: u.headframe,
    is_auth: u.is_auth,
    real_name: u.real_name,
    ide_no: maskMiddle(u.ide_no, 3, 4),
    auth_mobile: u.auth_mobile,
    bank_card: maskMiddle(u.bank_card, 4, 4),
    secret_key: u.secret_key,
    invite_code: u.invite_code,
    // the client only tests whether it is set
    password_trade: u.password_trade_hash ? '******' : null,
    protocolNo: u.protocolNo,
    huifu_user_cust_id: u.huifu_user_cust_id,
    spar: centsText(u.spar_cents),
    integral: centsText(u.integral_cents),
    money: centsText(u.money_cents),
  };
}

/** Changes a user's points by `deltaCents`; refuses to go below zero. */
export function adjustIntegral(db: Db, uid: number, deltaCents: number): void {
  // The balance test sits in the UPDATE itself, so no other write can slip between check and
  // change. With 500 cents and a delta of -600 the sum is -100, no row matches and nothing is
  // written.
  const r = db
    .prepare('UPDATE users SET integral_cents = integral_cents + ? WHERE id = ? AND integral_cents + ? >= 0')
    .run(deltaCents, uid, deltaCents);
  if (r.changes === 1) return;
  // Zero changed rows can also mean an unknown user; getUser is called only for its throw, so that
  // case is not reported as too few points.
  getUser(db, uid);
  throw new ApiError('积分不足');
}
