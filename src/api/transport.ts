import { API_BASE_URL, REQUEST_TIMEOUT_MS } from '@/config';
import { hideLoading, toast } from '@/platform/toast';
import { isEnvelope, type ResponseEnvelope } from './envelope';
import type { Attempt, Intent } from './intent';
import { session } from '@/session/store';

/** The request never produced an envelope: no network, time-out, or a body that is not one. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'format',
  ) {
    super(message);
  }
}

export interface RequestOptions {
  /**
   * No answer shows nothing either, and the loading indicator is left alone: for checks the app
   * makes on its own, which the user never asked for.
   */
  quiet?: boolean;
}

export interface RequestConfig extends RequestOptions {
  url: string;
  method: 'GET' | 'POST';
  data?: Record<string, unknown>;
  /** sent without the token: the steps that come before a session */
  anonymous?: boolean;
  /** the request carries this intent's `Idempotency-Key` */
  intent?: Intent;
}

const NETWORK_MESSAGE = '网络异常，请稍后重试';
const IDEMPOTENCY_HEADER = 'Idempotency-Key';
// the server's answer to a key whose first request it is still working on: not yet an outcome
const STILL_RUNNING = 409;

function authHeaders(): Record<string, string> {
  const token = session.token();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function toQuery(data: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const s = q.toString();
  return s ? `?${s}` : '';
}

/** Whatever the failure, the user hears about it once and the step's loading indicator goes away; a quiet request only rejects. */
function failTransport(err: TransportError, quiet = false): never {
  if (!quiet) {
    hideLoading();
    toast({ title: NETWORK_MESSAGE, icon: 'none', duration: 1500 });
  }
  throw err;
}

async function send(url: string, init: RequestInit, attempt?: Attempt, quiet = false): Promise<ResponseEnvelope> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT_MS);
  let text: string;
  let status: number;
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    status = res.status;
    text = await res.text();
  } catch {
    return failTransport(
      ctrl.signal.aborted
        ? new TransportError('request timed out', 'timeout')
        : new TransportError('network error', 'network'),
      quiet,
    );
  } finally {
    clearTimeout(timer);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return failTransport(new TransportError('answer is not JSON', 'format'), quiet);
  }
  if (!isEnvelope(body)) return failTransport(new TransportError('answer is not an envelope', 'format'), quiet);
  // only an envelope tells what the server did; anything short of one keeps the key for a retry
  if (status !== STILL_RUNNING) attempt?.answered();
  return body;
}

const inFlight = new Set<Promise<unknown>>();

/** Counts `answer` as a request out until it settles (the launch waits for a page's first ones). */
export function trackRequest<T>(answer: Promise<T>): Promise<T> {
  inFlight.add(answer);
  const done = () => void inFlight.delete(answer);
  answer.then(done, done);
  return answer;
}

/** Resolves once every request out now has settled, and those sent meanwhile too. */
export async function requestsSettled(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight]);
}

/** One request to the API; yields the envelope whatever its code. */
export function request(config: RequestConfig): Promise<ResponseEnvelope> {
  const url = `${API_BASE_URL}${config.url}`;
  const data = config.data ?? {};
  const attempt = config.intent?.attempt(`${config.method} ${config.url}`, data);
  const headers: Record<string, string> = config.anonymous ? {} : authHeaders();
  if (attempt) headers[IDEMPOTENCY_HEADER] = attempt.key;
  if (config.method === 'GET') {
    return trackRequest(send(url + toQuery(data), { method: 'GET', headers }, attempt, config.quiet));
  }
  return trackRequest(
    send(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(data) },
      attempt,
      config.quiet,
    ),
  );
}

/** Multipart upload of one picture in the field `file`. */
export function upload(url: string, file: Blob, name = 'image.png'): Promise<ResponseEnvelope> {
  const form = new FormData();
  form.append('file', file, name);
  return send(url, { method: 'POST', headers: authHeaders(), body: form });
}
