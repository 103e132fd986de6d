import { onBeforeUnmount } from 'vue';
import { onPageUnload } from '@/app/page';
import { call, reply, type CallOptions, type CallResult } from '@/api/call';
import type { ResponseEnvelope } from '@/api/envelope';

const never = <T>() => new Promise<T>(() => {});

/**
 * What a screen starts lives only as long as the screen: its timers are cancelled when it closes,
 * and an answer that arrives after that is dropped before anyone sees it (no toast, no navigation).
 */
export function usePageScope() {
  let closed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const close = () => {
    closed = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
  onPageUnload(close);
  onBeforeUnmount(close);

  /** Settles as `pending` does while the screen is open; never, once it has closed. */
  function keep<T>(pending: Promise<T>): Promise<T> {
    return pending.then(
      (v) => (closed ? never<T>() : v),
      (e: unknown) => (closed ? never<T>() : Promise.reject(e)),
    );
  }

  /** A timer of this screen. */
  function later(fn: () => void, ms: number): void {
    if (closed) return;
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  return {
    alive: () => !closed,
    keep,
    later,
    /** The step after a success toast: 1500 ms later, unless the screen has closed meanwhile. */
    afterToast: (fn: () => void, ms = 1500) => later(fn, ms),
    call: <T>(pending: Promise<ResponseEnvelope<T>>, opts?: CallOptions): Promise<CallResult<T>> =>
      call(keep(pending), opts),
    reply: <T>(pending: Promise<ResponseEnvelope<T>>): Promise<ResponseEnvelope<T> | null> => reply(keep(pending)),
  };
}
