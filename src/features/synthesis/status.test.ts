/*
 * Checks the pure state functions against a fixed clock passed as an argument, so no timers need
 * faking. The list row and the detail button number their states differently: an ended window is 3
 * for one and 2 for the other.
 */
import { describe, expect, it } from 'vitest';
import { buyState, hasMaterials, recipeState, withRecipeStates } from './status';

const NOW = 1_700_000_000_000;
/**
 * Bounds are in seconds while offsets are in milliseconds, so s(-1) gives 1699999999.999, just
 * before the clock.
 */
const s = (ms: number) => (NOW + ms) / 1000;

describe('a recipe row on the list', () => {
  it.each([
    ['running: parts to the end', s(-1000), s(90_061_000), { status: 1, end_times: { d: 1, h: 1, m: 1, s: 1 } }],
    [
      'not started: parts to the start',
      s(3_723_500),
      s(99_999_000),
      { status: 2, end_times: { d: 0, h: 1, m: 2, s: 3 } },
    ],
    ['ended', s(-9000), s(-1000), { status: 3 }],
    ['ended whatever its start', s(5000), s(-1000), { status: 3 }],
    ['a start equal to the clock: no state', s(0), s(60_000), {}],
    ['an end equal to the clock: no state', s(-60_000), s(0), {}],
  ])('%s', (_case, start_time, end_time, want) => {
    expect(recipeState({ start_time, end_time }, NOW)).toEqual(want);
  });

  it('copies the rows, dropping parts of an earlier load', () => {
    // An ended row gets no new parts, so these old ones would survive a plain copy.
    const rows = [{ id: 1, start_time: s(-9000), end_time: s(-1000), end_times: { d: 1, h: 0, m: 0, s: 0 } }];
    const out = withRecipeStates(rows, NOW);
    expect(out[0]).toEqual({ id: 1, start_time: s(-9000), end_time: s(-1000), status: 3 });
    expect(out[0]).not.toBe(rows[0]);
  });
});

describe('the detail button', () => {
  it.each([
    ['ended', s(-9000), s(-1), 2],
    ['ended whatever its start', s(9000), s(-1), 2],
    ['open', s(-1), s(9000), 1],
    ['waiting at its start second', s(0), s(9000), 0],
    ['waiting', s(5000), s(9000), 0],
  ])('%s', (_case, start_time, end_time, want) => {
    expect(buyState({ start_time, end_time }, NOW)).toBe(want);
  });

  // Counts may arrive as strings, so '0' must block like 0; an empty list lacks nothing and
  // passes.
  it.each([
    [[], true],
    [[{ user_count: 2 }, { user_count: 1 }], true],
    [[{ user_count: 2 }, { user_count: 0 }], false],
    [[{ user_count: '0' }], false],
  ])('materials %j: %s', (need, want) => {
    expect(hasMaterials(need)).toBe(want);
  });
});
