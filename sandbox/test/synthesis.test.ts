/*
 * Drives compounding through the sandbox's HTTP routes and checks the answers against the rows
 * left in its database. Each test gets a fresh sandbox and a signed-in demo user through the
 * shared sb and demo, so both must be set before the helpers run. Most requests go the same way:
 * copyOf turns a seeded serial into an id, choice packs ids into the two text fields, and compound
 * posts them. Refusals are checked by comparing a snapshot taken before the request with one taken
 * after it. The last group calls parseChoice directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO2_MOBILE, DEMO_MOBILE, DEMO_PASSWORD } from '../src/domains/account/seed.js';
import { DEMO_TRADE_PASSWORD } from '../src/domains/holdings/seed.js';
import { RANDOM_COMPOUND_ID } from '../src/domains/shop/seed.js';
import {
  CAMP_SET_ID,
  ENDED_RECIPE_ID,
  LACKING_RECIPE_ID,
  OPEN_RECIPE_ID,
  SOON_RECIPE_ID,
} from '../src/domains/synthesis/seed.js';
import { drawAmong, parseChoice } from '../src/domains/synthesis/service.js';
import { startSandbox } from './helpers.js';

type Sb = Awaited<ReturnType<typeof startSandbox>>;
let sb: Sb;
let demo: string;

/**
 * The two paths are easy to mix up. This one compounds a recipe with a fixed target, despite its
 * last segment; RANDOM is the one whose result is drawn.
 */
const COMPOUND = '/api/compound/randomcompound';
const RANDOM = '/api/randomcompound/compound';

const signIn = async (username: string) =>
  (await sb.call<{ token: string }>('POST', '/api/login/index', { username, password: DEMO_PASSWORD })).data.token;
/**
 * The cast to T hides the case of no matching row. A helper that reads a field from the result
 * then throws, so a wrong serial fails at once instead of passing undefined on.
 */
const one = <T>(sql: string, ...args: unknown[]) => sb.db.prepare(sql).get(...args) as T;
const copyOf = (collection: number, serial: number) =>
  one<{ id: number }>('SELECT id FROM copies WHERE collection_id = ? AND serial = ?', collection, serial).id;
const statusOf = (id: number) => one<{ status: string }>('SELECT status FROM copies WHERE id = ?', id).status;
const syNum = (id: number) => one<{ sy_num: number }>('SELECT sy_num FROM compound_recipes WHERE id = ?', id).sy_num;
/**
 * Adds copies through a sandbox control route, which takes the mobile number and no token, and
 * returns the new ids. They can go straight into choice.
 */
const giveCopies = async (mobile: string, collection_id: number, num = 1) =>
  (await sb.call<number[]>('POST', '/__sandbox/synthesis/copies', { mobile, collection_id, num })).data;

/** Everything a refused compounding must leave as it was. */
const snapshot = () => ({
  copies: sb.db.prepare('SELECT id, uid, status, serial FROM copies ORDER BY id').all(),
  collections: sb.db.prepare('SELECT id, issued_num FROM collections ORDER BY id').all(),
  recipes: sb.db.prepare('SELECT id, sy_num FROM compound_recipes ORDER BY id').all(),
  events: sb.db.prepare('SELECT id, sy_num FROM random_compounds ORDER BY id').all(),
  outcomes: sb.db.prepare('SELECT id, stock FROM random_outcomes ORDER BY id').all(),
  results: sb.db.prepare('SELECT * FROM compound_results').all(),
  records: sb.db.prepare('SELECT * FROM copy_records ORDER BY id').all(),
});

/**
 * Packs groups of collection and copy ids into the two JSON strings the routes take: counts by
 * collection, and one flat list of ids. With copies a and b, [[7, [a]], [3, [b]]] gives
 * {"3":1,"7":1} and [a,b]. Integer keys come out in ascending order while the ids keep the order
 * of the groups, so the two cannot be paired by position. Name a collection once only, since a
 * second group would overwrite its count but still add its ids.
 */
const choice = (groups: [number, number[]][]) => ({
  random_json: JSON.stringify(Object.fromEntries(groups.map(([k, ids]) => [String(k), ids.length]))),
  random_id: JSON.stringify(groups.flatMap(([, ids]) => ids)),
});
/**
 * The default for t is evaluated at each call, so it picks up the token of the current test. An
 * empty string does not trigger it, which lets a test send a request without a sign-in.
 */
const compound = (id: number, fields: { random_json: string; random_id: string }, t = demo) =>
  sb.call<{ image: string }>('POST', COMPOUND, { id, ...fields }, t);

// Order matters: signIn posts through sb, so the sandbox must be up first. Starting anew each time
// restores the seeded stock, which is why two separate tests can both expect 11 left after one
// compounding.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sb = await startSandbox();
  demo = await signIn(DEMO_MOBILE);
});
// The sandbox closes while console.log is still muted, so anything logged during the shutdown
// stays out of the test output.
afterEach(async () => {
  await sb.close();
  vi.restoreAllMocks();
});

describe('recipes as the screens read them', () => {
  it('lists the recipes and shows one with what the user holds of each fixed material', async () => {
    const list = await sb.call<{ data: { id: number; title: string; all_num: number }[] }>(
      'GET',
      '/api/compound/index',
      { page: 1, limit: 20 },
      demo,
    );
    // Comparing the whole array fixes the order of the list as well as its members.
    expect(list.data.data.map((r) => r.id)).toEqual([
      OPEN_RECIPE_ID,
      SOON_RECIPE_ID,
      LACKING_RECIPE_ID,
      ENDED_RECIPE_ID,
    ]);
    expect(list.data.data[0]).toMatchObject({ title: '山海经·应龙', all_num: 50 });

    // This recipe takes fixed materials only, hence no chosen count and an empty randomcollection.
    // The user holds none of the first material, and that is what gets the same recipe refused
    // with an empty choice further down.
    const detail = await sb.call('GET', '/api/compound/indexdetail', { id: LACKING_RECIPE_ID }, demo);
    expect(detail).toMatchObject({
      code: 1000,
      data: {
        collection: {
          title: '九色鹿',
          mh_random_num: 0,
          need: [
            { title: '敦煌·飞天', need_num: 1, user_count: 0 },
            { title: '青铜·神树', need_num: 1, user_count: 2 },
          ],
        },
        randomcollection: [],
      },
    });
    const open = await sb.call<{ randomcollection: { id: number }[] }>(
      'GET',
      '/api/compound/indexdetail',
      { id: OPEN_RECIPE_ID },
      demo,
    );
    // These are the collections that chosen copies may come from, 7 listed before 3. The requests
    // below draw their choices from them.
    expect(open.data.randomcollection.map((r) => r.id)).toEqual([7, 3]);
  });

  it('asks to sign in first', async () => {
    expect((await sb.call('GET', '/api/compound/index', { page: 1, limit: 20 })).code).toBe(1002);
    // The choice is empty as well, yet the answer is the sign-in code: the token is checked before
    // the materials.
    expect((await compound(OPEN_RECIPE_ID, choice([]), '')).code).toBe(1002);
  });
});

describe('compounding a recipe', () => {
  it('consumes the fixed and chosen copies and gives the target with the next serial number', async () => {
    const chosen = [copyOf(7, 101), copyOf(3, 5)];
    const fixed = copyOf(4, 42);
    // Must be read before compounding, because the new copy's serial is expected to be one past
    // the number issued at that moment.
    const issued = one<{ issued_num: number }>('SELECT issued_num FROM collections WHERE id = 2').issued_num;

    const res = await compound(
      OPEN_RECIPE_ID,
      choice([
        [7, [chosen[0]]],
        [3, [chosen[1]]],
      ]),
    );
    expect(res).toMatchObject({ code: 1000, data: { image: expect.stringMatching(/^http.*\.svg$/) } });

    expect([fixed, ...chosen].map(statusOf)).toEqual(['burned', 'burned', 'burned']);
    // The user holds two copies of collection 4 and the recipe needs one. The lower serial, 42, is
    // consumed and 43 stays.
    expect(statusOf(copyOf(4, 43))).toBe('held');
    expect(syNum(OPEN_RECIPE_ID)).toBe(11);
    const got = one<{ serial: number; status: string }>(
      `SELECT serial, status FROM copies WHERE collection_id = 2 AND source = 'compound'`,
    );
    expect(got).toEqual({ serial: issued + 1, status: 'held' });

    const mine = await sb.call<{ data: { title: string; num: number; all_num: number; created_at: string }[] }>(
      'GET',
      '/api/compound/mycompound',
      { page: 1, limit: 20 },
      demo,
    );
    // num is the serial of the copy obtained. all_num is 500 here but 50 for the same title in the
    // recipe list, so the two routes report different totals under one name.
    expect(mine.data.data).toEqual([
      expect.objectContaining({ title: '山海经·应龙', num: issued + 1, all_num: 500, created_at: expect.any(String) }),
    ]);
    const held = await sb.call<{ data: { collection_id: number; num: number }[] }>(
      'GET',
      '/api/collection/index',
      { page: 1, limit: 1000 },
      demo,
    );
    // The user's only copies of 7 and 3 are used up, so those collections drop out of the list
    // altogether, while 4 goes from two to one. sort() without a comparator compares the pairs as
    // text, which is enough for single-digit ids.
    expect(held.data.data.map((r) => [r.collection_id, r.num]).sort()).toEqual([
      [2, 1],
      [4, 1],
    ]);
    // what was consumed is gone: not shown, not sold, not given
    expect((await sb.call('GET', '/api/collection/collectioninfo', { id: fixed }, demo)).message).toBe('藏品不存在');
    const sale = { pay_type: 2, price: '20', id: chosen[0], password_trade: DEMO_TRADE_PASSWORD };
    expect((await sb.call('POST', '/api/market/packsell', sale, demo)).message).toBe('藏品不存在');
    const gift = { username: DEMO2_MOBILE, id: chosen[1], password_trade: DEMO_TRADE_PASSWORD };
    expect((await sb.call('POST', '/api/market/usergive', gift, demo)).message).toBe('藏品不存在');
  });

  // Each row holds a case name, a recipe, a function for the fields and the expected message. The
  // fields are functions because the table is built before beforeEach has run, when copyOf has no
  // sandbox to query yet. The open recipe takes two chosen copies, so one alone is too few. In
  // {"7":2,"3":0} the total of two agrees with the two ids, but they are one copy of 7 and one of
  // 3, so the counts per collection do not.
  it.each([
    ['before its window', SOON_RECIPE_ID, () => choice([[7, [copyOf(7, 101)]]]), '合成尚未开始'],
    ['after its window', ENDED_RECIPE_ID, () => choice([]), '合成已结束'],
    ['without a fixed material', LACKING_RECIPE_ID, () => choice([]), '材料不足'],
    ['with too few chosen', OPEN_RECIPE_ID, () => choice([[7, [copyOf(7, 101)]]]), '请选择合成材料'],
    [
      'with a collection the recipe does not take',
      OPEN_RECIPE_ID,
      () =>
        choice([
          [4, [copyOf(4, 43)]],
          [7, [copyOf(7, 101)]],
        ]),
      '所选藏品不能用于该合成',
    ],
    [
      'with a copy of another user',
      OPEN_RECIPE_ID,
      () => choice([[7, [copyOf(7, 66), copyOf(7, 101)]]]),
      '所选藏品不存在',
    ],
    [
      'with counts that do not match the ids',
      OPEN_RECIPE_ID,
      () => ({
        random_json: '{"7":2,"3":0}',
        random_id: JSON.stringify([copyOf(7, 101), copyOf(3, 5)]),
      }),
      '合成材料有误',
    ],
    [
      'with one copy twice',
      OPEN_RECIPE_ID,
      () => ({
        random_json: '{"7":2}',
        random_id: JSON.stringify([copyOf(7, 101), copyOf(7, 101)]),
      }),
      '合成材料有误',
    ],
    ['with text that is no JSON', OPEN_RECIPE_ID, () => ({ random_json: '{7:1}', random_id: '[1]' }), '合成材料有误'],
  ])('is refused %s, and nothing changes', async (_case, id, fields, message) => {
    const before = snapshot();
    expect(await compound(id, fields())).toMatchObject({ message });
    // Compares full rows, so a refusal that had already burned one copy or lowered a stock before
    // stopping would show up here.
    expect(snapshot()).toEqual(before);
  });

  it('refuses a copy listed on the market, and a sold-out recipe, changing nothing', async () => {
    const listed = copyOf(7, 101);
    const sale = await sb.call(
      'POST',
      '/api/market/packsell',
      { pay_type: 2, price: '20', id: listed, password_trade: DEMO_TRADE_PASSWORD },
      demo,
    );
    expect(sale.code).toBe(1000);
    // A second spare copy of collection 3, so that the sold-out attempt can offer two usable
    // copies without touching the listed one. It is granted before the snapshot, which would
    // otherwise count it as a change.
    const [other] = await giveCopies(DEMO_MOBILE, 3);
    let before = snapshot();
    expect(
      await compound(
        OPEN_RECIPE_ID,
        choice([
          [7, [listed]],
          [3, [copyOf(3, 5)]],
        ]),
      ),
    ).toMatchObject({
      message: '寄售中的藏品不能用于合成',
    });
    expect(snapshot()).toEqual(before);

    await sb.call('POST', '/__sandbox/synthesis/stock', { kind: 'recipe', id: OPEN_RECIPE_ID, sy_num: 0 });
    // Setting the stock to 0 alters the recipe's own row, so the earlier snapshot no longer fits
    // and a new one is needed.
    before = snapshot();
    expect(await compound(OPEN_RECIPE_ID, choice([[3, [copyOf(3, 5), other]]]))).toMatchObject({
      message: '已合成完毕',
    });
    expect(snapshot()).toEqual(before);
  });

  it('gives exactly one result when two compoundings race for the last one left', async () => {
    const other = await signIn(DEMO2_MOBILE);
    // One copy of 4 and two of 3 are exactly what one compounding needs, so the second user can
    // fail only for lack of stock.
    await giveCopies(DEMO2_MOBILE, 4);
    const [a, b] = await giveCopies(DEMO2_MOBILE, 3, 2);
    await sb.call('POST', '/__sandbox/synthesis/stock', { kind: 'recipe', id: OPEN_RECIPE_ID, sy_num: 1 });

    // Both requests are started before either answer is awaited, so they compete for the single
    // unit left.
    const answers = await Promise.all([
      compound(
        OPEN_RECIPE_ID,
        choice([
          [7, [copyOf(7, 101)]],
          [3, [copyOf(3, 5)]],
        ]),
        demo,
      ),
      compound(OPEN_RECIPE_ID, choice([[3, [a, b]]]), other),
    ]);
    // Either user may win. Sorting the codes keeps the check independent of which one does.
    expect(answers.map((r) => r.code).sort()).toEqual([1000, 1004]);
    expect(answers.find((r) => r.code !== 1000)?.message).toBe('已合成完毕');
    expect(syNum(OPEN_RECIPE_ID)).toBe(0);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM compound_results').n).toBe(1);
    // only the winner's materials are gone
    expect(one<{ n: number }>(`SELECT COUNT(*) AS n FROM copies WHERE status = 'burned'`).n).toBe(3);
  });

  it('acts once for a repeated idempotency key', async () => {
    const payload = {
      id: OPEN_RECIPE_ID,
      ...choice([
        [7, [copyOf(7, 101)]],
        [3, [copyOf(3, 5)]],
      ]),
    };
    // Uses app.inject directly, since the test has to set the key header and read a header of the
    // response.
    const send = () =>
      sb.app.inject({
        method: 'POST',
        url: COMPOUND,
        payload,
        headers: { authorization: `Bearer ${demo}`, 'idempotency-key': 'compound-attempt-0001' },
      });
    const first = await send();
    const again = await send();
    expect(first.json()).toMatchObject({ code: 1000 });
    // The second answer is the stored first one. Run again for real, the request would find its
    // copies already burned and could not succeed.
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
    // One unit taken, not two: a second run would have left 10.
    expect(syNum(OPEN_RECIPE_ID)).toBe(11);
  });
});

describe('random compounding', () => {
  // Queries the event at every call, so calling it after a compounding shows the stock left at
  // that time.
  const detail = () =>
    sb.call<{ collection: { random_num: number }; collection_list: { collection_name: string; num: number }[] }>(
      'POST',
      '/api/randomcompound/indexdetail',
      { id: RANDOM_COMPOUND_ID },
      demo,
    );

  it('draws only among outcomes with stock, and consumes the chosen copy', async () => {
    // Leaves collection 8 as the only outcome with stock, which makes the result of the draw
    // certain and the test independent of chance.
    sb.db.prepare('UPDATE random_outcomes SET stock = 0 WHERE collection_id != 8').run();
    const chosen = copyOf(7, 101);
    const res = await sb.call('POST', RANDOM, { id: RANDOM_COMPOUND_ID, ...choice([[7, [chosen]]]) }, demo);
    expect(res).toMatchObject({ code: 1000, data: { image: expect.stringContaining('.svg') } });
    expect(statusOf(chosen)).toBe('burned');
    expect(
      one<{ n: number }>(`SELECT COUNT(*) AS n FROM copies WHERE collection_id = 8 AND source = 'compound'`).n,
    ).toBe(1);
    const d = await detail();
    // Outcomes without stock stay in the list with 0. The drawn one shows 9, its stock after
    // giving up one.
    expect(d.data.collection_list.map((o) => [o.collection_name, o.num])).toEqual([
      ['山海经·应龙', 0],
      ['三星堆·黄金面具', 9],
      ['千里江山·青绿', 0],
    ]);
  });

  it('refuses when no outcome has stock left, changing nothing', async () => {
    // Emptied before the snapshot, so that this update is not taken for a change made by the
    // request.
    sb.db.prepare('UPDATE random_outcomes SET stock = 0').run();
    const before = snapshot();
    const res = await sb.call('POST', RANDOM, { id: RANDOM_COMPOUND_ID, ...choice([[3, [copyOf(3, 5)]]]) }, demo);
    expect(res).toMatchObject({ message: '已合成完毕' });
    expect(snapshot()).toEqual(before);
  });

  it('draws by weight among the outcomes in stock', () => {
    const outcomes = [
      { id: 1, collection_id: 2, stock: 1, weight: 3 },
      { id: 2, collection_id: 3, stock: 0, weight: 5 },
      { id: 3, collection_id: 8, stock: 4, weight: 1 },
    ];
    // The picker receives the total weight and returns a number below it. Only outcomes in stock
    // count, so the total is 3 + 1 = 4 and the weight 5 is left out. Picks 0, 1 and 2 fall within
    // the first outcome's weight of 3, and pick 3 falls to the third. The comma expression checks
    // the total and then returns the pick.
    expect([0, 1, 2, 3].map((r) => drawAmong(outcomes, (total) => (expect(total).toBe(4), r))?.id)).toEqual([
      1, 1, 1, 3,
    ]);
    // With nothing in stock there is no weight to draw from, and the result is null rather than an
    // outcome.
    expect(drawAmong(outcomes.map((o) => ({ ...o, stock: 0 })))).toBeNull();
  });
});

describe('camp compounding', () => {
  // Sends only the id of the set. No copies are named, so the server picks them from what the user
  // holds.
  const campcompound = (t = demo) => sb.call('GET', '/api/campcompound/campcompound', { id: CAMP_SET_ID }, t);

  it('consumes the complete set and gives its target', async () => {
    const set = [copyOf(4, 42), copyOf(3, 5)];
    expect(await campcompound()).toMatchObject({ code: 1000 });
    expect(set.map(statusOf)).toEqual(['burned', 'burned']);
    const d = await sb.call('GET', '/api/campcompound/indexdetail', { id: CAMP_SET_ID }, demo);
    // Of two copies of collection 4 one remains, and the only copy of collection 3 is gone. The
    // counts follow the order of the set's materials.
    expect(d).toMatchObject({
      data: { title: '三星堆·黄金面具', need: [{ user_count: 1 }, { user_count: 0 }] },
    });
  });

  it('refuses an incomplete set, and one outside its window, changing nothing', async () => {
    const other = await signIn(DEMO2_MOBILE);
    // Gives only one of the two collections in the set, so the other is what is lacking.
    await giveCopies(DEMO2_MOBILE, 4);
    let before = snapshot();
    expect(await campcompound(other)).toMatchObject({ message: '材料不足' });
    expect(snapshot()).toEqual(before);
    // A positive start_in puts the opening of the window in the future. The demo user still holds
    // the complete set, so the window alone causes the refusal.
    await sb.call('POST', '/__sandbox/synthesis/window', { kind: 'camp', id: CAMP_SET_ID, start_in: 60, end_in: 3600 });
    before = snapshot();
    expect(await campcompound()).toMatchObject({ message: '合成尚未开始' });
    expect(snapshot()).toEqual(before);
  });
});

describe('reading the choice', () => {
  // Counts come back as pairs whose collection keys stay strings, while ids become numbers, so the
  // "9" given as text is read as 9. An empty choice is valid here; whether it suffices is for the
  // recipe to decide.
  it.each([
    ['{}', '[]', { counts: [], ids: [] }],
    [
      '{"7":1,"12":2}',
      '[5,3,"9"]',
      {
        counts: [
          ['7', 1],
          ['12', 2],
        ],
        ids: [5, 3, 9],
      },
    ],
  ])('reads %s with %s', (json, ids, want) => {
    expect(parseChoice(json, ids)).toEqual(want);
  });

  // The counts must be a plain object, not an array or null, with whole numbers that are not
  // negative. The ids must be an array of positive numbers, so 0 and "x" are both refused.
  it.each([
    ['[]', '[]'],
    ['{"7":-1}', '[]'],
    ['{"7":1.5}', '[]'],
    ['{}', '{}'],
    ['{}', '[0]'],
    ['{}', '["x"]'],
    ['null', '[]'],
  ])('refuses %s with %s', (json, ids) => {
    // The call is wrapped in a function so that expect can catch the throw. A string argument
    // matches any error message containing it.
    expect(() => parseChoice(json, ids)).toThrow('合成材料有误');
  });
});
