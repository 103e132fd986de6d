import { $showToast } from '@/platform/toast';
import { OK, type ResponseEnvelope } from './envelope';
import { TransportError } from './transport';

/** A code-1000 answer's `data`, or why there is none. */
export type CallResult<T> =
  | { ok: true; data: T; code: typeof OK; message: string }
  /** `code` null: no answer came (the request layer has told the user); `offline`: for want of a network */
  | { ok: false; data: unknown; code: number | null; message: string; offline?: boolean };

export interface CallOptions {
  /**
   * Failure codes the caller handles itself: their message is not shown. `'all'` for steps whose
   * failures show nothing.
   */
  handle?: readonly number[] | 'all';
}

/**
 * The one way a screen step reads an answer: code 1000 yields `data`; any other code shows the
 * server's `message` and yields a failure; a transport failure yields one with code null.
 */
export async function call<T>(pending: Promise<ResponseEnvelope<T>>, opts: CallOptions = {}): Promise<CallResult<T>> {
  let res: ResponseEnvelope<T>;
  try {
    res = await pending;
  } catch (e) {
    if (e instanceof TransportError) {
      return { ok: false, data: null, code: null, message: '', offline: e.reason === 'network' };
    }
    throw e;
  }
  if (res.code === OK) return { ok: true, data: res.data, code: OK, message: res.message };
  const handled = opts.handle === 'all' || opts.handle?.includes(res.code);
  if (!handled) $showToast(res.message);
  return { ok: false, data: res.data, code: res.code, message: res.message };
}

/** The envelope whatever its code, for loads that use `data` without looking at `code`; null when none came. */
export async function reply<T>(pending: Promise<ResponseEnvelope<T>>): Promise<ResponseEnvelope<T> | null> {
  try {
    return await pending;
  } catch (e) {
    if (e instanceof TransportError) return null;
    throw e;
  }
}
