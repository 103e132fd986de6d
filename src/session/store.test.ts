import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { session } from './store';
import type { UserRecord } from './types';
import { fakePlatform } from '@/test/fakes';

let device: ReturnType<typeof fakePlatform>;
beforeEach(() => (device = fakePlatform()));
afterEach(() => device.restore());

describe('session store', () => {
  it.each([
    ['nothing stored', undefined],
    ['corrupt JSON', '{"nickname": "a"'],
    ['JSON that is not a record', '"just text"'],
    ['an array', '[1]'],
    ['null', 'null'],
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
    expect(JSON.parse(device.store.get('userInfo')!)).toEqual(record);
    expect(session.user()?.nickname).toBe('星河');
    session.clear();
    expect(session.token()).toBe('');
    expect(session.user()).toBeNull();
  });
});
