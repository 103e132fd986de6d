import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// No text of the client is set below 12 px: every font size its styles declare, in px, in
// a Vant size variable, or as an SVG attribute.
const SRC = join(import.meta.dirname, '..');
const FILES = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter(
  (f) => /\.(vue|css)$/.test(f) && !f.includes('node_modules'),
);

const SIZE =
  /(?:font-size|--van-[\w-]*font-size[\w-]*)\s*:\s*([\d.]+)px|\bfont\s*:[^;{}]*?([\d.]+)px|font-size="([\d.]+)"/g;

function sizes(source: string): number[] {
  return [...source.matchAll(SIZE)].map((m) => Number(m[1] ?? m[2] ?? m[3]));
}

describe('legible text sizes', () => {
  it.each<[string, number[]]>([
    ['.a { font-size: 11px; }', [11]],
    ['.a { font: 600 13px/1 x; font-size: 12.5px }', [13, 12.5]],
    [':root { --van-tag-font-size: 10px; }', [10]],
    ['<text font-size="9">', [9]],
  ])('reads the sizes in %s', (source, found) => {
    expect(sizes(source)).toEqual(found);
  });

  it('finds the style files', () => {
    expect(FILES).toContain(join('styles', 'base.css'));
    expect(FILES.filter((f) => f.endsWith('.vue')).length).toBeGreaterThan(100);
  });

  it.each(FILES)('%s sets no text below 12px', (file) => {
    const small = sizes(readFileSync(join(SRC, file), 'utf8')).filter((px) => px < 12);
    expect(small).toEqual([]);
  });
});
