// One pending timer for the whole app: a debounced action on one screen is dropped when
// any other debounced call follows within the wait, wherever it comes from.
let timer: ReturnType<typeof setTimeout> | null = null;

export function debounce(action: () => void, wait = 500, immediate = false): void {
  const quiet = timer === null;
  if (timer !== null) clearTimeout(timer);
  if (immediate) {
    timer = setTimeout(() => (timer = null), wait);
    if (quiet) action();
    return;
  }
  timer = setTimeout(() => {
    timer = null;
    action();
  }, wait);
}
