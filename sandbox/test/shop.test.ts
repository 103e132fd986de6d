/*
 * Checks what a visitor can browse in the shop: the home feed with its pictures, notices and
 * activities, then the collection list and a single collection. Requests are sent without a token.
 * Each test gets a fresh sandbox, so moving its clock forward does not affect the next test. The
 * expected ids, counts and prices are those of the seeded rows, so changing the seed means
 * changing these numbers too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Data } from '../../contract/index.js';
import { startSandbox } from './helpers.js';
import { ORIGIN, advance, type Sb } from './shop-fixture.js';

let sb: Sb;
beforeEach(async () => (sb = await startSandbox()));
afterEach(() => sb.close());

const list = (fields: Record<string, unknown>) =>
  sb.call<Data<'getCollectionlist'>>('GET', '/api/index/collectionlist', fields);
/**
 * Sorting by id lets a test compare which rows came back without fixing their order. The paging
 * test compares the unsorted order instead.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b);
/**
 * A post without advance_ms reads the sandbox's clock. The result is cut to whole seconds to match
 * start_time: 1700000000999 ms becomes 1700000000.
 */
const nowS = async () =>
  Math.floor((await sb.call<{ now_ms: number }>('POST', '/__sandbox/clock', {})).data.now_ms / 1000);

describe('home feed', () => {
  it('gives three banners whose pictures the sandbox draws itself', async () => {
    const res = await sb.call<Data<'getBanner'>>('GET', '/api/index/getbanner');
    // The second banner carries an empty text where the others have the number of a notice.
    expect(res.data.map((b) => b.notice_id)).toEqual([1, '', 4]);
    for (const b of res.data) {
      expect(b.img_url.startsWith(`${ORIGIN}/static/img/`)).toBe(true);
      const pic = await sb.app.inject({ method: 'GET', url: new URL(b.img_url).pathname });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(pic.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
  });

  // 'constructor' is a name every plain object inherits, so a careless lookup by name would find
  // something. The encoded slash in the third name tries to step out of the picture folder.
  it.each(['nope.svg', 'constructor.svg', '..%2Fpackage.json', 'banner-box.png'])('has no picture %s', async (file) => {
    expect((await sb.app.inject({ method: 'GET', url: `/static/img/${file}` })).statusCode).toBe(404);
  });

  it('pages through the notices, newest first, and opens one as rich text with site pictures made absolute', async () => {
    // Six notices in pages of four come as 4 and 2. Six distinct ids over both pages prove that
    // none is repeated or lost, and total stays 6 on each page.
    const first = await sb.call<Data<'get_notices'>>('POST', '/api/index/getnotices', { page: 1, limit: 4 });
    const second = await sb.call<Data<'get_notices'>>('POST', '/api/index/getnotices', { page: 2, limit: 4 });
    expect([first.data.total, second.data.total]).toEqual([6, 6]);
    const rows = [...first.data.data, ...second.data.data];
    expect(new Set(rows.map((n) => n.id)).size).toBe(6);
    const times = rows.map((n) => n.created_at);
    expect(times.every((t) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(t))).toBe(true);
    // Timestamps of fixed width sort as text in the same order as in time, so a plain sort
    // reversed gives newest first.
    expect([...times].sort().reverse()).toEqual(times);

    const one = await sb.call<Data<'noticesdetail'>>('GET', '/api/login/noticesdetail', {
      id: rows[0].id,
    });
    expect(one.data.title).toBe(rows[0].title);
    expect(one.data.content).toContain(`<img src="${ORIGIN}/static/img/`);
  });

  // Code 1001 answers a missing or malformed id, while 1003 answers a well-formed id that matches
  // no notice.
  it.each([
    [{ id: 'x' }, 1001],
    [{}, 1001],
    [{ id: 999 }, 1003],
  ])('refuses notice %j with code %i', async (fields, code) => {
    expect((await sb.call('GET', '/api/login/noticesdetail', fields)).code).toBe(code);
  });

  it('names the running lottery and random-compounding activities, and none once they are over', async () => {
    expect((await sb.call<{ id: number }>('POST', '/api/award/activitylist')).data).toMatchObject({ id: 1 });
    expect((await sb.call<{ id: number }>('POST', '/api/randomcompound/index')).data).toMatchObject({ id: 2 });
    // 31 days are 2678400 seconds, enough to carry the clock past the end of both activities. The
    // answer is then null and not an error.
    await advance(sb, 31 * 86400);
    expect((await sb.call('POST', '/api/award/activitylist')).data).toBeNull();
    expect((await sb.call('POST', '/api/randomcompound/index')).data).toBeNull();
  });
});

describe('collection list', () => {
  // type may be a number or its digits, and leaving it out means 0. Spaces around a title are
  // ignored. The signs % and _ are SQL wildcards and would match every row if they reached a LIKE
  // unescaped, so here they must find nothing.
  it.each([
    [{ type: 0 }, [1, 2, 3, 4, 5, 6, 7, 8]],
    [{}, [1, 2, 3, 4, 5, 6, 7, 8]],
    [{ type: 1 }, [9, 10, 11]],
    [{ type: '1' }, [9, 10, 11]],
    [{ type: 0, title: '山海' }, [2]],
    [{ type: '1', title: '山海' }, [9]],
    [{ type: 0, title: ' 飞天 ' }, [1]],
    [{ type: 0, title: '%' }, []],
    [{ type: 0, title: '_' }, []],
  ])('lists %j as ids %j', async (fields, want) => {
    const res = await list({ limit: 100, ...fields });
    expect(ids(res.data.data)).toEqual(want);
    expect(res.data.total).toBe(want.length);
  });

  it('pages without repeating or losing rows', async () => {
    // Eight rows in pages of three come as 3, 3, 2 and 0. The fourth page lies past the end and
    // must add nothing while still reporting the full total.
    const all = (await list({ type: 0, limit: 100 })).data.data.map((r) => r.id);
    const paged: number[] = [];
    for (let page = 1; page <= 4; page++) {
      const res = await list({ type: 0, page, limit: 3 });
      expect(res.data.total).toBe(8);
      paged.push(...res.data.data.map((r) => r.id));
    }
    expect(paged).toEqual(all);
  });

  it('answers each row with the summary fields and its sale state and price', async () => {
    const now = await nowS();
    const rows = new Map((await list({ type: 0, limit: 100 })).data.data.map((r) => [r.id, r]));
    // The comparison covers the complete set of keys, so a field added to the list rows fails here
    // as surely as a missing one.
    expect(Object.keys(rows.get(1)!).sort()).toEqual([
      'all_num',
      'end',
      'end_time',
      'id',
      'image',
      'integral',
      'lable',
      'lt_num',
      'price',
      'sell_status',
      'start_time',
      'title',
    ]);
    const opening = rows.get(1)!;
    // Row 1 opens at most 120 seconds from now. The lower limit of 100 leaves room for the time a
    // slow run spends before asking.
    expect(opening.start_time - now).toBeGreaterThan(100);
    expect(opening.start_time - now).toBeLessThanOrEqual(120);
    expect(rows.get(2)).toMatchObject({ price: '99.00', integral: '0.00', sell_status: 1, end: 0, lt_num: 128 });
    expect(rows.get(3)).toMatchObject({ price: '0.00', integral: '500.00' });
    expect(rows.get(4)).toMatchObject({ price: '39.90', integral: '100.00' });
    // Row 6 is on sale and has a closing time ahead, which the next test passes by moving the
    // clock.
    expect(rows.get(6)).toMatchObject({ sell_status: 1, end: 1 });
    expect(rows.get(7)).toMatchObject({ sell_status: 0 });
    expect(rows.get(8)!.start_time).toBeGreaterThan(now + 2 * 86400);
  });

  it('reports a sale as over once its closing time passes', async () => {
    await advance(sb, 7 * 86400);
    const rows = (await list({ type: 0, limit: 100 })).data.data;
    // Seven days end the sale of row 6, while row 2 is still on sale at the same moment. The state
    // therefore follows the clock for each row separately.
    expect(rows.find((r) => r.id === 6)!.sell_status).toBe(0);
    expect(rows.find((r) => r.id === 2)!.sell_status).toBe(1);
  });

  // 100 is the largest limit accepted, as the calls above use it, and 101 is already refused.
  // Pages count from 1.
  it.each([{ limit: 0 }, { limit: 101 }, { page: 0 }, { page: 'x' }, { type: 2 }, { title: 'x'.repeat(51) }])(
    'refuses %j',
    async (fields) => {
      expect((await list(fields)).code).toBe(1001);
    },
  );
});

describe('collection detail', () => {
  it('answers the detail fields, with creator pictures on this site', async () => {
    const res = await sb.call<Record<string, unknown>>('GET', '/api/index/collectiondetail', { id: 2 });
    expect(res.data).toMatchObject({
      id: 2,
      title: '山海经·应龙',
      price: '99.00',
      integral: '0.00',
      all_num: 500,
      sell_num: 128,
      sell_status: 1,
      first_buy_num: 3,
      lable: '山海经',
      creator_name: '云笈幻想社',
      creator_avatar: `${ORIGIN}/static/img/avatar-yunji.svg`,
    });
    // These fields are only checked for presence, since the match above leaves them out.
    for (const k of ['start_time', 'creator_label', 'content', 'image']) expect(res.data).toHaveProperty(k);
  });

  it.each([
    [{ id: 999 }, 1003],
    [{ id: 'abc' }, 1001],
    [{}, 1001],
  ])('refuses %j with code %i', async (fields, code) => {
    expect((await sb.call('GET', '/api/index/collectiondetail', fields)).code).toBe(code);
  });
});
