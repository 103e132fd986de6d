import { ref } from 'vue';
import { onPageUnload } from '@/app/page';
import { TransportError } from '@/api/transport';
import { createIntent, type Intent } from '@/api/intent';
import { $showToast, hideLoading, showLoading } from '@/platform/toast';
import { debounce } from '@/utils/debounce';
import { throttle } from '@/utils/throttle';
import { firstFailure, type Rule } from '@/utils/validation';
import { usePageScope } from './usePageScope';

export interface ActionOptions<A extends unknown[]> {
  /** one tap per 500 ms (on unless false) */
  throttle?: boolean;
  /** through the app-wide debounce: orders, payments, sales and compounding */
  debounce?: boolean;
  /** the masked loading indicator, with this text, from the tap until the action has ended */
  loading?: string;
  /** checked in order at the tap, before the debounce; the first failure's toast ends the action */
  rules?: readonly Rule[];
  /** runs at the tap itself, before the indicator and the debounce; false cancels the action */
  onTap?: (...args: A) => boolean | void;
}

export interface IdempotentOptions {
  /**
   * The control creates something on the server (an order, a draw, a sale): the action gets an
   * `Intent` first, to pass as `api.x(fields, { intent })`; a retry after a lost answer then
   * carries the same `Idempotency-Key`, so the server does not act twice.
   */
  idempotent: true;
}

const DEBOUNCE_MS = 500;

export type Action<A extends unknown[]> = ((...args: A) => void) & { busy: Readonly<{ value: boolean }> };

/**
 * One tap, one request. While the action runs (from its start to the end of its last await) further
 * taps are ignored; the guard comes down on every way out, failures and lost answers included, and
 * the loading indicator with it. The indicator comes up at the tap, before the debounce, and closes
 * when a later debounced call drops the action. Once the screen has closed, a pending debounce no
 * longer starts it.
 */
export function useAction<A extends unknown[]>(
  fn: (intent: Intent, ...args: A) => unknown,
  opts: ActionOptions<A> & IdempotentOptions,
): Action<A>;
export function useAction<A extends unknown[]>(fn: (...args: A) => unknown, opts?: ActionOptions<A>): Action<A>;
export function useAction<A extends unknown[]>(
  fn: ((...args: A) => unknown) | ((intent: Intent, ...args: A) => unknown),
  opts: ActionOptions<A> & Partial<IdempotentOptions> = {},
): Action<A> {
  const scope = usePageScope();
  const busy = ref(false);
  // one per control: every send of the action asks it for its key
  const intent = opts.idempotent ? createIntent() : null;
  let loading = false;

  async function start(args: A): Promise<void> {
    if (busy.value) return;
    if (!scope.alive()) return endLoading();
    busy.value = true;
    try {
      await (intent
        ? (fn as (intent: Intent, ...args: A) => unknown)(intent, ...args)
        : (fn as (...args: A) => unknown)(...args));
    } catch (e) {
      // a request that got no answer has been reported by the request layer
      if (!(e instanceof TransportError)) throw e;
    } finally {
      busy.value = false;
      endLoading();
    }
  }

  function beginLoading() {
    if (opts.loading === undefined) return;
    loading = true;
    showLoading(opts.loading);
  }

  function endLoading() {
    if (!loading) return;
    loading = false;
    hideLoading();
  }
  // an answer that never comes back to a closed screen must not leave its indicator up
  onPageUnload(endLoading);

  function trigger(...args: A): void {
    if (busy.value) return;
    if (opts.onTap?.(...args) === false) return;
    // masked at the tap, so the screen takes no taps while the debounce runs
    beginLoading();
    // the form's checks, at the tap too: a refusal's toast takes the indicator's place at once
    const problem = opts.rules ? firstFailure(opts.rules) : null;
    if (problem !== null) {
      loading = false;
      return $showToast(problem);
    }
    // dropped by a later debounced call: its indicator goes with it
    if (opts.debounce) debounce(() => void start(args), DEBOUNCE_MS, false, endLoading);
    else void start(args);
  }

  const run = opts.throttle === false ? trigger : throttle(trigger);
  return Object.assign(run, { busy });
}
