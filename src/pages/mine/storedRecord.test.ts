// The screens that read the cached record, on a device whose storage fails or holds what the app
// did not write: they open with their placeholders instead of failing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { envelope, fakePlatform, fakeServer } from '@/test/fakes';
import { mountPage } from '@/test/mountPage';
import { webStorage } from '@/platform/web';
import defaultAvatar from '@/assets/default-avatar.svg';
import Mine from './index.vue';
import EditUserinfo from './editUserinfo.vue';

/**
 * A well-formed record whose nickname and invite code the tests look for on screen; the cases
 * below either cache it, serve it from the fake server or spoil some of its fields.
 */
const good = {
  id: 1,
  mobile: '138****8000',
  nickname: '星河收藏家',
  avatar: 'http://img.test/a.png',
  headframe: '',
  is_auth: 1,
  real_name: null,
  ide_no: null,
  auth_mobile: null,
  bank_card: null,
  secret_key: 'k3y',
  invite_code: 'VOS001',
  password_trade: '******',
  protocolNo: '',
  huifu_user_cust_id: '',
  spar: '0.00',
  integral: '0.00',
  money: '0.00',
};
/**
 * Still valid JSON, so parsing succeeds and each field has to be checked by itself. The overrides
 * follow the spread, otherwise the good values would win. `[1]` is a sharp case for `is_auth`:
 * `[1] == 1` holds in JavaScript, yet the badge must read as not verified.
 */
const wrongTypes = JSON.stringify({
  ...good,
  nickname: 5,
  avatar: {},
  headframe: { src: 'x' },
  is_auth: [1],
  secret_key: 42,
  invite_code: { code: 'x' },
});

let fp: ReturnType<typeof fakePlatform>;
let pages: { unmount(): void }[] = [];
beforeEach(() => (fp = fakePlatform()));
afterEach(() => {
  pages.forEach((p) => p.unmount());
  pages = [];
  vi.unstubAllGlobals();
  fp.restore();
});

/** The browser's storage, holding a record and throwing in `how`. */
function failingStorage(how: 'getItem' | 'setItem') {
  // Seeded directly, not through `setItem`, so the record is there even when every write throws.
  const held = new Map([['userInfo', JSON.stringify(good)]]);
  const refuse = () => {
    throw new DOMException('refused', 'QuotaExceededError');
  };
  // Only the chosen method throws; the other works on the map. `?? null` mirrors the browser,
  // which answers null for a missing key.
  vi.stubGlobal('localStorage', {
    getItem: how === 'getItem' ? refuse : (k: string) => held.get(k) ?? null,
    setItem: how === 'setItem' ? refuse : (k: string, v: string) => void held.set(k, v),
    clear: () => held.clear(),
  });
  // `afterEach` restores only the platform `fp` points to at the end, so the one from `beforeEach`
  // is restored before being replaced.
  fp.restore();
  fp = fakePlatform({ storage: webStorage() });
}

/**
 * Each arrangement is a function because the table is built while tests are collected, before
 * `beforeEach` has assigned `fp`.
 */
const FIXTURES: [string, () => void][] = [
  ['storage that throws on read', () => failingStorage('getItem')],
  ['storage that throws on write', () => failingStorage('setItem')],
  ['"null"', () => fp.store.set('userInfo', 'null')],
  ['"[]"', () => fp.store.set('userInfo', '[]')],
  ['"42"', () => fp.store.set('userInfo', '42')],
  ['a huge text', () => fp.store.set('userInfo', 'x'.repeat(3_000_000))],
  ['a record with fields of the wrong type', () => fp.store.set('userInfo', wrongTypes)],
];

async function open(path: string, component: Parameters<typeof mountPage>[1]) {
  const page = await mountPage(path, component);
  pages.push(page);
  return page.wrapper;
}

/**
 * The last check catches an object field, such as the `headframe` or `invite_code` of
 * `wrongTypes`, joined into visible text.
 */
function expectMinePlaceholders(w: VueWrapper) {
  expect(w.find('[data-testid="nickname"]').exists()).toBe(false);
  expect(w.find('[data-testid="auth-badge"]').text()).toBe('去认证');
  expect(w.find('[data-testid="avatar"]').attributes('src')).toBe(defaultAvatar);
  expect(w.find('img.frame').exists()).toBe(false);
  expect(w.find('[data-testid="secret-key"]').exists()).toBe(false);
  expect(w.find('[data-testid="invite-code"]').exists()).toBe(false);
  expect(w.text()).not.toContain('[object Object]');
}

describe('the Mine tab', () => {
  it.each(FIXTURES)('with %s and a refused refresh shows its placeholders', async (_name, arrange) => {
    // Must precede mounting: it fills the storage the page reads on opening, and may swap the
    // whole platform.
    arrange();
    fakeServer({ '/api/user/userinfo': () => envelope(null, 1003, '请先登录') });
    const w = await open('pages/mine/index', Mine);
    if (_name === 'storage that throws on write') {
      // the device still reads what it held before
      expect(w.find('[data-testid="nickname"]').text()).toBe('星河收藏家');
    } else {
      expectMinePlaceholders(w);
    }
  });

  // Covers both throwing storages too, so showing a fresh record may depend neither on saving it
  // nor on reading it back.
  it.each(FIXTURES)('with %s shows a fresh record when the refresh brings one', async (_name, arrange) => {
    arrange();
    fakeServer({ '/api/user/userinfo': () => envelope(good) });
    const w = await open('pages/mine/index', Mine);
    expect(w.find('[data-testid="nickname"]').text()).toBe('星河收藏家');
    expect(w.find('[data-testid="invite-code"]').text()).toBe('邀请码：VOS001');
  });

  // Nothing is cached here, so the bad fields arrive only through the answer.
  it('shows placeholders for the fields of the wrong type in a fresh record', async () => {
    fakeServer({ '/api/user/userinfo': () => envelope(JSON.parse(wrongTypes)) });
    expectMinePlaceholders(await open('pages/mine/index', Mine));
  });
});

describe('the profile editor', () => {
  // With failing writes, reads still return the good record, so the editor would open with its
  // name filled in. For `wrongTypes`, the nickname 5 must give an empty input, not "5".
  it.each(FIXTURES.filter(([name]) => name !== 'storage that throws on write'))(
    'with %s opens with an empty name and the default picture',
    async (_name, arrange) => {
      arrange();
      const w = await open('pages/mine/editUserinfo', EditUserinfo);
      expect((w.find('[data-testid="nickname-input"]').element as HTMLInputElement).value).toBe('');
      expect(w.find('[data-testid="avatar-image"]').attributes('src')).toBe(defaultAvatar);
    },
  );
});
