/*
 * Plays orders, payments, compoundings and box openings against one small edition and checks that
 * its counters, serials and holders still agree. The setup points the random compounding, the box
 * and the camp set at that edition and gives the second user materials. One block runs steps in
 * sequence, one leaves the edition without a free copy, and one sends requests together. The
 * sandbox, both tokens and the list of accepted orders are module state: ordering appends to the
 * list and paying reads from it, so a payment needs an accepted order before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RANDOM_COMPOUND_ID, TINY_EDITION_ID } from '../src/domains/shop/seed.js';
import { CAMP_SET_ID, LACKING_RECIPE_ID } from '../src/domains/synthesis/seed.js';
import type { CashierParams } from '../src/domains/orders/payments.js';
import { startSandbox } from './helpers.js';
import { advance, buyerToken, paySandpay, placeSandpayOrder, type Sb } from './shop-fixture.js';

// One edition of five copies (九色鹿: Sandpay only, up to 5 per order) that is also the target of a
// recipe and of the camp set, the only outcome of the random compounding and of box 9.
const E = TINY_EDITION_ID;
/**
 * Serves both as the collection id of the box copies K holds and as the box_collection_id of the
 * outcomes set below.
 */
const BOX = 9;
/**
 * P only orders and pays, K only compounds and opens. Keeping the roles on two users lets
 * expectOneCount compare P's held copies with P's paid orders, with no compounded copies mixed in.
 */
const P_MOBILE = '13700137001';
const K_MOBILE = '13700137002';

/**
 * The recipe and the camp set share this refusal. The step tables compare these texts word for
 * word, and isRefusal puts them into a pattern unescaped, so they must hold no regex characters.
 */
const COMPOUND_SOLD_OUT = '该藏品已发行完毕，暂不能合成';
const RANDOM_SOLD_OUT = '可合成的藏品均已发行完毕，暂不能合成';
const BOX_SOLD_OUT = '宝箱内的藏品均已发行完毕，暂不能开启';
const OK = '操作成功';

let sb: Sb;
let p: string;
let k: string;
/** P's orders, oldest first */
let orders: CashierParams[];

/**
 * The cast is unchecked: a query that matches nothing fails only where a field of the row is read,
 * as in uidOf.
 */
const one = <T>(sql: string, ...args: unknown[]) => sb.db.prepare(sql).get(...args) as T;
const uidOf = (mobile: string) => one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile).id;
/**
 * Throws on a refusal, so a failed setup stops the test there instead of showing up later as a
 * puzzling answer.
 */
const give = async (mobile: string, collection_id: number, num: number) => {
  const res = await sb.call<number[]>('POST', '/__sandbox/synthesis/copies', { mobile, collection_id, num });
  if (res.code !== 1000) throw new Error(`copies of ${collection_id}: ${res.message}`);
  return res.data;
};
/** K's held copies of a collection, lowest serial first */
const kHeld = (collection: number) =>
  (
    sb.db
      .prepare(`SELECT id FROM copies WHERE uid = ? AND collection_id = ? AND status = 'held' ORDER BY serial`)
      .all(uidOf(K_MOBILE), collection) as { id: number }[]
  ).map((r) => r.id);

/** What K's actions are, each as its request; a random compounding names the copy of 虹桥 it uses. */
const K_ACTS = {
  recipe: () =>
    sb.call('POST', '/api/compound/randomcompound', { id: LACKING_RECIPE_ID, random_json: '{}', random_id: '[]' }, k),
  // The default is worked out at each call, so a sequential step takes the lowest serial K still
  // holds. Requests sent together must pass their own copy, or several could name the same one.
  random: (copy = kHeld(7)[0]) =>
    sb.call(
      'POST',
      '/api/randomcompound/compound',
      { id: RANDOM_COMPOUND_ID, random_json: '{"7":1}', random_id: JSON.stringify([copy]) },
      k,
    ),
  camp: () => sb.call('GET', '/api/campcompound/campcompound', { id: CAMP_SET_ID }, k),
  open: (box = kHeld(BOX)[0]) => sb.call('GET', '/api/blindbox/openbox', { pack_id: box }, k),
};
/**
 * The step loop tells steps apart by name, so no action of K may be called order, pay or lapse.
 */
type KAct = keyof typeof K_ACTS;

/**
 * Keeps only accepted orders, because a refused one has nothing to pay. When several are in
 * flight, the list follows the order in which their answers came back.
 */
const order = async (num: number) => {
  const res = await placeSandpayOrder(sb, p, E, num);
  if (res.code === 1000) orders.push(res.data.params!);
  return res;
};
/**
 * Pays the newest accepted order by default. With two open orders of two copies, a plain pay
 * settles the second and leaves the first to lapse.
 */
const pay = (params = orders[orders.length - 1]) => paySandpay(sb, params);

/** Everything a refused compounding or opening must leave as it was. */
const snapshot = () =>
  Object.fromEntries(
    [
      `SELECT id, status, serial FROM copies WHERE uid = ${uidOf(K_MOBILE)} ORDER BY id`,
      'SELECT id, sell_num, issued_num FROM collections ORDER BY id',
      'SELECT id, sy_num FROM compound_recipes ORDER BY id',
      'SELECT id, sy_num FROM random_compounds ORDER BY id',
      'SELECT id, stock FROM random_outcomes ORDER BY id',
      'SELECT * FROM compound_results ORDER BY id',
      'SELECT * FROM box_openings ORDER BY rowid',
      'SELECT id, spar_cents FROM users ORDER BY id',
    ].map((sql) => [sql, sb.db.prepare(sql).all()]),
  );

/** What must hold of the edition whatever happened to it. */
function expectOneCount() {
  // Read straight from the tables, so the check does not rest on what the routes report.
  const c = one<{ all_num: number; sell_num: number; issued_num: number }>(
    'SELECT all_num, sell_num, issued_num FROM collections WHERE id = ?',
    E,
  );
  // SUM over no rows is null in SQL; COALESCE turns that into 0 so the addition below works.
  const pending = one<{ n: number }>(
    'SELECT COALESCE(SUM(num), 0) AS n FROM first_orders WHERE collection_id = ? AND status = 0',
    E,
  ).n;
  const paidOrders = sb.db
    .prepare(
      'SELECT order_sn, num FROM first_orders WHERE collection_id = ? AND uid = ? AND status = 1 ORDER BY order_sn',
    )
    .all(E, uidOf(P_MOBILE)) as { order_sn: string; num: number }[];
  // Uses the column names and sort order of paidOrders so the two lists can be compared whole. A
  // paid order without copies would be missing here, and one delivered twice would show double its
  // num.
  const pHolds = sb.db
    .prepare(
      `SELECT order_sn, COUNT(*) AS num FROM copies WHERE collection_id = ? AND uid = ? AND status = 'held'
       GROUP BY order_sn ORDER BY order_sn`,
    )
    .all(E, uidOf(P_MOBILE));
  const serials = (
    sb.db.prepare('SELECT serial FROM copies WHERE collection_id = ? ORDER BY serial').all(E) as { serial: number }[]
  ).map((r) => r.serial);

  expect(c.issued_num).toBeLessThanOrEqual(c.all_num);
  // Serials must run from 1 to issued_num exactly: with three issued, [1, 2, 3]. A gap, a repeat
  // or a copy issued without being counted fails here.
  expect(serials).toEqual(Array.from({ length: c.issued_num }, (_, i) => i + 1));
  // sell_num covers copies held back by unpaid orders as well as issued ones. One compounded copy
  // and an unpaid order of four give 4 + 1 = 5; once paid, it is 0 + 5, so payment must not raise
  // it again.
  expect(c.sell_num).toBe(pending + c.issued_num);
  // the paying buyer holds exactly the copies of each paid order
  expect(pHolds).toEqual(paidOrders);
  return { ...c, pending, paid: paidOrders.reduce((n, o) => n + o.num, 0) };
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sb = await startSandbox();
  // The list outlives a test, so without this reset a payment could send an order from a sandbox
  // already closed.
  orders = [];
  p = await buyerToken(sb, P_MOBILE);
  k = await buyerToken(sb, K_MOBILE);
  const db = sb.db;
  // The other outcomes are removed so that a lack of free copies must end in a refusal and not in
  // a different prize. The stock of 10 is above the five copies, so it is the edition that runs
  // out first.
  db.prepare('DELETE FROM random_outcomes WHERE event_id = ?').run(RANDOM_COMPOUND_ID);
  db.prepare('INSERT INTO random_outcomes (event_id, collection_id, stock, weight, sort) VALUES (?, ?, 10, 1, 0)').run(
    RANDOM_COMPOUND_ID,
    E,
  );
  // The same for the box: with the edition as its one outcome, an opening either issues a copy of
  // it or is refused.
  db.prepare('DELETE FROM box_outcomes WHERE box_collection_id = ?').run(BOX);
  db.prepare(
    `INSERT INTO box_outcomes (box_collection_id, collection_id, spar_cents, image, weight) VALUES (?, ?, 0, '', 1)`,
  ).run(BOX, E);
  db.prepare('UPDATE camp_sets SET target_collection_id = ? WHERE id = ?').run(E, CAMP_SET_ID);
  // enough materials for every compounding the tables do: recipe 飞天 + 神树, random 神树 + 虹桥, camp 神树 + 青绿
  for (const [collection, num] of [
    [1, 8],
    [4, 24],
    [7, 8],
    [3, 8],
    [BOX, 8],
  ])
    await give(K_MOBILE, collection, num);
});
afterEach(async () => {
  await sb.close();
  vi.restoreAllMocks();
});

/**
 * The first element decides the shape: an order carries its number of copies before the expected
 * message, a lapse expects no message. Checking step[0] is what lets TypeScript type the rest of
 * the tuple.
 */
type Step =
  | [act: KAct, answer: string]
  | [act: 'order', num: number, answer: string]
  | [act: 'pay', answer: string]
  | [act: 'lapse'];

// Rows are sequences against one sandbox, so a step's answer depends on those before it. After one
// recipe 5 - 1 = 4 copies are left: an order for five is refused naming four, an order for four
// passes, and the camp set then finds nothing.
describe('one count of the copies of an edition, whatever issues them', () => {
  // In the last row two orders hold 2 + 2 copies and a box takes the fifth. The payment settles
  // the second order, the recipe is refused, and the lapse frees the first order's two copies,
  // which the recipe and the camp set take before the random compounding is refused.
  it.each<[string, Step[]]>([
    [
      'P orders all five, K compounds the recipe, P pays',
      [
        ['order', 5, OK],
        ['recipe', COMPOUND_SOLD_OUT],
        ['pay', OK],
      ],
    ],
    [
      'P orders all five, K compounds at random, P pays',
      [
        ['order', 5, OK],
        ['random', RANDOM_SOLD_OUT],
        ['pay', OK],
      ],
    ],
    [
      'P orders all five, K compounds the camp set, P pays',
      [
        ['order', 5, OK],
        ['camp', COMPOUND_SOLD_OUT],
        ['pay', OK],
      ],
    ],
    [
      'P orders all five, K opens a box, P pays',
      [
        ['order', 5, OK],
        ['open', BOX_SOLD_OUT],
        ['pay', OK],
      ],
    ],
    [
      'K compounds first: P can order only what is left, and pays',
      [
        ['recipe', OK],
        ['order', 5, '库存不足，仅剩4份'],
        ['order', 4, OK],
        ['camp', COMPOUND_SOLD_OUT],
        ['pay', OK],
      ],
    ],
    [
      'K takes three copies by every path, P buys the other two, nothing is left to compound',
      [
        ['open', OK],
        ['random', OK],
        ['camp', OK],
        ['order', 2, OK],
        ['recipe', COMPOUND_SOLD_OUT],
        ['pay', OK],
        ['open', BOX_SOLD_OUT],
        ['order', 1, '已售罄'],
      ],
    ],
    [
      'P orders part, K takes the rest, P pays',
      [
        ['order', 3, OK],
        ['recipe', OK],
        ['open', OK],
        ['random', RANDOM_SOLD_OUT],
        ['camp', COMPOUND_SOLD_OUT],
        ['pay', OK],
        ['lapse'],
        ['open', BOX_SOLD_OUT],
      ],
    ],
    [
      'P’s order lapses: its copies go back, K compounds them, P orders again and pays',
      [
        ['order', 5, OK],
        ['lapse'],
        ['recipe', OK],
        ['random', OK],
        ['order', 5, '库存不足，仅剩3份'],
        ['order', 3, OK],
        ['open', BOX_SOLD_OUT],
        ['pay', OK],
      ],
    ],
    [
      'P pays, then K compounds what P left',
      [
        ['order', 3, OK],
        ['pay', OK],
        ['camp', OK],
        ['open', OK],
        ['recipe', COMPOUND_SOLD_OUT],
        ['lapse'],
        ['random', RANDOM_SOLD_OUT],
      ],
    ],
    [
      'two orders of P, one paid and one lapsed, around K’s compounding',
      [
        ['order', 2, OK],
        ['order', 2, OK],
        ['open', OK],
        ['pay', OK],
        ['recipe', COMPOUND_SOLD_OUT],
        ['lapse'],
        ['recipe', OK],
        ['camp', OK],
        ['random', RANDOM_SOLD_OUT],
      ],
    ],
  ])('%s', async (_name, steps) => {
    for (const [i, step] of steps.entries()) {
      const label = `step ${i + 1}: ${step[0]}`;
      if (step[0] === 'lapse') {
        // The clock is frozen, so unpaid orders run out only through this step. Rows that lapse
        // after a payment check that a paid order keeps its copies.
        await advance(sb, 301);
        await sb.call('POST', '/__sandbox/clock', {});
      } else if (step[0] === 'order') expect((await order(step[1])).message, label).toBe(step[2]);
      else if (step[0] === 'pay') expect((await pay()).message, label).toBe(step[1]);
      else {
        // Taken ahead of the act because its result is not known yet; it is compared only when the
        // answer is a refusal.
        const before = snapshot();
        const res = await K_ACTS[step[0]]();
        expect(res.message, label).toBe(step[1]);
        if (res.code !== 1000) expect(snapshot(), label).toEqual(before);
      }
      // Checking after each step makes a failure point at the step that broke the count, not at
      // the end of the row.
      expectOneCount();
    }
  });
});

describe('an outcome whose edition has no free copy', () => {
  // Rows hold functions because the table is built before beforeEach has set sb. Each arrange adds
  // a second outcome that needs no copy of the edition: collection 2 for the compounding, 500
  // cents of crystals for the box.
  it.each([
    [
      'random compounding',
      () =>
        sb.db
          .prepare('INSERT INTO random_outcomes (event_id, collection_id, stock, weight, sort) VALUES (?, 2, 10, 1, 1)')
          .run(RANDOM_COMPOUND_ID),
      (i: number) => K_ACTS.random(kHeld(7)[i]),
      `SELECT collection_id AS got FROM copies WHERE uid = ? AND source = 'compound'`,
      2,
    ],
    [
      'box opening',
      () =>
        sb.db
          .prepare(`INSERT INTO box_outcomes (box_collection_id, spar_cents, image, weight) VALUES (?, 500, '', 1)`)
          .run(BOX),
      (i: number) => K_ACTS.open(kHeld(BOX)[i]),
      `SELECT COALESCE(copy_id, 'crystals') AS got FROM box_openings WHERE uid = ?`,
      'crystals',
    ],
  ])('is not drawn in %s while unpaid orders hold the rest', async (_name, arrange, act, drawn, want) => {
    arrange();
    expect((await order(5)).code).toBe(1000);
    // map passes the index, so the six requests use six different materials. Both outcomes weigh
    // 1; a draw by weight that still counted the full edition would miss it six times running with
    // a chance of just 1 in 64.
    const answers = await Promise.all([0, 1, 2, 3, 4, 5].map(act));
    expect(answers.map((r) => r.message)).toEqual(answers.map(() => OK));
    const got = (sb.db.prepare(drawn).all(uidOf(K_MOBILE)) as { got: unknown }[]).map((r) => r.got);
    expect(got).toEqual(answers.map(() => want));
    // Payment must still succeed, which shows that none of the draws took a copy held for the
    // order.
    expect((await pay()).message).toBe(OK);
    expectOneCount();
  });
});

describe('the same edition under requests in flight together', () => {
  // Anchored at both ends so that a longer message does not pass. The refusal naming how many are
  // left is not included: orders sent together here ask for one copy, so the edition either has it
  // or is sold out.
  const isRefusal = new RegExp(`^(${COMPOUND_SOLD_OUT}|${RANDOM_SOLD_OUT}|${BOX_SOLD_OUT}|已售罄)$`);

  // `ordered`: copies P has ordered before; then every request of the row at once: 'pay' pays that order,
  // 'order' orders one more copy; last, P pays what the row ordered while K tries once more.
  it.each<[number, (KAct | 'order' | 'pay')[]]>([
    [5, ['pay', 'recipe', 'random', 'camp', 'open', 'open']],
    [5, ['recipe', 'random', 'camp', 'open', 'pay']],
    [3, ['recipe', 'pay', 'open', 'random', 'camp', 'open']],
    [2, ['open', 'order', 'pay', 'recipe', 'order', 'camp', 'random']],
    [0, ['order', 'recipe', 'open', 'order', 'random', 'camp', 'open', 'order']],
    [0, ['recipe', 'open', 'random', 'camp', 'order', 'order', 'order']],
  ])('P has ordered %i; then %j', async (ordered, acts) => {
    if (ordered > 0) expect((await order(ordered)).code).toBe(1000);
    // Remembered before the row starts, since orders in the row append to the list and would
    // change what pay picks by default. It is undefined when nothing was ordered, and those rows
    // contain no pay.
    const first = orders[0];
    // Read before sending so that requests can take their own copy by index. The setup gives eight
    // of each and the last is kept for the final round, so an open or random at index 7 of a row
    // would clash with it.
    const boxes = kHeld(BOX);
    const randoms = kHeld(7);
    // Must list the final four in the order they are sent below, because sent[i] is matched with
    // all[i] when K's successes are counted.
    const sent = [...acts, 'recipe', 'open', 'camp', 'random'] as const;
    const answers = await Promise.all(
      acts.map((a, i) => {
        if (a === 'pay') return pay(first);
        if (a === 'order') return order(1);
        if (a === 'open') return K_ACTS.open(boxes[i]);
        if (a === 'random') return K_ACTS.random(randoms[i]);
        return K_ACTS[a]();
      }),
    );
    // Leaves out the order placed before the row, which the row pays itself.
    const later = orders.slice(ordered > 0 ? 1 : 0);
    const last = await Promise.all([
      K_ACTS.recipe(),
      K_ACTS.open(boxes[boxes.length - 1]),
      K_ACTS.camp(),
      K_ACTS.random(randoms[randoms.length - 1]),
      ...later.map((o) => pay(o)),
    ]);
    const all = [...answers, ...last.slice(0, 4)];
    const payments = [...answers.filter((_, i) => acts[i] === 'pay'), ...last.slice(4)];
    // A payment may not be refused, however many of K's requests compete with it: its copies were
    // set aside when the order was accepted.
    expect(payments.map((r) => r.message)).toEqual(payments.map(() => OK));
    for (const r of all) if (r.code !== 1000) expect(r.message).toMatch(isRefusal);

    const c = expectOneCount();
    // Orders in the row are for one copy, so the number of later orders is also their number of
    // copies.
    expect(c).toMatchObject({ pending: 0, paid: ordered + later.length });
    // K got one copy for each compounding or opening that went through, and lost materials for those only
    const kDone = sent.filter((a, i) => a !== 'order' && a !== 'pay' && all[i].code === 1000);
    // The collection is bound twice: null switches the filter off, any other value must match.
    const kHas = (status: string, collection?: number) =>
      one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM copies WHERE uid = ? AND status = ? AND (? IS NULL OR collection_id = ?)`,
        uidOf(K_MOBILE),
        status,
        collection ?? null,
        collection ?? null,
      ).n;
    const opened = kDone.filter((a) => a === 'open').length;
    expect(kHas('held', E)).toBe(kDone.length);
    expect(kHas('opened')).toBe(opened);
    // A compounding burns two materials, an opening none. Three compoundings and one opening
    // should leave four copies of the edition held, one box opened and six materials burned.
    expect(kHas('burned')).toBe(2 * (kDone.length - opened));
    // every row asks for more than the five copies, and a refusal means none was free
    expect(c.issued_num).toBe(5);
    // Together with the line above this rules out a refusal while a copy was free: with three
    // copies paid for by P, K must have got exactly two.
    expect(kDone.length + c.paid).toBe(5);
  });
});
