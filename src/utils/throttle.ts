export const TAP_THROTTLE_MS = 500;

/** Runs at once on the first call, then ignores calls for `wait` ms. */
export function throttle<A extends unknown[]>(
  fn: (...args: A) => unknown,
  wait = TAP_THROTTLE_MS,
): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const now = Date.now();
    if (now - last < wait) return;
    last = now;
    fn(...args);
  };
}
