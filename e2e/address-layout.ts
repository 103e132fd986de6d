import type { Locator } from 'playwright-core';

/**
 * How an address lies on the screen inside `where`: whether its street starts on a line below the
 * end of its region (rather than running on from it), and the numbers of the street that are
 * broken across two lines.
 */
export async function addressLayout(where: Locator, area: string, street: string) {
  return where.evaluate(
    (el, [area, street]) => {
      const nodes: Text[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
      const text = nodes.map((n) => n.data).join('');
      const at = (i: number): [Text, number] => {
        for (const n of nodes) {
          if (i < n.length) return [n, i];
          i -= n.length;
        }
        throw new Error(`no character ${i} in "${text}"`);
      };
      /** the line tops of the characters from..to */
      const lines = (from: number, to: number) => {
        const r = document.createRange();
        r.setStart(...at(from));
        const [n, o] = at(to - 1);
        r.setEnd(n, o + 1);
        return [...r.getClientRects()].filter((b) => b.width > 0);
      };
      const a = text.indexOf(area);
      const s = text.indexOf(street, a + area.length);
      if (a < 0 || s < 0) throw new Error(`"${area}" and "${street}" not in "${text}"`);
      const regionEnd = lines(a + area.length - 1, a + area.length)[0];
      const streetStart = lines(s, s + 1)[0];
      const broken = [...street.matchAll(/\d+/g)]
        .filter((m) => new Set(lines(s + m.index, s + m.index + m[0].length).map((b) => Math.round(b.top))).size > 1)
        .map((m) => m[0]);
      return { streetBelowRegion: streetStart.top >= regionEnd.bottom - 1, broken };
    },
    [area, street],
  );
}
