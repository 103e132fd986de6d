import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Data } from '../../contract/index.js';
import { MAX_ADDRESSES } from '../src/domains/address/service.js';
import { buyerToken } from './shop-fixture.js';
import { startSandbox } from './helpers.js';

type Sb = Awaited<ReturnType<typeof startSandbox>>;
let sb: Sb;
let token: string;

beforeEach(async () => {
  sb = await startSandbox();
  token = await buyerToken(sb, '13700137005');
});
afterEach(() => sb.close());

const FIELDS = { name: '李四', phone: '13700137000', area: '北京市-北京市-朝阳区', address: '建国路 1 号', type: 1 };
const save = (fields: Record<string, unknown> = {}) =>
  sb.call('POST', '/api/user/adduserarea', { ...FIELDS, ...fields }, token);
const book = async () => (await sb.call<Data<'userarealist'>>('GET', '/api/user/userarealist', {}, token)).data;

const BAD = '收货信息含有不支持的字符';

describe('what an address may hold', () => {
  it.each([
    ['a blank name', { name: '   ' }, '请输入姓名'],
    ['a name of ideographic spaces', { name: '\u3000\u3000' }, '请输入姓名'],
    ['a blank phone', { phone: ' \t' }, '请输入手机号'],
    ['a blank region', { area: '\u00a0' }, '请选择地区'],
    ['a blank street', { address: '  \n ' }, '请输入输入详细地址'],
    ['a NUL in the name', { name: '李\u0000四' }, BAD],
    ['a tab in the street', { address: '建国路\t1 号' }, BAD],
    ['a line break in the region', { area: '北京市\n北京市' }, BAD],
    ['DEL in the phone', { phone: '1370013\u007f7000' }, BAD],
    ['a C1 control in the street', { address: '建国路\u00851 号' }, BAD],
    ['a right-to-left override in the name', { name: '李四\u202e号1' }, BAD],
    ['a left-to-right embedding', { address: '\u202a建国路' }, BAD],
    ['a first-strong isolate', { address: '建国路\u20681 号' }, BAD],
    ['a pop isolate', { name: '李四\u2069' }, BAD],
    ['a right-to-left mark', { phone: '\u200f13700137000' }, BAD],
    ['a left-to-right mark', { area: '北京市\u200e' }, BAD],
    ['an Arabic letter mark', { name: '\u061c李四' }, BAD],
  ])('refuses %s', async (_n, fields, message) => {
    expect(await save(fields)).toMatchObject({ code: 1001, message });
    expect(await book()).toEqual([]);
  });

  it.each([
    ['an edit', (id: number) => ({ id, name: '\u202e王五' }), BAD],
    ['an edit to a blank street', (id: number) => ({ id, address: ' ' }), '请输入输入详细地址'],
  ])('refuses %s and keeps the entry as it was', async (_n, fields, message) => {
    await save();
    const [entry] = await book();
    expect(await save(fields(entry.id))).toMatchObject({ code: 1001, message });
    expect(await book()).toEqual([entry]);
  });

  it.each([
    ['spaces inside a field', { address: '建国路 1 号 2 单元' }],
    ['an emoji and a zero-width joiner', { name: '李四👨\u200d👩' }],
    ['symbols of a street number', { address: 'A&B=C#D 100% <楼>' }],
  ])('keeps %s as sent', async (_n, fields) => {
    expect((await save(fields)).code).toBe(1000);
    expect((await book())[0]).toMatchObject(fields);
  });
});

describe('the size of the book', () => {
  it(`keeps at most ${MAX_ADDRESSES} addresses, and the full book can still be edited and emptied`, async () => {
    for (let i = 1; i <= MAX_ADDRESSES; i++) expect((await save({ name: `收件人${i}` })).code).toBe(1000);
    expect(await save({ name: '多一个' })).toMatchObject({ code: 1004, message: `最多保存${MAX_ADDRESSES}个收货地址` });
    expect(await book()).toHaveLength(MAX_ADDRESSES);

    const [first, second] = await book();
    expect((await save({ id: first.id, name: '改过的', type: '0' })).code).toBe(1000);
    expect((await book()).find((a) => a.id === first.id)).toMatchObject({ name: '改过的', type: '0' });

    expect((await sb.call('POST', '/api/user/deluserarea', { id: second.id }, token)).code).toBe(1000);
    expect((await save({ name: '补上的' })).code).toBe(1000);
    expect(await book()).toHaveLength(MAX_ADDRESSES);
  });

  it('counts each user on their own, and a full book holds even when requests race', async () => {
    await Promise.all(Array.from({ length: MAX_ADDRESSES + 5 }, (_v, i) => save({ name: `并发${i}` })));
    expect(await book()).toHaveLength(MAX_ADDRESSES);
    const other = await buyerToken(sb, '13700137006');
    expect((await sb.call('POST', '/api/user/adduserarea', FIELDS, other)).code).toBe(1000);
  });
});
