import { describe, expect, it } from 'vitest';
import { RowPitches, rowSpan, type RowSpan } from './rowWindow';

/** Pitches measured for rows 0.. as given. */
function measured(...px: number[]): RowPitches {
  const p = new RowPitches();
  px.forEach((v, i) => p.set(i, v));
  return p;
}

describe('row pitches', () => {
  it('place measured rows where they are and guess the others from the average', () => {
    const p = measured(100, 140, 120); // average 120
    expect([0, 1, 2, 3, 5].map((r) => p.top(r, 5))).toEqual([0, 100, 240, 360, 600]);
    // the row under a point: row 1 spans 100..240
    expect([0, 99, 100, 239, 240, 599, 600, 10_000].map((y) => p.rowAt(y, 5))).toEqual([0, 0, 1, 1, 2, 4, 5, 5]);
    // a row measured later moves every row below it
    expect(p.set(3, 200)).toBe(true);
    expect(p.top(5, 5)).toBe(100 + 140 + 120 + 200 + 140);
    expect(p.set(3, 200.2)).toBe(false);
  });

  it('guess from what was known once forgotten, and know nothing before the first measure', () => {
    const p = new RowPitches();
    expect(p.empty).toBe(true);
    expect(p.set(0, 0)).toBe(false);
    expect(p.empty).toBe(true);
    p.set(0, 90);
    p.set(1, 110);
    p.forget();
    expect(p.empty).toBe(false);
    expect(p.has(0)).toBe(false);
    expect(p.top(3, 3)).toBe(300);
    p.set(0, 50);
    expect(p.top(3, 3)).toBe(150);
  });
});

describe('rows drawn for a scroll offset', () => {
  // 500 rows of 150 px; a view of 700 px; 700 px drawn beyond it on each side
  const p = measured(150);
  const ROWS = 500;
  const at = (top: number, drawn?: RowSpan) => rowSpan(p, ROWS, top, top + 700, 700, drawn);

  it.each([
    ['the top of the list', 0, { first: 0, last: 10 }],
    ['a little way down', 300, { first: 0, last: 12 }],
    ['the middle', 30_000, { first: 195, last: 210 }],
    ['the end', ROWS * 150 - 700, { first: 490, last: 500 }],
    ['above the list (a list further down the page)', -2000, { first: 0, last: 1 }],
  ])('%s', (_name, top, span) => {
    expect(at(top)).toEqual(span);
  });

  it('keeps what is drawn while it reaches a fifth of the overscan beyond the view, then moves on', () => {
    const drawn = at(30_000); // rows 195..209: 29,250 to 31,500 px
    // 600 px further they still reach 140 px below the view, and 600 px back up 140 px above it
    expect(at(30_600, drawn)).toBe(drawn);
    expect(at(29_400, drawn)).toBe(drawn);
    // 700 px further they do not: the span moves on by most of the overscan
    expect(at(30_700, drawn)).toEqual({ first: 200, last: 215 });
    // nor 700 px back up
    expect(at(29_300, drawn)).toEqual({ first: 190, last: 205 });
    // at the ends of the list nothing more can be drawn: the span stays
    const end = at(ROWS * 150 - 700);
    expect(at(ROWS * 150 - 1000, end)).toBe(end);
  });

  it('draws the rows a view of uneven rows shows, and their neighbours', () => {
    // a tall row 2 (1000 px) among 100 px rows
    const q = measured(100, 100, 1000, 100, 100, 100, 100, 100);
    expect(rowSpan(q, 8, 1250, 1350, 100)).toEqual({ first: 2, last: 6 });
    expect(rowSpan(q, 8, 200, 300, 0)).toEqual({ first: 2, last: 3 });
  });

  it('a span drawn for more rows than there are now is made again', () => {
    expect(rowSpan(p, 5, 0, 700, 700, { first: 0, last: 10 })).toEqual({ first: 0, last: 5 });
    expect(rowSpan(p, 0, 0, 700, 700)).toEqual({ first: 0, last: 0 });
  });
});
