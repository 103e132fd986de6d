// One pending timer for the whole app: a debounced action on one screen is dropped when
// any other debounced call follows within the wait, wherever it comes from.
let timer: ReturnType<typeof setTimeout> | null = null;
// what the pending action's caller wants done when it is dropped (close its indicator)
let onDropped: (() => void) | null = null;

export function debounce(action: () => void, wait = 500, immediate = false, dropped?: () => void): void {
  const quiet = timer === null;
  if (timer !== null) clearTimeout(timer);
  const drop = onDropped;
  onDropped = null;
  drop?.();
  if (immediate) {
    timer = setTimeout(() => (timer = null), wait);
    if (quiet) action();
    return;
  }
  onDropped = dropped ?? null;
  timer = setTimeout(() => {
    timer = null;
    onDropped = null;
    action();
  }, wait);
}
