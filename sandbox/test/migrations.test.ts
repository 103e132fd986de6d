/*
 * Starts the sandbox on a database file in the old format and checks what the upgrade makes of it.
 * Before each test a temporary directory gets a `sandbox.db` filled from the fixture; a test may
 * alter that file, then starts the sandbox on it and compares rows, schema and API answers. Files
 * are prepared and inspected through `withDb`, a short-lived connection of its own beside the
 * sandbox's. `dir` is shared by the helpers and hooks, so it must point to the directory in use.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Data } from '../../contract/index.js';
import { buildSandbox } from '../src/app.js';
import { startSandbox } from './helpers.js';

// A database written by the sandbox before schema versions were counted, and what its run left behind.
const V0 = readFileSync(new URL('./fixtures/v0.sql', import.meta.url), 'utf8');
/**
 * Tokens are keyed by mobile number and orders by how they stand in the fixture. `now_ms` is the
 * clock of that run; tests set the sandbox clock to it, or else its sessions, pending orders and
 * failure counts would be judged by today's time.
 */
const META = JSON.parse(readFileSync(new URL('./fixtures/v0.json', import.meta.url), 'utf8')) as {
  now_ms: number;
  tokens: Record<string, string>;
  orders: { points: string; paid: string; sandpay: string };
};
const NEW = '13700137000';
const DEMO = '13800138000';
/**
 * The schema version a finished start leaves in `user_version`. It has to be raised with each
 * migration added.
 */
const NEWEST = 11;

let dir: string;
/**
 * A function rather than a constant, because `dir` changes for each test and once in the middle of
 * one.
 */
const file = () => join(dir, 'sandbox.db');

/**
 * Closes the connection even when `fn` throws. `fn` must be synchronous and return plain data: a
 * promise or a prepared statement would outlive the connection.
 */
function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(file());
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Everything the file holds: its schema version, its tables and indexes, and every row. */
const dump = () =>
  withDb((db) => {
    const objects = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all() as {
      type: string;
      name: string;
    }[];
    // SQLite's own tables are left out of the rows. Names are put into the SQL as text because an
    // identifier cannot be bound as a parameter, and the rowid order makes two dumps comparable.
    const rows = objects
      .filter((o) => o.type === 'table' && !o.name.startsWith('sqlite_'))
      .map((o) => [o.name, db.prepare(`SELECT * FROM "${o.name}" ORDER BY rowid`).all()]);
    return { version: db.pragma('user_version', { simple: true }), objects, rows };
  });

const count = (table: string) =>
  withDb((db) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vostrel-migrate-'));
  withDb((db) => db.exec(V0));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a database from before schema versions', () => {
  it('is upgraded in place: balances become cents, nothing is lost and the seed is not repeated', async () => {
    // Version 0 is SQLite's default, so a file that was never numbered is recognised by it.
    expect(withDb((db) => db.pragma('user_version', { simple: true }))).toBe(0);
    const sb = await startSandbox({ dataDir: dir });
    try {
      // Read from the file while the sandbox is still running, so this sees what the upgrade has
      // committed.
      const users = withDb((db) =>
        db.prepare('SELECT mobile, spar_cents, integral_cents, money_cents FROM users ORDER BY id').all(),
      );
      // the demo user holds 500.00 points back for a pending order
      expect(users).toEqual([
        { mobile: DEMO, spar_cents: 0, integral_cents: 50000, money_cents: 0 },
        { mobile: '13900139000', spar_cents: 0, integral_cents: 0, money_cents: 0 },
        { mobile: NEW, spar_cents: 1250, integral_cents: 0, money_cents: 307 },
      ]);
      // The old text column must be gone, not kept beside its cents version: 12.50 now lives only
      // as `spar_cents` 1250.
      const columns = withDb((db) => (db.pragma('table_info(users)') as { name: string }[]).map((c) => c.name));
      expect(columns).not.toContain('spar');
      expect(withDb((db) => db.prepare('SELECT order_sn, status FROM first_orders ORDER BY id').all())).toEqual([
        { order_sn: META.orders.points, status: 0 },
        { order_sn: META.orders.paid, status: 1 },
        { order_sn: META.orders.sandpay, status: 0 },
      ]);
      expect(
        [
          'users',
          'collections',
          'notices',
          'banners',
          'settings',
          'activities',
          'award_prizes',
          'copies',
          'market_listings',
        ].map(count),
      ).toEqual([3, 11, 6, 3, 4, 3, 6, 2, 0]);

      // the sessions of that day still hold
      await sb.call('POST', '/__sandbox/clock', { set_ms: META.now_ms });
      const me = await sb.call<Data<'getUserInfo'>>('GET', '/api/user/userinfo', {}, META.tokens[NEW]);
      // The API still speaks in decimal text, so 1250 and 307 cents must come back as 12.50 and
      // 3.07.
      expect(me.data).toMatchObject({ mobile: NEW, spar: '12.50', integral: '0.00', money: '3.07' });
      const demo = META.tokens[DEMO];
      expect(await sb.call('POST', '/api/order/indexselect', { order_sn: META.orders.paid }, demo)).toMatchObject({
        code: 1000,
        data: 1,
      });
      expect((await sb.call('POST', '/api/order/indexselect', { order_sn: META.orders.sandpay }, demo)).code).toBe(
        1003,
      );
      expect(await sb.call('POST', '/api/login/index', { username: NEW, password: 'fixture66' })).toMatchObject({
        code: 1000,
      });
    } finally {
      await sb.close();
    }
    expect(dump().version).toBe(NEWEST);
  });

  // 九色鹿 (5 copies) has 2 in an unpaid order; 青绿 1 of 300; 面具 none ordered
  it.each([
    ['as it was', {}, { 3: 42, 5: 2, 8: 0 }],
    ['with copies compounded beside the orders', { 5: 2, 8: 3 }, { 3: 42, 5: 4, 8: 3 }],
    ['with more compounded than the orders left', { 5: 4, 3: 299 }, { 3: 300, 5: 5, 8: 0 }],
  ])('counts every claimed copy in sell_num: %s', async (_name, issued, want) => {
    // The upgrade works out `sell_num` as copies issued plus copies in unpaid orders, capped at
    // the edition. Collection 3 has 41 issued and 1 pending, so 42. Collection 5 with 2 issued and
    // 2 pending gives 4; with 4 issued it would be 6 and stops at its 5 copies.
    withDb((db) => {
      for (const [id, n] of Object.entries(issued))
        db.prepare('UPDATE collections SET issued_num = ? WHERE id = ?').run(n, Number(id));
    });
    const sb = await startSandbox({ dataDir: dir });
    const rows = () => sb.db.prepare('SELECT id, sell_num FROM collections WHERE id IN (3, 5, 8)').all();
    const sold = () =>
      Object.fromEntries((rows() as { id: number; sell_num: number }[]).map((r) => [r.id, r.sell_num]));
    try {
      expect(sold()).toEqual(want);
      // once the orders lapse only what is issued stays claimed
      await sb.call('POST', '/__sandbox/clock', { set_ms: META.now_ms + 301_000 });
      await sb.call('POST', '/__sandbox/clock', {});
      // The unpaid orders no longer count, so `sell_num` falls back to the issued number, also
      // where the cap had applied: collection 5 goes from 5 to 4. `issued` is spread last to
      // replace the fixture's figures.
      expect(sold()).toEqual({ 3: 41, 5: 0, 8: 0, ...issued });
    } finally {
      await sb.close();
    }
  });

  it('keeps own uploaded avatars site-relative and still counts the wrong passwords of that day', async () => {
    // Only this name gets a row in `uploads`; the other address has the same shape but no known
    // file behind it.
    const own = `${'a'.repeat(32)}.png`;
    const unknown = `http://127.0.0.1:8080/uploads/${'b'.repeat(32)}.png`;
    const at = Math.floor(META.now_ms / 1000);
    withDb((db) => {
      db.prepare("INSERT INTO uploads (name, uid, mime, size, created_at) VALUES (?, 3, 'image/png', 68, ?)").run(
        own,
        at,
      );
      // The stored host differs from the sandbox's own, so the upgrade has to recognise the avatar
      // by its uploaded name. It keeps just the path, while the unknown address stays as it was.
      db.prepare('UPDATE users SET avatar = ? WHERE mobile = ?').run(`http://evil.example:8080/uploads/${own}`, NEW);
      db.prepare('UPDATE users SET avatar = ? WHERE mobile = ?').run(unknown, DEMO);
      db.prepare('INSERT INTO login_failures (mobile, count, window_start) VALUES (?, 5, ?)').run(DEMO, at);
    });
    const sb = await startSandbox({ dataDir: dir });
    try {
      await sb.call('POST', '/__sandbox/clock', { set_ms: META.now_ms });
      const avatars = withDb((db) => db.prepare('SELECT mobile, avatar FROM users WHERE avatar != ?').all(''));
      expect(avatars).toEqual([
        { mobile: DEMO, avatar: unknown },
        { mobile: NEW, avatar: `/uploads/${own}` },
      ]);
      const me = await sb.call<Data<'getUserInfo'>>('GET', '/api/user/userinfo', {}, META.tokens[NEW]);
      // The path is stored without a host, and the API puts the host of the current request in
      // front.
      expect(me.data.avatar).toBe(`http://localhost/uploads/${own}`);
      // The five failures were recorded at the same second the clock is set to, so their window is
      // still open and the login is refused for too many tries.
      expect(await sb.call('POST', '/api/login/index', { username: DEMO, password: 'anything' })).toMatchObject({
        message: '密码错误次数过多，请15分钟后再试或使用验证码登录',
      });
    } finally {
      await sb.close();
    }
  });

  it('has the same tables as a fresh database', async () => {
    await (await startSandbox({ dataDir: dir })).close();
    const upgraded = dump().objects;
    // Removes the first directory here, since `afterEach` deletes only the one `dir` points to at
    // the end.
    rmSync(dir, { recursive: true, force: true });
    dir = mkdtempSync(join(tmpdir(), 'vostrel-migrate-'));
    await (await startSandbox({ dataDir: dir })).close();
    // Compares the stored CREATE text as well as the names, so a migration must leave the same
    // wording as the schema of a new database, not merely the same columns.
    expect(dump().objects).toEqual(upgraded);
  });

  it('is left unchanged by a second start', async () => {
    await (await startSandbox({ dataDir: dir })).close();
    const once = dump();
    await (await startSandbox({ dataDir: dir })).close();
    // The dump includes the rows, so a second start may neither seed again nor touch a timestamp.
    expect(dump()).toEqual(once);
  });

  it('keeps its text balances when one of them is not an amount', async () => {
    withDb((db) => db.prepare("UPDATE users SET money = 'lots' WHERE mobile = ?").run(NEW));
    // The error names the column, the user and the bad text, enough to find the row by hand.
    await expect(buildSandbox({ dataDir: dir, memory: false, testMode: true })).rejects.toThrow(
      'users.money of user 3 is not an amount: "lots"',
    );
    const left = withDb((db) => db.prepare('SELECT spar, money FROM users WHERE mobile = ?').get(NEW));
    // The valid `spar` of the same user is still text too: the failed step is undone as a whole
    // instead of leaving some balances converted.
    expect(left).toEqual({ spar: '12.50', money: 'lots' });
    // The step before it stays in force, so each migration is committed with its own version
    // number and a later start goes on from 1.
    expect(dump().version).toBe(1);
  });
});

it('refuses a database from a newer sandbox', async () => {
  // One above the newest known version is the smallest that must be refused. The start has to fail
  // instead of treating the file as up to date.
  withDb((db) => db.pragma(`user_version = ${NEWEST + 1}`));
  await expect(buildSandbox({ dataDir: dir, memory: false, testMode: true })).rejects.toThrow(/newer than this/);
});
