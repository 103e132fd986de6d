import { api, type Data, type Req } from '@/api/client';
import type { OperationName } from '@/api/catalogue';
import { isEnvelope, type ResponseEnvelope } from '@/api/envelope';
import { trackRequest, TransportError } from '@/api/transport';
import { REQUEST_TIMEOUT_MS } from '@/config';
import { hideLoading, toast } from '@/platform/toast';
import { EARLY_GLOBAL, loadKey, type Load } from './startLoads';

// The first loads of the page a start shows on top are sent before its code has arrived: by the
// start script in index.html, or else by the entry as soon as it runs. Each answer goes to the
// first load that asks for the same operation with the same fields, once; the rest are dropped
// when that page has loaded.

let pending = new Map<string, Promise<ResponseEnvelope>>();

const send = (name: OperationName, fields?: object) => (api[name] as (f?: object) => Promise<ResponseEnvelope>)(fields);

/** What the request layer does with a request that produced no envelope: one toast, and no answer. */
function noAnswer(err: TransportError): never {
  hideLoading();
  toast({ title: '网络异常，请稍后重试', icon: 'none', duration: 1500 });
  throw err;
}

/** A body the start script fetched, read as the request layer reads one; the request is not sent again. */
async function fromScript(text: Promise<string | null>): Promise<ResponseEnvelope> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((done) => (timer = setTimeout(() => done('late'), REQUEST_TIMEOUT_MS)));
  const raw = await Promise.race([text, late]);
  clearTimeout(timer);
  if (raw === 'late') return noAnswer(new TransportError('request timed out', 'timeout'));
  if (raw === null) return noAnswer(new TransportError('network error', 'network'));
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return noAnswer(new TransportError('answer is not JSON', 'format'));
  }
  return isEnvelope(body) ? body : noAnswer(new TransportError('answer is not an envelope', 'format'));
}

/** Takes over what the start script sent of `loads`, and sends the rest now. */
export function expectEarly(loads: readonly Load[]): void {
  const g = globalThis as { [EARLY_GLOBAL]?: Record<string, Promise<string | null>> };
  const sent = g[EARLY_GLOBAL];
  delete g[EARLY_GLOBAL];
  for (const [name, fields] of loads) {
    const key = loadKey(name, fields);
    const body = sent?.[key];
    const answer = body ? trackRequest(fromScript(body)) : send(name, fields);
    // a failure is the taker's to see; one nobody takes must not surface as unhandled
    answer.catch(() => undefined);
    pending.set(key, answer);
  }
}

/** Drops the answers no load has taken, once the page on top has loaded. */
export function dropEarly(): void {
  pending = new Map();
}

/** Sends `name` with `fields`, unless that very request is already out for the page on top. */
export function sendLoad<N extends OperationName>(name: N, fields?: Req<N>): Promise<ResponseEnvelope<Data<N>>> {
  const key = loadKey(name, fields ?? {});
  const early = pending.get(key);
  if (!early) return send(name, fields) as Promise<ResponseEnvelope<Data<N>>>;
  pending.delete(key);
  return early as Promise<ResponseEnvelope<Data<N>>>;
}
