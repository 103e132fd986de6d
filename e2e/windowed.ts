import type { Locator, Page } from 'playwright-core';
import { onPage } from './faults';

// Long lists draw only the rows near the view (components/list/WindowedRows.vue): what the tests
// read of a list as a whole comes from its `data-rows` and from scrolling through it.

/** How many rows the list inside `where` holds, drawn or not. */
export async function listLength(where: Locator): Promise<number> {
  return Number(await where.locator('[data-rows]').first().getAttribute('data-rows'));
}

/** Resolves after `n` frames: a scroll's window is drawn one frame after the scroll. */
export const frames = (page: Page, n = 2) =>
  page.evaluate(
    (k) =>
      new Promise<void>((done) => {
        const step = (i: number) => (i ? requestAnimationFrame(() => step(i - 1)) : done());
        step(k);
      }),
    n,
  );

/** The page's own scroll area. */
export const scrollerOf = (page: Page, path: string) => onPage(page, path).locator('.page-scroll');

/** Scrolls the page to `y` (or its end) and waits for the rows drawn there. */
export async function scrollPage(page: Page, path: string, y: number | 'end'): Promise<void> {
  await scrollerOf(page, path).evaluate((el, to) => el.scrollTo(0, to === 'end' ? el.scrollHeight : to), y);
  await frames(page);
}

/**
 * The `data-id` of every row of the page's list, in order, read while scrolling from the top to
 * the end half a view at a time; a row drawn at several stops counts once.
 */
export async function idsThroughout(page: Page, path: string, rows: Locator): Promise<string[]> {
  const seen: string[] = [];
  const scroller = scrollerOf(page, path);
  const view = await scroller.evaluate((el) => el.clientHeight);
  for (let y = 0; ; y += view / 2) {
    await scrollPage(page, path, y);
    for (const id of await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? '')))
      if (!seen.includes(id)) seen.push(id);
    const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    if (atEnd) return seen;
  }
}
