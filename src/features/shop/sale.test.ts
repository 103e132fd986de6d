/*
 * Checks the shop list's pure row logic against a fixed clock: price text, sale state, card label
 * and count-down parts. Rows start as server-shaped objects with times in seconds. Every case
 * about time or labels sends them through `listedRows`, so labels and displays are tested on
 * derived state, not on hand-set fields. Passing `now` explicitly keeps the expected parts exact.
 */
import { describe, expect, it } from 'vitest';
import { displayParts, listedRows, priceText, saleLabel, type CollectionSummary, type ListedCollection } from './sale';

const NOW = 1_800_000_000_000; // ms, on a whole second
/**
 * `NOW` is a whole number of seconds, so S × 1000 equals it exactly and the equal-time cases below
 * land on the boundary.
 */
const S = NOW / 1000;

/**
 * On sale by default, one hour from either end; `over` is spread last so that a case's fields win.
 */
const row = (over: Partial<CollectionSummary> = {}): CollectionSummary => ({
  id: 1,
  title: '敦煌·飞天',
  image: '',
  start_time: S - 3600,
  end_time: S + 3600,
  sell_status: 1,
  end: 0,
  all_num: 1000,
  lt_num: 0,
  lable: '',
  price: '59.90',
  integral: '',
  ...over,
});

describe('price display', () => {
  // Both an empty string and "0.00" count as no amount, and amounts are printed as the strings
  // they arrive as, so trailing zeros stay.
  it.each([
    ['money only, points empty', '59.90', '', '¥59.90'],
    ['money only, points 0.00', '59.90', '0.00', '¥59.90'],
    ['points only', '0.00', '500.00', '500.00积分'],
    ['both, without spaces', '39.90', '100.00', '¥39.90+100.00积分'],
    ['neither', '0.00', '0.00', ''],
    ['price missing', undefined, '20.00', '20.00积分'],
  ])('%s', (_name, price, integral, shown) => {
    expect(priceText({ price, integral })).toBe(shown);
  });
});

describe('sale state and count-down parts of an arriving page', () => {
  // 90061 s is 86400 + 3600 + 60 + 1, one of each unit. The state comparisons are strict, so a
  // start or end equal to `now` gives neither a state nor parts.
  it.each([
    ['before the sale', { start_time: S + 90061, end_time: S + 200000 }, 2, { d: 1, h: 1, m: 1, s: 1 }],
    ['during it, counting to the end', { start_time: S - 10, end_time: S + 125 }, 1, { d: 0, h: 0, m: 2, s: 5 }],
    ['after it', { start_time: S - 7200, end_time: S - 3600 }, 3, undefined],
    ['opening this very millisecond', { start_time: S, end_time: S + 60 }, undefined, undefined],
    ['closing this very millisecond', { start_time: S - 60, end_time: S }, undefined, undefined],
  ])('%s', (_name, times, state, parts) => {
    const [r] = listedRows([row(times)], NOW);
    expect(r.start_time).toBe(times.start_time * 1000);
    expect(r.end_time).toBe(times.end_time * 1000);
    expect(r.status_home).toBe(state);
    expect(r.end_times).toEqual(parts);
  });

  it('computes against the arrival time and leaves the server rows untouched', () => {
    const src = [row({ id: 7, start_time: S + 10 })];
    const [r] = listedRows(src, NOW + 4000);
    // The start is 10 s after `NOW` and the page arrives 4 s after it, which leaves 6 s.
    expect(r.end_times).toEqual({ d: 0, h: 0, m: 0, s: 6 });
    expect(src[0].start_time).toBe(S + 10);
    expect(src[0]).not.toHaveProperty('end_times');
  });
});

describe('sale label', () => {
  const listed = (over: Partial<CollectionSummary>) => listedRows([row(over)], NOW)[0];
  // The cases pin the order of the checks: switched off, then not yet started, then sold out. A
  // row past its end time still reads as on sale, because the label never tests for state 3.
  it.each<[string, ListedCollection, string]>([
    ['switched off, even before its start', listed({ sell_status: 0, start_time: S + 60 }), '售卖结束'],
    ['switched off while sold out', listed({ sell_status: 0, end: 1 }), '售卖结束'],
    ['before the sale', listed({ start_time: S + 60 }), '距开售：'],
    ['before the sale, even when sold out', listed({ start_time: S + 60, end: 1 }), '距开售：'],
    ['on sale and sold out', listed({ end: 1 }), '已售罄'],
    ['on sale', listed({}), '热售中'],
    ['ended by time but still switched on', listed({ start_time: S - 7200, end_time: S - 60 }), '热售中'],
  ])('%s: %s', (_name, r, text) => {
    expect(saleLabel(r).text).toBe(text);
  });

  it('hands the count-down the parts computed when the row was loaded', () => {
    const r = listed({ start_time: S + 60 });
    expect(saleLabel(r)).toEqual({ kind: 'countdown', text: '距开售：', parts: { d: 0, h: 0, m: 1, s: 0 } });
  });
});

describe('count-down parts handed to a display', () => {
  // The order of calls matters: the first one records its time for that row object, and later ones
  // subtract the time since. From NOW + 500 to NOW + 3500 is 3 s, so 10 becomes 7; after a minute
  // the result is held at zero.
  it('are the load parts the first time, and what is left by now when the card is drawn again', () => {
    const [r] = listedRows([row({ start_time: S + 10 })], NOW);
    expect(displayParts(r, NOW + 500)).toEqual({ d: 0, h: 0, m: 0, s: 10 });
    expect(displayParts(r, NOW + 3500)).toEqual({ d: 0, h: 0, m: 0, s: 7 });
    expect(displayParts(r, NOW + 60_000)).toEqual({ d: 0, h: 0, m: 0, s: 0 });
    // a fresh load starts over
    const [again] = listedRows([row({ start_time: S + 10 })], NOW + 4000);
    expect(displayParts(again, NOW + 4000)).toEqual({ d: 0, h: 0, m: 0, s: 6 });
  });
});
