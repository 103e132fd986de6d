/*
 * Checks how random copies are opened, ticked, limited and turned into the two request texts.
 * Cases build their selection through `choose`, which uses the real open and toggle functions, so
 * the limit and the never-opened rule already apply while a case is being set up. The selection
 * map is changed in place, and later steps in a test see the earlier taps.
 */
import { describe, expect, it } from 'vitest';
import {
  choiceFields,
  chosenCount,
  isDisabled,
  isTicked,
  openCollection,
  toggleCopy,
  type CopyId,
  type SelectObj,
} from './choice';

/** Opens the collections in order, then taps each [collection, copy] in order. */
function choose(open: (number | string)[], taps: [number | string, CopyId][], limit = 99): SelectObj {
  const sel: SelectObj = new Map();
  // Opening has to come first, since a tap on a collection without an entry is ignored. The
  // default limit of 99 is never reached by the request-text cases.
  for (const k of open) openCollection(sel, k);
  for (const [k, id] of taps) toggleCopy(sel, limit, k, id);
  return sel;
}

describe('the request texts of a choice', () => {
  // Keys that are plain whole numbers come first by value, so 9 precedes 20 and 100. "05" has a
  // leading zero and therefore stays among the other keys, in opening order.
  it.each([
    ['nothing opened', [], [], '{}', '[]'],
    ['a collection opened and left empty', [12], [], '{"12":0}', '[]'],
    [
      '12-a, 7-b, 12-c',
      [12, 7],
      [
        [12, 'a'],
        [7, 'b'],
        [12, 'c'],
      ],
      '{"7":1,"12":2}',
      '["b","a","c"]',
    ],
    [
      'ids keep their JSON type',
      [3, 2],
      [
        [3, 31],
        [2, '20'],
        [3, '33'],
      ],
      '{"2":1,"3":2}',
      '["20",31,"33"]',
    ],
    [
      'whole numbers by value, not as text',
      [100, 9, 20],
      [
        [100, 1],
        [9, 2],
        [20, 3],
      ],
      '{"9":1,"20":1,"100":1}',
      '[2,3,1]',
    ],
    [
      'other keys after the whole numbers, as added',
      ['b', 5, 'a', '05', 1],
      [
        [5, 1],
        ['b', 2],
        ['a', 3],
        ['05', 4],
        [1, 5],
      ],
      '{"1":1,"5":1,"b":1,"a":1,"05":1}',
      '[5,1,2,3,4]',
    ],
    [
      'a copy ticked then unticked',
      [7],
      [
        [7, 1],
        [7, 2],
        [7, 1],
      ],
      '{"7":1}',
      '[2]',
    ],
  ] as [string, (number | string)[], [number | string, CopyId][], string, string][])(
    '%s',
    (_case, open, taps, json, ids) => {
      // The ids follow the key order of the counts, not the order of taps: 12-a, 7-b, 12-c gives b
      // for 7, then a and c for 12.
      expect(choiceFields(choose(open, taps))).toEqual({ random_json: json, random_id: ids });
    },
  );
});

describe('the copy lines of the second sheet', () => {
  it.each([
    // limit, ticks already made, the line tapped, ticked after, count after
    ['below the limit a free line ticks', 2, [[7, 1]], [7, 2], true, 2],
    [
      'at the limit a free line stays unticked',
      2,
      [
        [7, 1],
        [12, 5],
      ],
      [7, 2],
      false,
      2,
    ],
    [
      'at the limit a ticked line unticks',
      2,
      [
        [7, 1],
        [12, 5],
      ],
      [12, 5],
      false,
      1,
    ],
    ['a line of a collection never opened does nothing', 2, [], [99, 1], false, 0],
    ['with no random materials required nothing ticks', 0, [], [7, 1], false, 0],
  ] as [string, number, [number, number][], [number, number], boolean, number][])(
    '%s',
    (_case, limit, before, [k, id], ticked, count) => {
      // The earlier ticks are replayed under the same limit, which counts copies across all
      // collections: one in 7 and one in 12 fill a limit of 2. A limit of 0 is reached before the
      // first tap.
      const sel = choose([7, 12], before, limit);
      toggleCopy(sel, limit, k, id);
      expect(isTicked(sel, k, id)).toBe(ticked);
      expect(chosenCount(sel)).toBe(count);
    },
  );

  it('disables every unticked line, in any collection, once the limit is reached; one tick off enables them', () => {
    const sel = choose(
      [7, 12],
      [
        [7, 1],
        [7, 2],
      ],
      2,
    );
    const lines: [number, number][] = [
      [7, 1],
      [7, 2],
      [7, 3],
      [12, 5],
    ];
    // Ticked lines stay enabled at the limit; otherwise a full choice could not be changed.
    expect(lines.map(([k, id]) => isDisabled(sel, 2, k, id))).toEqual([false, false, true, true]);
    // Unticking lowers the count from 2 to 1, which frees the lines of collection 12 as well.
    toggleCopy(sel, 2, 7, 1);
    expect(lines.map(([k, id]) => isDisabled(sel, 2, k, id))).toEqual([false, false, false, false]);
  });

  it('keeps a first-opened collection in place when it is opened again', () => {
    const sel = choose([12, 7], [[12, 1]]);
    openCollection(sel, 12);
    // Opening again must not replace the entry, or the tick on copy 1 would be lost. The map
    // itself keeps opening order, 12 before 7; sorting happens only when the request texts are
    // built.
    expect([...sel.entries()]).toEqual([
      ['12', [1]],
      ['7', []],
    ]);
  });
});
