import { randomInt } from 'node:crypto';
import type { Static } from 'typebox';
import type { ExchangeCode, InvitationRecord, InvitedFriend, RankRow } from '../../../../contract/invitations.js';
import type { Db } from '../../core/db.js';
import { offset } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import type { Limit, Limits } from '../../core/limits.js';
import { centsText } from '../../core/money.js';
import { chinaTime } from '../../core/time.js';
import { creditCrystals } from '../account/crystals.js';
import { countUsers, createUser, userByMobile } from '../account/users.js';
import { grantDraws, lotteryOf } from '../lottery/service.js';

/** Redemption attempts per user, so codes cannot be found by trying; a redeemed code is given back. */
const EXCHANGE_ATTEMPTS: Limit = {
  name: 'exchange-code',
  max: 10,
  windowS: 10 * 60,
  message: '兑换尝试过于频繁，请10分钟后再试',
};

const CHINA_OFFSET_S = 8 * 3600;

/** The first second of a "YYYY-MM" month in China time, and the first second of the next. */
export function monthRange(month: string): [number, number] {
  // Date.UTC counts months from 0, so m - 1 is this month and m the next. December needs no
  // special case: for "2026-12" month index 12 rolls over to January 2027. Midnight in China is
  // 16:00 UTC the day before, hence the subtraction. Callers treat the second value as exclusive.
  const [y, m] = month.split('-').map(Number);
  return [Date.UTC(y, m - 1, 1) / 1000 - CHINA_OFFSET_S, Date.UTC(y, m, 1) / 1000 - CHINA_OFFSET_S];
}

/** A stranger's number in a public table: the middle four digits hidden. */
export const maskMobile = (mobile: string) =>
  mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;

interface Paging {
  page?: number;
  limit?: number;
}
const pageOf = (f: Paging) => {
  const page = f.page ?? 1;
  const limit = f.limit ?? 20;
  return { limit, skip: offset(page, limit) };
};

/**
 * The SQL passed in must name its result column n.
 */
const count = (db: Db, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

interface FriendRow {
  nickname: string;
  is_auth: number;
  mobile: string;
  created_at: number;
  having_order: number;
}

/** A page of the users `uid` invited, newest first, and how many there are. */
function friendsPage(db: Db, uid: number, f: Paging) {
  const { limit, skip } = pageOf(f);
  // The id breaks ties between users registered in the same second, so a row does not move between
  // pages. An order counts here when it is in first_orders with status 1.
  const rows = db
    .prepare(
      `SELECT u.nickname, u.is_auth, u.mobile, u.created_at,
         EXISTS (SELECT 1 FROM first_orders o WHERE o.uid = u.id AND o.status = 1) AS having_order
       FROM users u WHERE u.inviter_id = ? ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, limit, skip) as FriendRow[];
  return { rows, total: count(db, 'SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?', uid) };
}

export function invitedFriends(db: Db, uid: number, f: Paging) {
  const { rows, total } = friendsPage(db, uid, f);
  const data: Static<typeof InvitedFriend>[] = rows.map((r) => ({
    username: r.mobile,
    created_at: chinaTime(r.created_at),
    having_order: r.having_order ? 1 : 0,
  }));
  return { data, total };
}

export function invitationRecords(db: Db, uid: number, f: Paging) {
  const { rows, total } = friendsPage(db, uid, f);
  const data: Static<typeof InvitationRecord>[] = rows.map((r) => ({
    nickname: r.nickname,
    auth: r.is_auth === 1 ? '已实名' : '未实名',
    username: r.mobile,
    created_at: chinaTime(r.created_at),
  }));
  return { data, total };
}

/**
 * The inviters of a month, most friends registered in it first; a tie goes to whoever got there
 * first, so the order holds from one page to the next.
 */
export function ranking(db: Db, uid: number, month: string, f: Paging) {
  const { limit, skip } = pageOf(f);
  const [from, to] = monthRange(month);
  // The latest registration in the month is when an inviter reached the final count. If two
  // inviters have 3 friends each, and their third friends came on the 10th and the 12th, the one
  // from the 10th ranks first. The id settles what is still equal.
  const rows = db
    .prepare(
      `SELECT i.nickname, i.mobile, r.num FROM (
         SELECT inviter_id, COUNT(*) AS num, MAX(created_at) AS reached FROM users
         WHERE inviter_id IS NOT NULL AND created_at >= ? AND created_at < ? GROUP BY inviter_id
       ) r JOIN users i ON i.id = r.inviter_id
       ORDER BY r.num DESC, r.reached, i.id LIMIT ? OFFSET ?`,
    )
    .all(from, to, limit, skip) as { nickname: string; mobile: string; num: number }[];
  // Uses the same half-open month as the ranking query, so the total counts the same groups that
  // are being paged.
  const n = count(
    db,
    `SELECT COUNT(DISTINCT inviter_id) AS n FROM users
     WHERE inviter_id IS NOT NULL AND created_at >= ? AND created_at < ?`,
    from,
    to,
  );
  // The caller's own count does not depend on the page shown, and is 0 when they invited nobody
  // that month.
  const mine = count(
    db,
    'SELECT COUNT(*) AS n FROM users WHERE inviter_id = ? AND created_at >= ? AND created_at < ?',
    uid,
    from,
    to,
  );
  const data: Static<typeof RankRow>[] = rows.map((r) => ({
    nickname: r.nickname,
    username: maskMobile(r.mobile),
    num: r.num,
  }));
  return { userinfo: { userinvitation: mine }, list: { data, total: n } };
}

/**
 * A stored code; used_by and used_at are null together until it is redeemed.
 */
export interface CodeRow {
  id: number;
  activity_id: number;
  code: string;
  owner_uid: number | null;
  frozen: number;
  used_by: number | null;
  used_at: number | null;
  created_at: number;
}

/**
 * An activity accepts codes from start_time up to, but not including, end_time. A null lottery_id
 * goes with draws of 0.
 */
export interface ExchangeActivityRow {
  id: number;
  title: string;
  lottery_id: number | null;
  draws: number;
  spar_cents: number;
  start_time: number;
  end_time: number;
}

/** The codes a user holds by tab: 0 not yet used, 1 completed (used, whether passed on or redeemed by the user). */
export function userCodes(db: Db, uid: number, type: 0 | 1, now: number, f: Paging) {
  const { limit, skip } = pageOf(f);
  let data: Static<typeof ExchangeCode>[];
  let total: number;
  if (type === 0) {
    // Status is worked out on reading: 1 when the code is frozen or its activity has ended,
    // otherwise 0. Such codes stay in this tab because nobody has used them, and the count below
    // includes them too.
    const rows = db
      .prepare(
        `SELECT c.id, c.code, c.frozen OR a.end_time <= ? AS status FROM exchange_codes c
         JOIN exchange_activities a ON a.id = c.activity_id
         WHERE c.owner_uid = ? AND c.used_by IS NULL ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(now, uid, limit, skip) as { id: number; code: string; status: number }[];
    data = rows.map((r) => ({ id: r.id, invite_code: r.code, status: r.status ? 1 : 0 }));
    total = count(db, 'SELECT COUNT(*) AS n FROM exchange_codes WHERE owner_uid = ? AND used_by IS NULL', uid);
  } else {
    // Shared by the page query and the count so that the total matches the rows. It takes uid
    // twice: once as holder, once as redeemer.
    const where = 'c.used_by IS NOT NULL AND (c.owner_uid = ? OR c.used_by = ?)';
    const rows = db
      .prepare(
        `SELECT c.id, c.code, u.mobile, c.used_at FROM exchange_codes c JOIN users u ON u.id = c.used_by
         WHERE ${where} ORDER BY c.used_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(uid, uid, limit, skip) as { id: number; code: string; mobile: string; used_at: number }[];
    data = rows.map((r) => ({
      id: r.id,
      invite_code: r.code,
      user_username: r.mobile,
      created_at: chinaTime(r.used_at),
    }));
    total = count(db, `SELECT COUNT(*) AS n FROM exchange_codes c WHERE ${where}`, uid, uid);
  }
  return { data, total };
}

/** Codes are typed by hand: case and surrounding blanks do not count. */
export const normaliseCode = (text: string) => text.trim().toUpperCase();

/**
 * Redeems a code for `uid` and grants what its activity gives, all in one transaction; answers the
 * sentence that says what was granted. Refuses unknown, own, used, withdrawn and out-of-time codes.
 */
function redeem(db: Db, uid: number, text: string, now: number): string {
  return db.transaction(() => {
    const c = db.prepare('SELECT * FROM exchange_codes WHERE code = ?').get(normaliseCode(text)) as CodeRow | undefined;
    if (!c) throw new ApiError('兑换码不存在');
    if (c.owner_uid === uid) throw new ApiError('不能兑换自己的兑换码');
    if (c.used_by !== null) throw new ApiError('该兑换码已被使用');
    if (c.frozen) throw new ApiError('该兑换码已失效');
    const a = db.prepare('SELECT * FROM exchange_activities WHERE id = ?').get(c.activity_id) as ExchangeActivityRow;
    if (now < a.start_time) throw new ApiError('活动尚未开始');
    if (now >= a.end_time) throw new ApiError('活动已结束');

    const used = db
      .prepare('UPDATE exchange_codes SET used_by = ?, used_at = ? WHERE id = ? AND used_by IS NULL')
      .run(uid, now, c.id);
    if (used.changes !== 1) throw new ApiError('该兑换码已被使用');

    const got: string[] = [];
    if (a.lottery_id !== null && a.draws > 0) {
      grantDraws(db, lotteryOf(db, a.lottery_id), uid, a.draws);
      got.push(`${a.draws}次抽奖机会`);
    }
    if (a.spar_cents > 0) {
      creditCrystals(db, { uid, cents: a.spar_cents, kind: 'code', ref: String(c.id), now });
      got.push(`${centsText(a.spar_cents)}能量晶石`);
    }
    return `兑换成功，获得${got.join('和')}`;
  })();
}

/** `redeem` within the user's attempts: counted before the code is looked at and kept when it is refused. */
export function redeemCode(db: Db, limits: Limits, uid: number, text: string, now: number): string {
  limits.take(EXCHANGE_ATTEMPTS, String(uid));
  const message = redeem(db, uid, text, now);
  limits.giveBack(EXCHANGE_ATTEMPTS, String(uid));
  return message;
}

// No 0/O or 1/I, as with invitation codes.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Eight characters from an alphabet of 32 give 32^8, about 1.1 trillion, codes. They are drawn
 * with crypto's randomInt so they are hard to predict, and are upper case because redeem
 * upper-cases what was typed.
 */
export function newExchangeCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM exchange_codes WHERE code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

export interface NewActivity {
  title: string;
  lotteryId?: number | null;
  draws?: number;
  sparCents?: number;
  start: number;
  end: number;
}

export function createExchangeActivity(db: Db, a: NewActivity): number {
  // The lottery is stored only with a draw count above 0, as the table's CHECK demands: lotteryId
  // 7 with draws 0 is saved as null. Draws without a lottery make the insert fail.
  const r = db
    .prepare(
      `INSERT INTO exchange_activities (title, lottery_id, draws, spar_cents, start_time, end_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(a.title, a.draws ? (a.lotteryId ?? null) : null, a.draws ?? 0, a.sparCents ?? 0, a.start, a.end);
  return Number(r.lastInsertRowid);
}

/**
 * Returns the code text, not the row id. A code passed in is stored as given, so it must already
 * be trimmed and upper case for redeem to find it; a duplicate fails on the UNIQUE column.
 */
export function createExchangeCode(
  db: Db,
  c: { activityId: number; code?: string; ownerUid?: number | null; frozen?: boolean; now: number },
): string {
  const code = c.code ?? newExchangeCode(db);
  db.prepare(
    'INSERT INTO exchange_codes (activity_id, code, owner_uid, frozen, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(c.activityId, code, c.ownerUid ?? null, c.frozen ? 1 : 0, c.now);
  return code;
}

// ---- for the test-only controls ----

/** The user of a number a control names; none named: none. */
function knownUser(db: Db, mobile: string | undefined) {
  if (mobile === undefined) return undefined;
  const u = userByMobile(db, mobile);
  if (!u) throw new ApiError('用户不存在', CODE.NOT_FOUND);
  return u;
}

/** Codes of a fresh activity of `lotteryId` granting those draws or crystals, held by `owner` when given. */
export function mintCodes(
  db: Db,
  lotteryId: number,
  f: { owner?: string; draws?: number; spar_cents?: number; frozen?: boolean; ended?: boolean; count?: number },
  now: number,
): string[] {
  const owner = knownUser(db, f.owner);
  return db.transaction(() => {
    const draws = f.draws ?? (f.spar_cents ? 0 : 1);
    const activityId = createExchangeActivity(db, {
      title: '测试活动',
      lotteryId,
      draws,
      sparCents: f.spar_cents ?? 0,
      start: now - 86400,
      end: f.ended ? now - 1 : now + 30 * 86400,
    });
    return Array.from({ length: f.count ?? 1 }, () =>
      createExchangeCode(db, { activityId, ownerUid: owner?.id ?? null, frozen: f.frozen, now }),
    );
  })();
}

/** "YYYY-MM" of a moment, in China time. */
const monthOf = (sec: number) => chinaTime(sec).slice(0, 7);

/**
 * Registers `n` inviters who each bring `num` friends within a month (the current one by default),
 * or `n` times `num` friends of `inviter`; answers how many users were made.
 */
export function addInviters(
  db: Db,
  f: { n: number; num?: number; firstday?: string; inviter?: string },
  now: number,
): number {
  const [from, to] = monthRange(f.firstday ?? monthOf(now));
  const at = now >= from && now < to ? now : from + 14 * 86400;
  const given = knownUser(db, f.inviter);
  let made = 0;
  const fresh = (nickname: string, inviterId: number | null) => {
    let mobile: string;
    do mobile = `170${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    while (userByMobile(db, mobile));
    made += 1;
    return createUser(db, at, { mobile, nickname, inviterId });
  };
  db.transaction(() => {
    const before = countUsers(db);
    for (let i = 1; i <= f.n; i++) {
      const inviter = given?.id ?? fresh(`邀请达人${String(before + i).padStart(3, '0')}`, null);
      for (let k = 0; k < (f.num ?? 1); k++) fresh(`好友${made + 1}`, inviter);
    }
  })();
  return made;
}
