/**
 * The rows of a long list as far as the layout goes: each row's pitch (its height and the space
 * to the next row) where it has been drawn and measured, the average of those where it has not.
 */
export class RowPitches {
  private readonly measured: number[] = [];
  private known = 0;
  private sum = 0;
  // the average from before the last `forget`, for rows not measured since
  private guess = 0;
  // tops of rows 0..n, made again when a pitch or the row count changes
  private tops: number[] = [0];

  /** Records a measured pitch; true when it changed anything. */
  set(row: number, px: number): boolean {
    if (!(px > 0)) return false;
    const old = this.measured[row];
    if (old !== undefined && Math.abs(old - px) < 0.5) return false;
    if (old === undefined) this.known += 1;
    this.sum += px - (old ?? 0);
    this.measured[row] = px;
    this.tops = [0];
    return true;
  }

  has(row: number): boolean {
    return this.measured[row] !== undefined;
  }

  /** Nothing measured yet: no row can be placed. */
  get empty(): boolean {
    return this.known === 0 && this.guess === 0;
  }

  /** Drops what was measured (the rows may be others now) but guesses from its average. */
  forget(): void {
    if (this.known) this.guess = this.sum / this.known;
    this.measured.length = 0;
    this.known = 0;
    this.sum = 0;
    this.tops = [0];
  }

  /** The pitch of a row, measured or guessed. */
  pitch(row: number): number {
    return this.measured[row] ?? (this.known ? this.sum / this.known : this.guess);
  }

  /** How far row `row` (0..rows) starts below the top of the first. */
  top(row: number, rows: number): number {
    if (this.tops.length !== rows + 1) {
      const tops = new Array<number>(rows + 1);
      tops[0] = 0;
      for (let i = 0; i < rows; i++) tops[i + 1] = tops[i] + this.pitch(i);
      this.tops = tops;
    }
    return this.tops[Math.max(0, Math.min(rows, row))];
  }

  /** The row that holds the point `px` below the list's top (`rows` when below the last one). */
  rowAt(px: number, rows: number): number {
    let lo = 0;
    let hi = rows;
    // the first row whose bottom lies below px
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.top(mid + 1, rows) > px) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}

/** Rows `first` (drawn) to `last` (not drawn). */
export interface RowSpan {
  first: number;
  last: number;
}

// A re-render costs more for happening at all than for each row it adds: a span drawn stays until
// the view comes within a fifth of the overscan of its edge, then moves on by most of it at once.
const KEEP = 0.2;

/**
 * The rows to draw while the view shows `top` to `bottom` (px from the list's top): those in view
 * and `overscan` px more on each side. A span already drawn stays while it still reaches a fifth
 * of the overscan beyond the view (or the list's ends), so a scroll re-renders now and then, not on
 * every frame.
 */
export function rowSpan(
  pitches: RowPitches,
  rows: number,
  top: number,
  bottom: number,
  overscan: number,
  drawn?: RowSpan,
): RowSpan {
  if (drawn && drawn.last <= rows && drawn.first < drawn.last) {
    const keep = overscan * KEEP;
    const aboveOk = drawn.first === 0 || pitches.top(drawn.first, rows) <= top - keep;
    const belowOk = drawn.last === rows || pitches.top(drawn.last, rows) >= bottom + keep;
    if (aboveOk && belowOk) return drawn;
  }
  const first = Math.min(pitches.rowAt(top - overscan, rows), Math.max(0, rows - 1));
  const last = Math.max(first + 1, Math.min(rows, pitches.rowAt(bottom + overscan, rows) + 1));
  return { first, last: Math.min(rows, last) };
}
