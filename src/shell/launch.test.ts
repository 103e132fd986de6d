/*
 * Runs `deepLink` over a table of hashes, comparing each result with the expected path and url, or
 * with null.
 */
import { describe, expect, it } from 'vitest';
import { deepLink } from './launch';

describe('links into the app', () => {
  // The path drops the leading slash and the query, while the url keeps both, even an empty
  // `title=`; the login page gives null just as an empty hash does.
  it.each([
    ['#/pages/login/register?code=AB12', { path: 'pages/login/register', url: '/pages/login/register?code=AB12' }],
    [
      '#/pages/login/Vhtml?api=getsettings&title=&id=1',
      { path: 'pages/login/Vhtml', url: '/pages/login/Vhtml?api=getsettings&title=&id=1' },
    ],
    ['#/pages/mine/index', { path: 'pages/mine/index', url: '/pages/mine/index' }],
    ['#/pages/login/index', null],
    ['#/pages/huifu_pay?url=https%3A%2F%2Fevil.example', null],
    ['#/pages/nowhere', null],
    ['#/elsewhere', null],
    ['', null],
  ])('%s -> %o', (hash, want) => expect(deepLink(hash)).toEqual(want));
});
