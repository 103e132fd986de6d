/*
 * Pins down the page table: its size, its exit and tab pages, sample rows, and a component file
 * behind each tab.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, PAGES, TABS, isBuilt } from './registry';

describe('page registry', () => {
  // The Set catches a path entered twice, which the length check alone would let through when
  // another row is missing.
  it('holds 59 distinct pages with the sign-in page first', () => {
    expect(PAGES).toHaveLength(59);
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(59);
    expect(ENTRY_PAGE).toBe('pages/login/index');
  });

  it('makes exactly the sign-in page and the five tabs exit pages, in tab order', () => {
    expect(PAGES.filter((p) => p.isQuit).map((p) => p.path)).toEqual([
      'pages/login/index',
      'pages/index/index',
      'pages/market/index',
      'pages/blindBox/index',
      'pages/gift/index',
      'pages/mine/index',
    ]);
    // filter keeps registry order, so the tabs are sorted by their place in PAGES first; the
    // spread copies TABS because sort works in place.
    expect(PAGES.filter((p) => p.isTabBar).map((p) => p.path)).toEqual(
      [...TABS.map((t) => t.path)].sort(
        (a, b) => PAGES.findIndex((p) => p.path === a) - PAGES.findIndex((p) => p.path === b),
      ),
    );
    expect(TABS.map((t) => t.label)).toEqual(['首页', '寄售', '宝箱', '空间补给站', '我的']);
  });

  // toMatchObject compares just the three named fields, so the tab and exit flags of these rows go
  // unchecked here.
  it.each([
    ['pages/index/sd', '杉德支付', true, true],
    ['pages/market/detail', '详情', true, true],
    ['pages/mine/index', '我的', true, false],
    ['pages/mine/order/detail', '订单详情', true, false],
    ['pages/gift/detailList', '能量晶石明细', false, true],
    ['pages/huifu_pay', '汇付支付', false, false],
    ['pages/back', null, true, false],
  ])('%s: title %s, own header %s, pull-down %s', (path, title, ownHeader, pullDown) => {
    expect(PAGES.find((p) => p.path === path)).toMatchObject({ title, ownHeader, pullDown });
  });

  it('has a page file for every tab, so the tab bar always works', () => {
    for (const t of TABS) expect(isBuilt(t.path)).toBe(true);
  });
});
