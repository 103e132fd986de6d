import { API_BASE_URL, REQUEST_TIMEOUT_MS } from '@/config';
import { hideLoading, toast } from '@/platform/toast';
import { isEnvelope, type ResponseEnvelope } from './envelope';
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
}

const NETWORK_MESSAGE = '网络异常，请稍后重试';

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

async function send(url: string, init: RequestInit, quiet = false): Promise<ResponseEnvelope> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT_MS);
  let text: string;
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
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
  return body;
}

/** One request to the API; yields the envelope whatever its code. */
export function request(config: RequestConfig): Promise<ResponseEnvelope> {
  const url = `${API_BASE_URL}${config.url}`;
  const data = config.data ?? {};
  if (config.method === 'GET') {
    return send(url + toQuery(data), { method: 'GET', headers: authHeaders() }, config.quiet);
  }
  return send(
    url,
    { method: 'POST', headers: { 'Content-Type': 'application/json', ...authHeaders() }, body: JSON.stringify(data) },
    config.quiet,
  );
}

/** Multipart upload of one picture in the field `file`. */
export function upload(url: string, file: Blob, name = 'image.png'): Promise<ResponseEnvelope> {
  const form = new FormData();
  form.append('file', file, name);
  return send(url, { method: 'POST', headers: authHeaders(), body: form });
}
