/*
 * Checks that a request repeated under one idempotency key takes effect once and gets the first
 * answer again. The first block serves a deliberately slow route on a bare Fastify app and counts
 * how often its handler runs. Its app, database and clock are shared by the tests of the block, so
 * answers stored by one test are still there in the next and keys must differ between tests. The
 * second block sends real orders and lottery draws to a full sandbox, started anew for each test.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Data } from '../../contract/index.js';
import { op, type Method, type OpSchema } from '../../contract/define.js';
import { issueToken, passwords } from '../src/core/auth.js';
import { Clock } from '../src/core/clock.js';
import { makeCtx } from '../src/core/ctx.js';
import { migrate, openDb } from '../src/core/db.js';
import { ApiError, answerFailures, type Envelope } from '../src/core/envelope.js';
import { coreSchema } from '../src/core/schema.js';
import { accountSchema } from '../src/domains/account/schema.js';
import { createUser } from '../src/domains/account/users.js';
import { startSandbox } from './helpers.js';
import { HUIFU_RETURN, buyerToken, demoToken, detail, type OrderAnswer, type Sb } from './shop-fixture.js';

// the same schemas served at another method and path
const at = <O extends OpSchema>(o: O, method: Method, path: string): O => ({ ...o, method, path });

/**
 * KEY stands for one attempt that is sent again, KEY2 for a new attempt by the same user.
 */
const KEY = 'attempt-0001-abcdef';
const KEY2 = 'attempt-0002-abcdef';

// A bare app with one slow creating route, so duplicates really arrive while the first is running.
describe('an idempotent route', () => {
  const app = Fastify();
  const db = openDb(':memory:');
  migrate(db, [coreSchema, accountSchema]);
  // Not frozen here, unlike in startSandbox, so real time passes during a test. The 24-hour test
  // therefore keeps five seconds of margin on both sides.
  const clock = new Clock();
  const ctx = makeCtx(app, db, clock, { dataDir: '/tmp', memory: true, testMode: true }, passwords(true));
  answerFailures(app);
  const made = op(
    'POST',
    '/',
    Type.Object({ name: Type.String({ maxLength: 20 }), n: Type.Optional(Type.Integer()) }),
    Type.Object({ id: Type.Integer(), name: Type.String() }),
  );
  // Counts handler starts, refused runs included, and supplies the id in the answer: the first run
  // of a test returns id 1.
  let runs = 0;
  let refuseNext = false;
  const create = async (f: { name: string }) => {
    const id = ++runs;
    // Keeps the first run busy for 20 ms so that duplicates sent with it arrive before it has an
    // answer.
    await new Promise((r) => setTimeout(r, 20));
    if (refuseNext) {
      // Cleared before throwing, so exactly one run is refused and the next one succeeds.
      refuseNext = false;
      throw new ApiError('库存不足');
    }
    // secret is not part of the declared answer, which lets a test check that it does not come
    // back in a replay.
    return { id, name: f.name, secret: 'never stored' };
  };
  // Two paths share one handler, so a key used on both shows whether it is kept per operation. The
  // third route does not ask for idempotency.
  ctx.api(at(made, 'POST', '/make'), create, { signedIn: true, idempotent: true });
  ctx.api(at(made, 'POST', '/make-too'), create, { signedIn: true, idempotent: true });
  ctx.api(at(made, 'POST', '/plain'), create, { signedIn: true });

  const user = (mobile: string) =>
    issueToken(db, clock, createUser(db, clock.now(), { mobile, nickname: mobile, inviteCode: mobile }));
  let alice: string;
  let bob: string;
  beforeAll(async () => {
    await app.ready();
    alice = user('13700000001');
    bob = user('13700000002');
  });
  afterAll(async () => {
    await app.close();
    db.close();
  });
  beforeEach(() => {
    // Only the counter starts again; stored answers stay.
    runs = 0;
  });

  // The header is set only when a key is given, so leaving the argument out sends a request with
  // no key at all. The replayed flag comes from a response header, not from the envelope.
  const send = async (url: string, payload: object, key?: string, token = alice) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (key !== undefined) headers['idempotency-key'] = key;
    const res = await app.inject({ method: 'POST', url, payload, headers });
    return { ...(res.json() as Envelope<{ id: number }>), replayed: res.headers['idempotent-replayed'] === 'true' };
  };

  it('answers a repeated key with the first answer and runs once', async () => {
    const first = await send('/make', { name: 'a' }, 'k-repeat-0000000001');
    const again = await send('/make', { name: 'a' }, 'k-repeat-0000000001');
    expect(first).toMatchObject({ code: 1000, data: { id: 1, name: 'a' }, replayed: false });
    expect(again).toEqual({ ...first, replayed: true });
    expect(again.data).not.toHaveProperty('secret');
    expect(runs).toBe(1);
  });

  it('lets duplicates sent together wait for the first run and share its answer', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => send('/make', { name: 'b' }, 'k-together-00000001')),
    );
    expect(runs).toBe(1);
    expect(new Set(answers.map((a) => JSON.stringify(a.data)))).toEqual(
      new Set([JSON.stringify({ id: 1, name: 'b' })]),
    );
    // Nine of the ten waited and were given the stored answer; only the one that ran is not marked
    // as a replay.
    expect(answers.filter((a) => !a.replayed)).toHaveLength(1);
  });

  it('refuses the key with other fields, also while the first is running', async () => {
    const both = await Promise.all([
      send('/make', { name: 'c' }, 'k-fields-000000001'),
      send('/make', { name: 'd' }, 'k-fields-000000001'),
    ]);
    const later = await send('/make', { name: 'c', n: 2 }, 'k-fields-000000001');
    const refusal = { code: 1001, message: '请求内容与之前提交的不一致，请重新操作', data: null };
    // Either request may come first, so the codes are sorted and the refused one is looked up. The
    // later request adds n and thus differs from both.
    expect(both.map((a) => a.code).sort()).toEqual([1000, 1001]);
    expect(both.find((a) => a.code === 1001)).toMatchObject(refusal);
    expect(later).toMatchObject(refusal);
    expect(runs).toBe(1);
  });

  it('keeps a key apart per user and per operation, and runs every request without one', async () => {
    await send('/make', { name: 'e' }, 'k-apart-0000000001');
    await send('/make', { name: 'e' }, 'k-apart-0000000001', bob);
    await send('/make-too', { name: 'e' }, 'k-apart-0000000001');
    await send('/make', { name: 'e' });
    await send('/make', { name: 'e' });
    // a route that did not ask for it ignores the header
    await send('/plain', { name: 'e' }, 'k-apart-0000000002');
    await send('/plain', { name: 'e' }, 'k-apart-0000000002');
    // Three runs for one key used by alice, by bob and on the second path, two without a key, and
    // two on the plain route: 3 + 2 + 2 = 7.
    expect(runs).toBe(7);
  });

  it('runs a refused request again, since it changed nothing', async () => {
    refuseNext = true;
    // The second request waits and shares the refusal. Had it run by itself, the flag would
    // already be cleared and it would have succeeded. One run for the pair and one for the retry
    // make two.
    const [a, b] = await Promise.all([
      send('/make', { name: 'f' }, 'k-refused-00000001'),
      send('/make', { name: 'f' }, 'k-refused-00000001'),
    ]);
    expect(a).toMatchObject({ code: 1004, message: '库存不足' });
    expect(b).toMatchObject({ code: 1004, message: '库存不足' });
    expect(await send('/make', { name: 'f' }, 'k-refused-00000001')).toMatchObject({ code: 1000 });
    expect(runs).toBe(2);
  });

  it('keeps an answer for 24 hours', async () => {
    await send('/make', { name: 'g' }, 'k-day-00000000001');
    // Five seconds short of a day the answer is replayed; ten seconds more make it five seconds
    // over, and the handler runs again. The replay in between must not extend the storage time.
    clock.advance(24 * 3600 * 1000 - 5000);
    expect((await send('/make', { name: 'g' }, 'k-day-00000000001')).replayed).toBe(true);
    clock.advance(10_000);
    expect((await send('/make', { name: 'g' }, 'k-day-00000000001')).replayed).toBe(false);
    expect(runs).toBe(2);
  });

  it.each(['short-key', 'x'.repeat(65), 'has space in it 0001', 'ünicode-key-000000'])(
    'refuses the key %j',
    async (key) => {
      expect(await send('/make', { name: 'h' }, key)).toMatchObject({ code: 1001, message: '请求标识格式不正确' });
      // A malformed key is refused before the handler starts.
      expect(runs).toBe(0);
    },
  );

  it('checks the session before the key', async () => {
    // The key is well formed, so the unknown token alone causes the 1002.
    expect(await send('/make', { name: 'i' }, KEY, 'f'.repeat(48))).toMatchObject({ code: 1002 });
  });

  it('is only offered to signed-in routes', () => {
    // The text is matched because Fastify itself also throws when a route is added after the app
    // is ready; only this message shows that the missing sign-in was the reason.
    expect(() => ctx.api(at(made, 'POST', '/open'), create, { idempotent: true })).toThrow(/signed-in/);
  });
});

describe('creating operations of the sandbox', () => {
  let sb: Sb;
  let token: string;
  beforeEach(async () => {
    sb = await startSandbox();
    token = await demoToken(sb);
  });
  afterEach(() => sb.close());

  const order = async (key: string | undefined, fields: object = {}, t = token) => {
    // Calls inject directly because the sandbox's own caller has no way to add the key header.
    const res = await sb.app.inject({
      method: 'POST',
      url: '/api/order/collectionorder',
      payload: { id: 2, num: 1, pay_type: 2, returnurl: HUIFU_RETURN, ...fields },
      headers: { authorization: `Bearer ${t}`, ...(key ? { 'idempotency-key': key } : {}) },
    });
    return res.json() as Envelope<OrderAnswer>;
  };

  it('places one first-issue order for a purchase attempt whose answer was lost, however often it is sent', async () => {
    const before = (await detail(sb, 2)).sell_num;
    const first = await order(KEY);
    const retries = await Promise.all([order(KEY), order(KEY), order(KEY)]);
    expect(first.code).toBe(1000);
    // The whole envelope must match, order number included, so a retry leads the buyer to the same
    // order.
    for (const r of retries) expect(r).toEqual(first);
    expect((await detail(sb, 2)).sell_num).toBe(before + 1);

    // a new attempt is a new order; so is every order sent without a key, as old clients do
    expect((await order(KEY2)).data.order_sn).not.toBe(first.data.order_sn);
    const other = await buyerToken(sb);
    await order(undefined, {}, other);
    await order(undefined, {}, other);
    // One order for KEY, one for KEY2 and two without a key: before + 4. The three retries add
    // nothing.
    expect((await detail(sb, 2)).sell_num).toBe(before + 4);
    expect(await order(KEY, { num: 2 })).toMatchObject({ code: 1001 });
  });

  it('draws once for a lottery draw sent twice with one key', async () => {
    const draw = async (key: string) => {
      const res = await sb.app.inject({
        method: 'POST',
        url: '/api/award/run',
        payload: { activity_id: 1, num: 1, type: 1 },
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
      });
      return res.json() as Envelope<Data<'awardrun'>>;
    };
    const [a, b] = await Promise.all([draw(KEY), draw(KEY)]);
    expect(a.code).toBe(1000);
    expect(b).toEqual(a);
    const standing = await sb.call<Data<'awardindex'>>('POST', '/api/award/index', { activity_id: 1 }, token);
    // An award_total of 1 shows that the pair was counted as a single draw.
    expect(standing.data).toEqual({ user_award_num: 2, award_total: 1 });
  });

  it('does not answer one user’s key to another', async () => {
    const other = await buyerToken(sb);
    const mine = await order(KEY);
    // The second user sends the same key and the same fields, so only the user tells the two
    // requests apart.
    const theirs = await order(KEY, {}, other);
    expect(theirs.code).toBe(1000);
    expect(theirs.data.order_sn).not.toBe(mine.data.order_sn);
    // the order stays its owner's
    expect((await sb.call('POST', '/api/order/indexselect', { order_sn: mine.data.order_sn }, other)).code).toBe(1003);
  });
});
