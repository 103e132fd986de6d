// The count-down figures of scripts/bench-countdown.mjs, read from its table, and whether the
// app's own count-downs (the shared ticker, the real home grid) keep the figures measured before.

export interface CountdownRow {
  label: string;
  /** ms of main-thread work per second: JS with microtasks, and all tasks */
  js?: number;
  task?: number;
  listeners?: number;
  /** scrolling the phone list */
  fps?: number;
  long?: number;
}

const num = (s: string | undefined) => Number(String(s ?? '').trim());

export function parseCountdown(text: string): CountdownRow[] {
  const rows: CountdownRow[] = [];
  for (const line of text.split('\n')) {
    const cells = line.split('|').map((c) => c.trim());
    if (cells.length === 7 && !Number.isNaN(num(cells[2])) && cells[2] !== '') {
      rows.push({
        label: `${cells[0]} / ${cells[1]}`,
        js: num(cells[3]),
        task: num(cells[5]),
        listeners: num(cells[6]),
      });
    } else if (cells.length === 4 && !Number.isNaN(num(cells[1])) && cells[1] !== '') {
      rows.push({ label: `scrolling / ${cells[0]}`, fps: num(cells[1]), long: num(cells[3].split(' of ')[0]) });
    }
  }
  return rows;
}

/** The best of several runs of the same build, row by row: noise on a shared machine only adds work. */
export function bestOf(runs: CountdownRow[][]): CountdownRow[] {
  const best = (xs: (number | undefined)[], pick: (...v: number[]) => number) => {
    const v = xs.filter((x): x is number => x !== undefined);
    return v.length ? pick(...v) : undefined;
  };
  return runs[0].map((row) => {
    const same = runs.map((r) => r.find((x) => x.label === row.label)).filter((x): x is CountdownRow => !!x);
    return {
      label: row.label,
      js: best(
        same.map((r) => r.js),
        Math.min,
      ),
      task: best(
        same.map((r) => r.task),
        Math.min,
      ),
      listeners: row.listeners,
      fps: best(
        same.map((r) => r.fps),
        Math.max,
      ),
      long: best(
        same.map((r) => r.long),
        Math.min,
      ),
    };
  });
}

// what counts as keeping a figure, on a machine others share: a quarter more work plus 1 ms/s, or
// a scroll no more than 15 % slower
const OURS = /^(shared ticker|home grid \(real cards\))/;
const SCROLL_OURS = /^scrolling \/ (shared ticker|home grid \(real cards\))/;

export function compareCountdown(today: CountdownRow[], now: CountdownRow[]) {
  const rows: { label: string; text: string; kept: boolean }[] = [];
  for (const t of today) {
    const n = now.find((r) => r.label === t.label);
    if (!n) continue;
    if (t.task !== undefined && n.task !== undefined) {
      const kept =
        !OURS.test(t.label) ||
        (n.task <= t.task * 1.25 + 1 && n.js! <= t.js! * 1.25 + 1 && n.listeners === t.listeners);
      rows.push({
        label: t.label,
        text: `JS ${t.js!.toFixed(2)} → ${n.js!.toFixed(2)}, all tasks ${t.task.toFixed(2)} → ${n.task.toFixed(2)}, listeners ${t.listeners} → ${n.listeners}`,
        kept,
      });
    } else if (t.fps !== undefined && n.fps !== undefined) {
      const kept = !SCROLL_OURS.test(t.label) || n.fps >= t.fps * 0.85;
      rows.push({
        label: t.label,
        text: `${t.fps.toFixed(1)} → ${n.fps.toFixed(1)} fps, long frames ${t.long} → ${n.long}`,
        kept,
      });
    }
  }
  const ours = rows.filter((r) => OURS.test(r.label) || SCROLL_OURS.test(r.label));
  const kept = ours.filter((r) => r.kept).length;
  return {
    rows,
    met: ours.length > 0 && kept === ours.length,
    summary: `${kept} of ${ours.length} of the app's figures kept`,
  };
}
