/*
 * Checks that the session store stays usable whatever the device storage holds or refuses. The
 * first group puts raw text into a fake platform's store or writes through the session, then reads
 * back through the session, where records pass field by field through a type check. The second
 * group swaps the storage port: the browser port remembers this run's writes when the browser
 * refuses them, while a port that throws on every call loses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from './store';
import type { UserRecord } from './types';
import { fakePlatform } from '@/test/fakes';
import { webStorage } from '@/platform/web';

let device: ReturnType<typeof fakePlatform>;
beforeEach(() => (device = fakePlatform()));
afterEach(() => {
  device.restore();
  vi.unstubAllGlobals();
});

/**
 * Every field already has its expected type, so reading gives it back unchanged and a test
 * overrides just the fields it is about.
 */
const full: UserRecord = {
  id: 7,
  mobile: '138****8000',
  nickname: '星河',
  avatar: 'http://img.test/a.png',
  headframe: '',
  is_auth: 1,
  real_name: '张三',
  ide_no: null,
  auth_mobile: null,
  bank_card: null,
  secret_key: 'k',
  invite_code: 'VOS1',
  password_trade: '******',
  protocolNo: '',
  huifu_user_cust_id: '',
  spar: '12.50',
  integral: '0.00',
  money: '0.00',
};

describe('session store', () => {
  // The rows become null at different points: nothing is stored, the parser throws, the value is
  // an array or no object, or the text is over 100,000 characters and is never parsed.
  it.each([
    ['nothing stored', undefined],
    ['corrupt JSON', '{"nickname": "a"'],
    ['JSON that is not a record', '"just text"'],
    ['an array', '[1]'],
    ['an empty array', '[]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a huge text', `"${'x'.repeat(3_000_000)}"`],
    ['a huge record', JSON.stringify({ nickname: 'x'.repeat(3_000_000) })],
  ])('reads %s as no record', (_name, raw) => {
    if (raw !== undefined) device.store.set('userInfo', raw);
    expect(session.user()).toBeNull();
    expect(session.hasUser()).toBe(false);
  });

  it('keeps the record as JSON text and the token as text, and clears both', () => {
    session.setToken('abc');
    const record = { nickname: '星河', is_auth: 1 } as UserRecord;
    session.setUser(record);
    expect(device.store.get('tokenInfo')).toBe('abc');
    // Compares the raw text, because reading through the session would fill the missing fields
    // with placeholders.
    expect(JSON.parse(device.store.get('userInfo')!)).toEqual(record);
    expect(session.user()?.nickname).toBe('星河');
    session.clear();
    expect(session.token()).toBe('');
    expect(session.user()).toBeNull();
  });

  it('reads a whole record as it was stored', () => {
    session.setUser(full);
    expect(session.user()).toEqual(full);
  });

  it('reads every field of the wrong type as its placeholder, and keeps the rest', () => {
    // Stored directly, as the typed setter would not accept such a record. The text '1' still
    // reads as the integer 1, 'seven' becomes 0, and the key of 5000 characters is over the 2000
    // limit and becomes empty.
    device.store.set(
      'userInfo',
      JSON.stringify({
        ...full,
        nickname: 5,
        avatar: {},
        headframe: ['x'],
        is_auth: '1',
        id: 'seven',
        real_name: 3,
        password_trade: 123456,
        invite_code: null,
        secret_key: 'k'.repeat(5000),
        spar: {},
        integral: 'lots',
        extra: 'kept',
      }),
    );
    expect(session.user()).toEqual({
      ...full,
      nickname: '',
      avatar: '',
      headframe: '',
      is_auth: 1,
      id: 0,
      real_name: null,
      password_trade: null,
      invite_code: '',
      secret_key: '',
      spar: '0.00',
      integral: '0.00',
      extra: 'kept',
    });
  });
});

describe('device storage that fails', () => {
  /** The browser's storage, holding `held` and throwing in `refused`, under the web port. */
  const browserStorage = (refused: 'getItem' | 'setItem' | 'clear', held: Map<string, string>) => {
    const refuse = () => {
      throw new DOMException('refused', 'QuotaExceededError');
    };
    // The web port looks localStorage up on every call, so it meets this stub.
    vi.stubGlobal('localStorage', {
      getItem: refused === 'getItem' ? refuse : (k: string) => held.get(k) ?? null,
      setItem: refused === 'setItem' ? refuse : (k: string, v: string) => void held.set(k, v),
      clear: refused === 'clear' ? refuse : () => held.clear(),
    });
    device.restore();
    device = fakePlatform({ storage: webStorage() });
  };

  it.each([
    ['reads', 'getItem'],
    ['writes (quota full)', 'setItem'],
    ['clears', 'clear'],
  ] as const)('that throws when it %s leaves the session usable', (_n, method) => {
    browserStorage(method, new Map([['userInfo', JSON.stringify({ ...full, nickname: '旧的' })]]));
    // A refused read counts as empty; in the other rows the old record is still readable.
    expect(session.user()?.nickname ?? null).toBe(method === 'getItem' ? null : '旧的');
    expect(session.token()).toBe('');
    session.setToken('abc');
    session.setUser(full);
    // what the device refused is kept for this run
    expect(session.token()).toBe('abc');
    expect(session.user()?.nickname).toBe('星河');
    // In the row where clear throws, `held` may still contain the old record; the port must hide
    // it for the rest of the run.
    session.clear();
    expect(session.hasUser()).toBe(false);
    expect(session.token()).toBe('');
  });

  it('that is switched off altogether reads as empty, and a sign-in still holds for this run', () => {
    device.restore();
    device = fakePlatform({ storage: webStorage() });
    // Here reaching localStorage throws, not one of its methods as in the rows above.
    const off = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(session.hasUser()).toBe(false);
    session.setToken('abc');
    expect(session.token()).toBe('abc');
    // The shared clean-up undoes stubbed globals, not this spy.
    off.mockRestore();
  });

  it('in a port of a native shell that throws, reads as empty and loses the write', () => {
    // It never returns, so one function fits all three storage methods.
    const fail = () => {
      throw new Error('storage unavailable');
    };
    device.restore();
    device = fakePlatform({ storage: { get: fail, set: fail, clear: fail } });
    expect(session.user()).toBeNull();
    expect(session.token()).toBe('');
    expect(() => {
      session.setToken('abc');
      session.setUser(full);
      session.clear();
    }).not.toThrow();
  });
});
