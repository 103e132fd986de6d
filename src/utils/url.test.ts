/*
 * Checks that page addresses are written and read back without loss, that only http and https
 * count as web addresses, and that form rules report the first failure. Writing and reading are
 * tested as a pair, because a value must be encoded once and decoded once.
 */
import { describe, expect, it } from 'vitest';
import { isHttp, pageUrl, readQuery } from './url';
import { firstFailure, phoneRules, required, type Rule } from './validation';

describe('page addresses', () => {
  it.each([
    ['/pages/index/noteList', {}, '/pages/index/noteList'],
    ['/pages/index/detail', { type: 'index', id: 2 }, '/pages/index/detail?type=index&id=2'],
    ['/pages/index/detail', { type: undefined, id: 2 }, '/pages/index/detail?id=2'],
    ['/pages/login/Vhtml', { title: '公告', id: '' }, '/pages/login/Vhtml?title=%E5%85%AC%E5%91%8A&id='],
    [
      '/pages/huifu_pay',
      { url: 'https://p.test/a?x=1&y=2' },
      '/pages/huifu_pay?url=https%3A%2F%2Fp.test%2Fa%3Fx%3D1%26y%3D2',
    ],
  ])('%s with %o -> %s', (path, query, url) => expect(pageUrl(path, query)).toBe(url));

  it('reads each value decoded once, and keeps a value that is not valid encoding as it came', () => {
    // The "%41" is part of the value. It is sent as "%2541" and one decoding restores it; a second
    // would turn it into "A".
    const sent = pageUrl('/p', { url: 'https://p.test/a?x=1&y=%41', title: '公告' });
    const raw = Object.fromEntries(
      sent
        .split('?')[1]
        .split('&')
        .map((p) => p.split('=')),
    );
    expect(readQuery(raw)).toEqual({ url: 'https://p.test/a?x=1&y=%41', title: '公告' });
    // A lone "%" makes decoding throw, so the raw text is kept. A plus sign stays a plus and does
    // not become a space.
    expect(readQuery({ bad: '100%', plus: 'a+b', code: 'VOS001' })).toEqual({
      bad: '100%',
      plus: 'a+b',
      code: 'VOS001',
    });
  });

  it.each([
    ['https://pay.test/x', undefined, true],
    ['HTTP://pay.test', undefined, true],
    ['javascript:alert(1)', undefined, false],
    ['data:text/html,x', undefined, false],
    ['/relative/page', undefined, false],
    ['/relative/page', 'https://app.test/', true],
    ['', undefined, false],
    [null, undefined, false],
  ])('isHttp(%s, %s) is %s', (url, base, ok) => expect(isHttp(url, base)).toBe(ok));
});

describe('form rules', () => {
  const form = { username: '', password: '' };
  // The rules read the form through functions when they run, so one table serves every row and
  // only the form's fields are reassigned.
  const rules: Rule[] = [...phoneRules(() => form.username), required(() => form.password, '请输入密码')];

  it.each([
    ['', '', '请输入手机号'],
    ['1281234567', '', '手机号格式错误'],
    ['13812345678', '', '请输入密码'],
    ['13812345678', 'pw', null],
  ])('%s / %s -> %s, in table order', (username, password, message) => {
    Object.assign(form, { username, password });
    expect(firstFailure(rules)).toBe(message);
  });
});
