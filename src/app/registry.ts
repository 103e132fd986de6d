/*
 * Holds the table of pages the app can name and finds the lazily loaded component for a path.
 * Compact rows become PageDef records indexed by path, while the loaders come from the page files
 * themselves, so a path can be registered and still have nothing to load. The page stack asks for
 * both and refuses a page when either is absent.
 */
import type { Component } from 'vue';

export interface PageDef {
  /**
   * No leading slash and no ".vue": it is both the lookup key and the middle of the file name
   * pageLoader builds.
   */
  path: string;
  /** null: the page sets no title of its own */
  title: string | null;
  ownHeader: boolean;
  pullDown: boolean;
  /**
   * switchTab accepts these pages alone, keeps them alive until a relaunch and opens them with an
   * empty query.
   */
  isTabBar: boolean;
  /**
   * The back action leaves the app here instead of closing the page.
   */
  isQuit: boolean;
}

// path, title, own header, pull-down, tab, exit — registry order; the first row is the entry page.
type Row = [string, string | null, 0 | 1, 0 | 1, 0 | 1, 0 | 1];
/**
 * Null and '' differ as titles: createEntry replaces null with APP_NAME but keeps '' as an empty
 * title.
 */
const ROWS: Row[] = [
  ['pages/login/index', null, 1, 0, 0, 1],
  ['pages/login/register', null, 1, 0, 0, 0],
  ['pages/login/resetpassword', null, 1, 0, 0, 0],
  ['pages/index/index', '首页', 1, 1, 1, 1],
  ['pages/login/Vhtml', '', 0, 0, 0, 0],
  ['pages/index/detail', '藏品详情', 0, 0, 0, 0],
  ['pages/index/choujiang', null, 1, 0, 0, 0],
  ['pages/index/noteList', '公告列表', 0, 0, 0, 0],
  ['pages/index/search', '搜索', 0, 1, 0, 0],
  ['pages/index/sd', '杉德支付', 1, 1, 0, 0],
  ['pages/market/index', '寄售', 1, 1, 1, 1],
  ['pages/market/search', '搜索', 0, 1, 0, 0],
  ['pages/market/detail', '详情', 1, 1, 0, 0],
  ['pages/market/detail_old', '详情', 0, 0, 0, 0],
  ['pages/market/packlistdetail', '流通记录', 0, 0, 0, 0],
  ['pages/blindBox/index', '宝箱', 1, 1, 1, 1],
  ['pages/gift/index', '空间补给站', 1, 1, 1, 1],
  ['pages/gift/detailList', '能量晶石明细', 0, 1, 0, 0],
  ['pages/gift/detail', '详情', 0, 0, 0, 0],
  ['pages/gift/addOrder', '确认订单', 1, 0, 0, 0],
  ['pages/mine/index', '我的', 1, 0, 1, 1],
  ['pages/mine/myyaoqing', '邀请好友', 0, 0, 0, 0],
  ['pages/mine/moneybag/addPw', '我的钱包', 0, 0, 0, 0],
  ['pages/mine/moneybag/shande', '杉德钱包', 1, 0, 0, 0],
  ['pages/mine/moneybag/huifu', '汇付钱包', 0, 0, 0, 0],
  ['pages/mine/moneybag/sel', '选择钱包', 0, 0, 0, 0],
  ['pages/mine/editUserinfo', '编辑资料', 0, 0, 0, 0],
  ['pages/mine/realName/add', '实名认证', 0, 0, 0, 0],
  ['pages/mine/realName/detail', '实名认证', 0, 0, 0, 0],
  ['pages/mine/invite', '分享海报', 1, 0, 0, 0],
  ['pages/mine/new_invite', '活动兑换码', 0, 0, 0, 0],
  ['pages/mine/myCollection/myCollection', '我的藏品', 0, 1, 0, 0],
  ['pages/mine/myCollection/collection2', '我的藏品', 0, 1, 0, 0],
  ['pages/mine/myCollection/detail', '藏品详情', 0, 0, 0, 0],
  ['pages/mine/myBlindBox/myBlindBox', '我的宝箱', 0, 1, 0, 0],
  ['pages/mine/myBlindBox/myBlindBox2', '我的宝箱', 0, 1, 0, 0],
  ['pages/mine/myBlindBox/detail', '宝箱详情', 0, 0, 0, 0],
  ['pages/mine/order/homeOrder', '平台订单', 0, 1, 0, 0],
  ['pages/mine/order/giftOrder', '空间补给站订单', 0, 1, 0, 0],
  ['pages/mine/order/marketOrder', '市场订单', 0, 1, 0, 0],
  ['pages/mine/yincang', '隐私设置', 0, 1, 0, 0],
  ['pages/mine/order/mydindan', '我的订单', 0, 1, 0, 0],
  ['pages/mine/order/sellOrder', '我的出售', 0, 1, 0, 0],
  ['pages/mine/order/detail', '订单详情', 1, 0, 0, 0],
  ['pages/mine/setUp/index', '设置', 0, 0, 0, 0],
  ['pages/mine/setUp/chengpayPw', '修改支付密码', 0, 0, 0, 0],
  ['pages/mine/setUp/chengloginPw', '修改登录密码', 0, 0, 0, 0],
  ['pages/mine/setUp/tel', '联系客服', 0, 0, 0, 0],
  ['pages/mine/ranking/ranking', '邀请排行', 0, 0, 0, 0],
  ['pages/mine/ranking/myranking', '我的邀请', 0, 0, 0, 0],
  ['pages/mine/synthesis/synthesis', '合成', 0, 0, 0, 0],
  ['pages/mine/synthesis/suijidetail', '合成详情', 0, 0, 0, 0],
  ['pages/mine/synthesis/my', '我的合成', 0, 1, 0, 0],
  ['pages/mine/synthesis/detail', '合成详情', 0, 0, 0, 0],
  ['pages/mine/synthesis/detail2', '合成详情', 0, 0, 0, 0],
  ['pages/mine/address/address', '收货地址', 0, 0, 0, 0],
  ['pages/mine/address/add', '收货地址', 0, 0, 0, 0],
  ['pages/huifu_pay', '汇付支付', 0, 0, 0, 0],
  ['pages/back', null, 1, 0, 0, 0],
];

export const PAGES: readonly PageDef[] = ROWS.map(([path, title, h, p, t, q]) => ({
  path,
  title,
  ownHeader: h === 1,
  pullDown: p === 1,
  isTabBar: t === 1,
  isQuit: q === 1,
}));

/**
 * Depends on row order: putting another row first changes the sign-in start, the default of
 * reLaunch and the path deepLink turns away.
 */
export const ENTRY_PAGE = PAGES[0].path;
export const HOME_PAGE = 'pages/index/index';

/**
 * With a repeated path the later row would win here, while PAGES kept both.
 */
const BY_PATH = new Map(PAGES.map((p) => [p.path, p]));

/**
 * Takes the path with or without one leading slash, but a query must be cut off first:
 * "pages/index/detail?id=7" finds nothing.
 */
export function pageDef(path: string): PageDef | undefined {
  return BY_PATH.get(path.replace(/^\//, ''));
}

/**
 * Each path here also needs the tab flag in its row, or switchTab throws PageNotAvailableError.
 */
export const TABS: readonly { label: string; path: string; icon: string }[] = [
  { label: '首页', path: 'pages/index/index', icon: 'home-o' },
  { label: '寄售', path: 'pages/market/index', icon: 'shop-o' },
  { label: '宝箱', path: 'pages/blindBox/index', icon: 'gift-o' },
  { label: '空间补给站', path: 'pages/gift/index', icon: 'diamond-o' },
  { label: '我的', path: 'pages/mine/index', icon: 'user-o' },
];

// One lazily loaded chunk per page file; a registered path without a file is not built yet.
const FILES = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/**
 * Looking up loads nothing; the import starts when the returned function is called.
 * "/pages/index/detail" becomes "../pages/index/detail.vue", the form of the glob's keys.
 */
export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return FILES[`../${path.replace(/^\//, '')}.vue`];
}

/**
 * Says nothing about registration, so readAddress checks pageDef before it asks this.
 */
export function isBuilt(path: string): boolean {
  return pageLoader(path) !== undefined;
}

/** Fetches the tab pages' code once the start page is in and the device is idle, so a first switch waits for no network. */
export function prefetchTabs(): void {
  const fetchAll = () => {
    // A tab without a file is skipped, and a failed fetch is swallowed because switchTab calls the
    // loader again when the tab is opened.
    for (const t of TABS) void pageLoader(t.path)?.().catch(() => undefined);
  };
  // The timeout makes a busy device fetch after 3 seconds at the latest; without
  // requestIdleCallback a 500 ms delay stands in.
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(fetchAll, { timeout: 3000 })
      : setTimeout(fetchAll, 500);
  // Once the document is complete the load event has passed, and a listener added then would wait
  // forever.
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
