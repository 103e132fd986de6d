import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// read from disk: the unit tests load style sheets as empty modules
const tokensCss = readFileSync(join(import.meta.dirname, 'tokens.css'), 'utf8');
const baseCss = readFileSync(join(import.meta.dirname, 'base.css'), 'utf8');

// Contrast of the colour tokens, as WCAG works it out: text 4.5:1 on every surface it can sit
// on, large text and control outlines 3:1. See-through layers are laid over what lies beneath
// them; a gradient is checked along its whole length.

type Rgba = [number, number, number, number];

const TOKENS = new Map([...tokensCss.matchAll(/--v-([\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));

function colours(value: string): Rgba[] {
  const found = [...value.matchAll(/#([0-9a-f]{3,8})\b|rgba?\(([^)]+)\)/gi)].map((m): Rgba => {
    if (m[2]) {
      const [r, g, b, a = 1] = m[2]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    }
    let hex = m[1];
    if (hex.length <= 4) hex = [...hex].map((c) => c + c).join('');
    const n = hex.match(/../g)!.map((x) => parseInt(x, 16));
    return [n[0], n[1], n[2], n.length > 3 ? n[3] / 255 : 1];
  });
  if (!found.length) throw new Error(`no colour in "${value}"`);
  return found;
}

/** Every colour a token paints: its one colour, or samples along its gradient. */
function painted(name: string): Rgba[] {
  const value = TOKENS.get(name);
  if (value === undefined) throw new Error(`no token --v-${name}`);
  const stops = colours(value);
  if (stops.length === 1) return stops;
  const samples: Rgba[] = [];
  for (let i = 0; i + 1 < stops.length; i++)
    for (let t = 0; t <= 1; t += 0.125) samples.push(stops[i].map((v, k) => v + (stops[i + 1][k] - v) * t) as Rgba);
  return samples;
}

const over = (top: Rgba, under: Rgba): Rgba => {
  const a = top[3];
  return [0, 1, 2].map((k) => top[k] * a + under[k] * (1 - a)).concat(1) as Rgba;
};

const luminance = ([r, g, b]: Rgba) => {
  const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};

function contrast(fg: Rgba, bg: Rgba): number {
  const shown = over(fg, bg);
  const [hi, lo] = [luminance(shown), luminance(bg)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A surface as seen: the named layers, topmost first, over an opaque bottom. */
function surface(...layers: string[]): Rgba[] {
  let seen: Rgba[] = [[0, 0, 0, 1]];
  for (const name of [...layers].reverse())
    seen = painted(name).flatMap((top) => seen.map((under) => over(top, under)));
  return seen;
}

// where text is put: the solid surfaces, and the see-through cards, bars and fills over theirs
const SURFACES: Record<string, Rgba[]> = {
  'bg-deep': surface('bg-deep'),
  bg: surface('bg'),
  'bg-2': surface('bg-2'),
  card: surface('card'),
  'surface-3': surface('surface-3'),
  'surface-4': surface('surface-4'),
  raised: surface('raised'),
  'raised-2': surface('raised-2'),
  'muted-fill': surface('muted-fill'),
  dialog: surface('dialog'),
  'card-2 (glass card) over bg': surface('card-2', 'bg'),
  'auth-panel (glass card) over bg': surface('auth-panel', 'bg'),
  'grad-soft over card': surface('grad-soft', 'card'),
  'glass (bottom bar) over raised-2': surface('glass', 'raised-2'),
  'glass-bar (tab bar) over raised-2': surface('glass-bar', 'raised-2'),
  'fill-2 over card': surface('fill-2', 'card'),
  'fill-3 over card': surface('fill-3', 'card'),
  'accent-soft over card': surface('accent-soft', 'card'),
  'accent-faint over card': surface('accent-faint', 'card'),
};

const TEXT = ['text', 'text-2', 'text-3', 'accent-2', 'gold', 'price', 'cyan', 'danger'];

type Row = [fg: string, on: string, min: number];
const worst = (fg: string, bgs: Rgba[]) => Math.min(...painted(fg).flatMap((f) => bgs.map((b) => contrast(f, b))));

describe('the contrast of the colour tokens', () => {
  it.each<[string, string, number]>([
    ['#ffffff', '#000000', 21],
    ['#767676', '#ffffff', 4.54],
    ['#70748f', '#181c33', 3.65],
  ])('works out %s on %s as %f:1', (fg, bg, ratio) => {
    expect(contrast(colours(fg)[0], colours(bg)[0])).toBeCloseTo(ratio, 1);
  });

  const text: Row[] = TEXT.flatMap((fg) => Object.keys(SURFACES).map((on): Row => [fg, on, 4.5]));
  it.each(text)('text --v-%s on %s reads at least %f:1', (fg, on, min) => {
    expect(worst(fg, SURFACES[on])).toBeGreaterThanOrEqual(min);
  });

  // text and icons on a coloured fill, along the whole gradient
  const fills: Row[] = [
    ['on-accent', 'grad', 4.5],
    ['on-accent', 'hot-grad', 4.5],
    ['on-accent', 'entry-lottery', 4.5],
    ['on-accent', 'entry-compound', 4.5],
    ['on-accent', 'entry-brand', 4.5],
    ['on-gold', 'gold-grad', 4.5],
    ['on-gold', 'gold', 4.5],
    // the pay channels' marks: one large bold character
    ['on-accent', 'sandpay', 3],
    ['on-accent', 'huifu', 3],
  ];
  it.each(fills)('--v-%s on --v-%s reads at least %f:1', (fg, on, min) => {
    expect(worst(fg, surface(on))).toBeGreaterThanOrEqual(min);
  });

  // a field's or stepper's outline, and the accent that marks the chosen one, against the card
  // or sheet around them and the fill inside them
  const outlines: Row[] = ['control-line', 'accent'].flatMap((fg) =>
    ['card', 'raised-2', 'muted-fill', 'dialog', 'auth-panel (glass card) over bg', 'fill-3 over card'].map(
      (on): Row => [fg, on, 3],
    ),
  );
  it.each(outlines)('outline --v-%s on %s stands out at least %f:1', (fg, on, min) => {
    expect(worst(fg, SURFACES[on])).toBeGreaterThanOrEqual(min);
  });

  // Vant's own words, on the surfaces its parts are drawn on: each is set to one of our tokens
  const VANT = new Map([...baseCss.matchAll(/(--van-[\w-]+):\s*var\(--v-([\w-]+)\)/g)].map((m) => [m[1], m[2]]));
  const vant: Row[] = [
    ['--van-text-color', 'card', 4.5],
    ['--van-text-color-2', 'card', 4.5],
    ['--van-text-color-3', 'card', 4.5],
    ['--van-field-input-text-color', 'card', 4.5],
    ['--van-pull-refresh-head-text-color', 'bg', 4.5],
    ['--van-picker-confirm-action-color', 'card', 4.5],
    ['--van-dialog-confirm-button-text-color', 'dialog', 4.5],
    ['--van-dialog-has-title-message-text-color', 'dialog', 4.5],
  ];
  it.each(vant)('%s on %s reads at least %f:1', (name, on, min) => {
    const token = VANT.get(name);
    expect(token, `${name} is not set to a token in base.css`).toBeDefined();
    expect(worst(token!, SURFACES[on])).toBeGreaterThanOrEqual(min);
  });
});
