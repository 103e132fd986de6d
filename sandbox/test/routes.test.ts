/*
 * Checks how the sandbox's route wiring reads request fields and shapes answers, on a bare Fastify
 * app with one small schema. The same schema is mounted at several paths, each with a handler or
 * option that brings out one behaviour. The main handler echoes the fields it was given, so a test
 * sees them as they are after parsing. Requests are injected into the app, so no port is opened.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Id, Nullable } from '../../contract/common.js';
import { op, type Method, type OpSchema } from '../../contract/define.js';
import { passwords } from '../src/core/auth.js';
import { Clock } from '../src/core/clock.js';
import { makeCtx } from '../src/core/ctx.js';
import { openDb } from '../src/core/db.js';
import { ApiError, answerFailures } from '../src/core/envelope.js';

// the same schemas served at another method and path
const at = <O extends OpSchema>(o: O, method: Method, path: string): O => ({ ...o, method, path });

// One route per way a field can be read or an answer can leave, on a bare app with the sandbox's wiring.
const probe = op(
  'POST',
  '/',
  Type.Object({
    id: Id,
    n: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })),
    name: Type.Optional(Type.String({ maxLength: 3 })),
    kind: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  }),
  Type.Object({ id: Type.Integer(), note: Nullable(Type.String()) }),
);

const app = Fastify();
const db = openDb(':memory:');
const ctx = makeCtx(app, db, new Clock(), { dataDir: '/tmp', memory: true, testMode: true }, passwords(true));
answerFailures(app);
/**
 * `note` carries the received fields as JSON text, which lets a test inspect them through a
 * declared string field. `password_hash` is not in the response schema and is there to be dropped.
 */
const echo = (f: { id: number | string }) => ({ id: Number(f.id), note: JSON.stringify(f), password_hash: 'x' });
ctx.api(at(probe, 'GET', '/q'), echo);
ctx.api(at(probe, 'POST', '/b'), echo);
ctx.api(at(probe, 'POST', '/signed'), echo, { signedIn: true });
ctx.api(at(probe, 'POST', '/worded'), echo, {
  words: { id: { empty: '请选择藏品' }, name: { invalid: '名称不对', test: (s: string) => s !== 'bad' } },
});
// The third argument is data that travels with the refusal in place of null.
ctx.api(at(probe, 'POST', '/refuse'), () => {
  throw new ApiError('库存不足', 1004, { left: 2 });
});
// The text id breaks the response schema on purpose; `as never` gets it past the type checker so
// that the check at run time is what catches it.
ctx.api(at(probe, 'POST', '/wrong'), () => ({ id: 'one', note: null }) as never);

beforeAll(() => app.ready());
// The app closes before the database its routes were built on.
afterAll(async () => {
  await app.close();
  db.close();
});

const get = async (query: Record<string, string>) => (await app.inject({ method: 'GET', url: '/q', query })).json();
const post = async (url: string, payload: object) => (await app.inject({ method: 'POST', url, payload })).json();

describe('request fields', () => {
  // Query values arrive as text. '2' becomes 2 for a numeric field, while '12' stays text for
  // `name`. In the last case empty optional fields count as not sent and the undeclared one is
  // dropped.
  it.each<[Record<string, string>, object]>([
    [
      { id: '7', n: '2', kind: '1' },
      { id: 7, n: 2, kind: 1 },
    ],
    [
      { id: '7', name: '12' },
      { id: 7, name: '12' },
    ],
    [{ id: '7', n: '', name: '', extra: 'x' }, { id: 7 }],
  ])('reads the query %j as numbers where the field takes one', async (query, fields) => {
    const res = await get(query);
    expect(res.code).toBe(1000);
    expect(JSON.parse(res.data.note)).toEqual(fields);
  });

  it.each<[string, Record<string, string> | object, string]>([
    ['GET', {}, '参数错误：id不能为空'],
    ['GET', { id: 'x' }, '参数错误：id必须是整数'],
    ['GET', { id: '0' }, '参数错误：id不能小于1'],
    ['GET', { id: '1', n: '2.5' }, '参数错误：n必须是整数'],
    ['GET', { id: '1', n: '10' }, '参数错误：n不能大于9'],
    ['GET', { id: '1', name: 'abcd' }, '参数错误：name最多3个字符'],
    ['GET', { id: '1', kind: '3' }, '参数错误：kind取值不正确'],
    // a body is taken as typed: text is no number and a number is no text
    ['POST', { id: 1, n: '2' }, '参数错误：n必须是整数'],
    ['POST', { id: 1, kind: '1' }, '参数错误：kind取值不正确'],
    ['POST', { id: 1, name: 123 }, '参数错误：name必须是文本'],
    ['POST', { id: 1, name: ['a'] }, '参数错误：name必须是文本'],
    ['POST', { id: 1.5 }, '参数错误：id必须是整数'],
    // the first failing field in the declared order answers
    ['POST', { n: 0, name: 'abcd' }, '参数错误：id不能为空'],
    ['POST', { id: 1, n: 0, name: 'abcd' }, '参数错误：n不能小于1'],
    ['POST', [1, 2], '参数错误：id不能为空'],
  ])('%s %j is refused: %s', async (method, fields, message) => {
    // GET cases go through the query and POST cases through the body, because the two are
    // converted differently.
    const res = method === 'GET' ? await get(fields as Record<string, string>) : await post('/b', fields);
    expect(res).toEqual({ code: 1001, message, data: null });
  });

  it('takes an id in a body as a number or its digits', async () => {
    // Ids are the exception to the strict reading of bodies: '7' is accepted like 7.
    for (const id of [7, '7']) expect((await post('/b', { id })).data.id).toBe(7);
  });

  // 'abcd' fails the length limit and 'bad' only the extra test, yet both get the field's one
  // wording. `n` has no wording of its own and keeps the general message.
  it.each([
    [{}, '请选择藏品'],
    [{ id: 1, name: 'abcd' }, '名称不对'],
    [{ id: 1, name: 'bad' }, '名称不对'],
    [{ id: 1, n: 0 }, '参数错误：n不能小于1'],
  ])('words a refusal of %j as the screen does: %s', async (fields, message) => {
    expect(await post('/worded', fields)).toMatchObject({ code: 1001, message });
  });

  it('checks the session before the fields', async () => {
    // The body is wrong twice, with no id and text for `n`, so getting 1002 instead of 1001 shows
    // which check runs first.
    expect(await post('/signed', { n: 'x' })).toMatchObject({ code: 1002, message: '请先登录' });
  });
});

describe('answers', () => {
  it('carry only the declared fields', async () => {
    const res = await post('/b', { id: 3 });
    expect(res).toEqual({ code: 1000, message: '操作成功', data: { id: 3, note: '{"id":3}' } });
  });

  it('carry a refusal with its own data', async () => {
    expect(await post('/refuse', { id: 3 })).toEqual({ code: 1004, message: '库存不足', data: { left: 2 } });
  });

  it('outside the contract fail as a fault of the server', async () => {
    // Captures the expected error for the check below and keeps it out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await app.inject({ method: 'POST', url: '/wrong', payload: { id: 3 } });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ code: 1500, data: null });
    // The client gets only a general failure; the path and the offending field go to the log, in
    // the second argument of the call.
    expect(String(logged.mock.calls[0][1])).toContain('/wrong answered outside its contract at /id');
    logged.mockRestore();
  });
});
