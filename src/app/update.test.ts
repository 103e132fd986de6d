/*
 * Pins how version names become numbers and how two compare: 1.10.0 reads as 1100 and beats 1.9.9
 * at 199, while a name without leading digits gives null and is never newer.
 */
import { describe, expect, it } from 'vitest';
import { isNewer, versionNumber } from './update';

describe('version numbers', () => {
  it.each([
    ['1.6.0', 160],
    ['1.10.0', 1100],
    ['2.0', 20],
    ['v1.6.0', null],
    ['', null],
  ])('%s -> %s', (name, n) => expect(versionNumber(name)).toBe(n));

  it.each([
    ['1.6.1', '1.6.0', true],
    ['1.6.0', '1.6.0', false],
    ['1.10.0', '1.9.9', true],
    ['2.0', '1.6.0', false],
    ['beta', '1.6.0', false],
  ])('server %s newer than installed %s: %s', (server, installed, newer) =>
    expect(isNewer(server, installed)).toBe(newer),
  );
});
