import { randomInt } from 'node:crypto';
import type { Static } from 'typebox';
import type {
  BoxOpening,
  HoldingGroup,
  OwnedBoxDetail,
  OwnedCopy,
  OwnedCopyDetail,
} from '../../../../contract/holdings.js';
import type { Ctx } from '../../core/ctx.js';
import type { Db } from '../../core/db.js';
import { offset } from '../../core/db.js';
import { ApiError, CODE } from '../../core/envelope.js';
import { centsText, parseCents } from '../../core/money.js';
import { absRich, absUrl } from '../../core/site.js';
import { creditCrystals } from '../account/crystals.js';
import { settingsIn } from '../account/settings.js';
import { checkTradePassword } from '../account/tradePassword.js';
import { getUser, userByMobile } from '../account/users.js';
import { freeCopies, issueCopies } from '../orders/service.js';
import { ensureMarketCollection, openListing, recordCirculation } from '../market/service.js';
import { COPY_STATUS, getCopy, giveCopy, isGone, listCopy, openCopy, type CopyRow } from './copies.js';

/** Collection type of what a holdings list shows: 0 collectibles, 1 treasure boxes. */
export type Kind = 0 | 1;
export const COLLECTIBLE: Kind = 0;
export const BOX: Kind = 1;

/** Settings that hold the sale fee rates: platform, creator, outside payment platform. */
const FEE_SETTING_IDS = [7, 8, 9] as const;

/** What a trade needs: the database, the clock, and what checks the trade password. */
type Trade = Pick<Ctx, 'db' | 'clock' | 'passwords' | 'limits'>;

const NOUN: Record<Kind, string> = { 0: '藏品', 1: '宝箱' };

// ---- lists and details ----

/** The user's held copies (or boxes), one row per collection, most recently obtained first. */
export function holdingGroups(db: Db, uid: number, kind: Kind, page: number, limit: number, origin: string) {
  const from = `FROM copies cp JOIN collections c ON c.id = cp.collection_id
    WHERE cp.uid = ? AND cp.status = ? AND c.type = ?`;
  const rows = db
    .prepare(
      `SELECT c.id AS collection_id, c.title, c.image, COUNT(*) AS num ${from}
       GROUP BY c.id ORDER BY MAX(cp.updated_at) DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, COPY_STATUS.HELD, kind, limit, offset(page, limit)) as Static<typeof HoldingGroup>[];
  const { n } = db.prepare(`SELECT COUNT(DISTINCT c.id) AS n ${from}`).get(uid, COPY_STATUS.HELD, kind) as {
    n: number;
  };
  return { data: rows.map((r) => ({ ...r, image: absUrl(origin, r.image) })), total: n };
}

/** The user's held copies of one collection, by serial number. */
export function heldCopies(
  db: Db,
  q: { uid: number; kind: Kind; collectionId: number; page: number; limit: number },
  origin: string,
) {
  const from = `FROM copies cp JOIN collections c ON c.id = cp.collection_id
    WHERE cp.uid = ? AND cp.status = ? AND c.type = ? AND c.id = ?`;
  const args = [q.uid, COPY_STATUS.HELD, q.kind, q.collectionId];
  const rows = db
    .prepare(
      `SELECT cp.id, c.id AS collection_id, c.title, c.image, cp.serial AS num, c.all_num ${from}
       ORDER BY cp.serial ASC LIMIT ? OFFSET ?`,
    )
    .all(...args, q.limit, offset(q.page, q.limit)) as Static<typeof OwnedCopy>[];
  const { n } = db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number };
  return { data: rows.map((r) => ({ ...r, image: absUrl(origin, r.image) })), total: n };
}

/** The user's own copy (or box) that has not left them; anything else is not found, whoever asks. */
function ownCopy(db: Db, uid: number, id: number, kind: Kind): CopyRow {
  const cp = getCopy(db, id);
  if (!cp || cp.uid !== uid || cp.type !== kind || isGone(cp.status)) {
    throw new ApiError(`${NOUN[kind]}不存在`, CODE.NOT_FOUND);
  }
  return cp;
}

interface CollectionText {
  title: string;
  image: string;
  all_num: number;
  lable: string;
  creator_avatar: string;
  creator_name: string;
  creator_label: string;
  content: string;
}

/**
 * The result is typed as present because the ids passed in come from a copy joined to its
 * collection or from an outcome row that references one.
 */
const collectionText = (db: Db, id: number) =>
  db
    .prepare(
      `SELECT title, image, all_num, lable, creator_avatar, creator_name, creator_label, content
       FROM collections WHERE id = ?`,
    )
    .get(id) as CollectionText;

export function copyDetail(db: Db, uid: number, id: number, origin: string): Static<typeof OwnedCopyDetail> {
  const cp = ownCopy(db, uid, id, COLLECTIBLE);
  const c = collectionText(db, cp.collection_id);
  return {
    image: absUrl(origin, c.image),
    title: c.title,
    num: cp.serial,
    all_num: c.all_num,
    lable: c.lable,
    nft_id: cp.nft_id,
    hash: cp.hash,
    creator_avatar: absUrl(origin, c.creator_avatar),
    creator_name: c.creator_name,
    creator_label: absRich(origin, c.creator_label),
    content: absRich(origin, c.content),
  };
}

export function boxDetail(db: Db, uid: number, id: number, origin: string): Static<typeof OwnedBoxDetail> {
  const cp = ownCopy(db, uid, id, BOX);
  const c = collectionText(db, cp.collection_id);
  return {
    image: absUrl(origin, c.image),
    title: c.title,
    all_num: c.all_num,
    lable: c.lable,
    content: absRich(origin, c.content),
    money: cp.price_cents > 0 ? centsText(cp.price_cents) : '',
  };
}

/** The sale fee rates, each a setting: platform, creator, outside payment platform. */
export const feeRates = (db: Db) => settingsIn(db, FEE_SETTING_IDS);

// ---- selling ----

export interface SellArgs {
  uid: number;
  id: number;
  price: string;
  payType: 1 | 2 | 3;
}

/** Everything a sale needs except the trade password; run again inside the sale's transaction. */
function checkSale(db: Db, a: SellArgs): { copy: CopyRow; priceCents: number } {
  const cp = getCopy(db, a.id);
  if (!cp || cp.uid !== a.uid || isGone(cp.status)) throw new ApiError('藏品不存在', CODE.NOT_FOUND);
  if (cp.status !== COPY_STATUS.HELD) throw new ApiError('该藏品已在寄售中');
  const priceCents = parseCents(a.price);
  if (priceCents === null || priceCents <= 0) throw new ApiError('请输入正确的出售金额', CODE.BAD_INPUT);
  const u = getUser(db, a.uid);
  if (a.payType & 1 && !u.protocolNo) throw new ApiError('请先开通杉德钱包');
  if (a.payType & 2 && !u.huifu_user_cust_id) throw new ApiError('请先开通汇付钱包');
  return { copy: cp, priceCents };
}

/**
 * Lists the copy (or box) on the consignment market once the trade password matches; everything
 * else is checked before the password and again as it is listed.
 */
export async function sell(t: Trade, a: SellArgs, password: string): Promise<number> {
  checkSale(t.db, a);
  await checkTradePassword(t, a.uid, password);
  return list(t.db, a, t.clock.now());
}

function list(db: Db, a: SellArgs, now: number): number {
  return db.transaction(() => {
    const { copy, priceCents } = checkSale(db, a);
    ensureMarketCollection(db, copy.collection_id);
    if (!listCopy(db, copy.id, a.uid, now)) throw new Error(`copy ${copy.id} changed while it was being listed`);
    return openListing(db, { copy, priceCents, payTypes: a.payType, now });
  })();
}

// ---- giving ----

export interface GiveArgs {
  uid: number;
  id: number;
  username: string;
}

function checkGift(db: Db, a: GiveArgs): { copy: CopyRow; to: number } {
  const cp = getCopy(db, a.id);
  if (!cp || cp.uid !== a.uid || isGone(cp.status)) throw new ApiError('藏品不存在', CODE.NOT_FOUND);
  if (cp.status !== COPY_STATUS.HELD) throw new ApiError('寄售中的藏品不能转赠');
  const to = userByMobile(db, a.username.trim());
  if (!to) throw new ApiError('对方账号不存在');
  if (to.id === a.uid) throw new ApiError('不能转赠给自己');
  return { copy: cp, to: to.id };
}

/**
 * Moves the copy (or box) to the recipient once the trade password matches; both sides get a
 * circulation record. Everything else is checked before the password and again as it moves.
 */
export async function give(t: Trade, a: GiveArgs, password: string): Promise<void> {
  checkGift(t.db, a);
  await checkTradePassword(t, a.uid, password);
  handOver(t.db, a, t.clock.now());
}

function handOver(db: Db, a: GiveArgs, now: number): void {
  db.transaction(() => {
    const { copy, to } = checkGift(db, a);
    if (!giveCopy(db, { id: copy.id, from: a.uid, to, now })) {
      throw new Error(`copy ${copy.id} changed while it was being given`);
    }
    const side = { copyId: copy.id, priceCents: 0, orderSn: null, now };
    recordCirculation(db, { ...side, uid: a.uid, kind: 'give' });
    recordCirculation(db, { ...side, uid: to, kind: 'receive' });
  })();
}

// ---- opening a box ----

interface OutcomeRow {
  id: number;
  /**
   * Null when the outcome gives crystals. The table's CHECK ensures that an outcome has either a
   * collection or a positive `spar_cents`, not both and not neither.
   */
  collection_id: number | null;
  spar_cents: number;
  image: string;
  weight: number;
}

/** One outcome by weight; `pick` takes the total weight and answers a number below it. */
export function drawOutcome(outcomes: OutcomeRow[], pick: (total: number) => number = randomInt): OutcomeRow {
  const total = outcomes.reduce((s, o) => s + o.weight, 0);
  let r = pick(total);
  // Walks the weights as adjoining ranges. With weights 2, 5 and 3 the total is 10 and the pick is
  // 0 to 9: 0-1 gives the first, 2-6 the second, 7-9 the third. A pick of 7 becomes 5, then 0,
  // which is below 3.
  for (const o of outcomes) {
    if (r < o.weight) return o;
    r -= o.weight;
  }
  // Reached only if `pick` answers the total or more, which `randomInt` does not do. The list must
  // not be empty; `openBox` refuses that case before drawing.
  return outcomes[outcomes.length - 1];
}

/** Crystals travel as their decimal text, whole ones without decimals ("5", "12.50"). */
export const crystalText = (cents: number) => (cents % 100 === 0 ? String(cents / 100) : centsText(cents));

export const BOX_SOLD_OUT = '宝箱内的藏品均已发行完毕，暂不能开启';

/** Opens the user's own unopened box: it gives a copy of an outcome collection or crystals. */
export function openBox(db: Db, uid: number, id: number, now: number, origin: string): Static<typeof BoxOpening> {
  return db.transaction(() => {
    const box = ownCopy(db, uid, id, BOX);
    if (box.status !== COPY_STATUS.HELD) throw new ApiError('寄售中的宝箱不能开启');
    const outcomes = db
      .prepare(
        `SELECT o.id, o.collection_id, o.spar_cents, o.image, o.weight, c.all_num, c.sell_num
         FROM box_outcomes o LEFT JOIN collections c ON c.id = o.collection_id WHERE o.box_collection_id = ?`,
      )
      // the edition's counts, read for collection outcomes only
      .all(box.collection_id) as (OutcomeRow & { all_num: number; sell_num: number })[];
    if (outcomes.length === 0) throw new ApiError('该宝箱暂未开放开启');
    // a collection with no free copy (unpaid orders and issued copies claim them all) is not drawn
    const open = outcomes.filter((x) => x.collection_id === null || freeCopies(x) > 0);
    if (open.length === 0) throw new ApiError(BOX_SOLD_OUT);
    const o = drawOutcome(open);

    if (!openCopy(db, box.id, uid, now)) throw new Error(`box ${box.id} changed while it was being opened`);

    let copyId: number | null = null;
    let image = o.image;
    if (o.collection_id !== null) {
      [copyId] = issueCopies(db, {
        uid,
        collectionId: o.collection_id,
        num: 1,
        priceCents: 0,
        source: 'box',
        orderSn: null,
        now,
        soldOut: BOX_SOLD_OUT,
      });
      recordCirculation(db, { copyId, uid, kind: 'issue', priceCents: 0, orderSn: null, now });
      image ||= collectionText(db, o.collection_id).image;
    } else {
      creditCrystals(db, { uid, cents: o.spar_cents, kind: 'box', ref: String(box.id), now });
    }
    db.prepare(
      `INSERT INTO box_openings (box_copy_id, uid, outcome_id, copy_id, spar_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(box.id, uid, o.id, copyId, o.spar_cents, now);
    return { image: absUrl(origin, image), num: o.spar_cents > 0 ? crystalText(o.spar_cents) : '' };
  })();
}
