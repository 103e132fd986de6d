/*
 * Holds the README's page map to the code: its rows must match PAGES in order, and the files they
 * name must exist on disk. The table is parsed at load, since it.each needs its rows before tests
 * run.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGES } from '@/app/registry';

const root = resolve(import.meta.dirname, '..');
const readme = readFileSync(resolve(root, 'src/README.md'), 'utf8');
// the rows of the page map: each cell as written, without its backticks
const rows = readme
  .split('\n')
  .filter((l) => l.startsWith('| `pages/'))
  .map((l) =>
    l
      .split('|')
      .slice(1, -1)
      .map((c) => c.trim()),
  );
/**
 * A lone dash gives no names; "`a`, `b`" gives a and b, so the separator must be a comma and one
 * space.
 */
const names = (cell: string) => (cell === '—' ? [] : cell.split(', ').map((n) => n.replace(/`/g, '')));

describe('the page map in src/README.md', () => {
  it('has one row per registered page, in registry order', () => {
    expect(rows.map(([path]) => path.replace(/`/g, ''))).toEqual(PAGES.map((p) => p.path));
  });

  it.each(rows.map((r) => [r[0], r] as const))('%s names files that exist', (_path, row) => {
    // Cells are read by position, so the table's column order matters here.
    const [, screen, features, contract, domains, unit, e2e] = row;
    const missing = [
      ...names(screen),
      ...names(features).map((f) => `src/features/${f}`),
      ...names(contract).map((c) => `contract/${c}.ts`),
      ...names(domains).map((d) => `sandbox/src/domains/${d}`),
      ...names(unit).map((u) => `src/${u}`),
      ...names(e2e).map((e) => `e2e/${e}.e2e.test.ts`),
    ].filter((f) => !existsSync(resolve(root, f)));
    expect(missing).toEqual([]);
  });
});
