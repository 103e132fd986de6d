import { buildSandbox, type Sandbox } from '../src/app.js';
import type { Envelope } from '../src/core/envelope.js';

/**
 * A fresh sandbox in test mode (in memory unless given a folder), with cheap password hashing, and a
 * small caller that speaks its envelope.
 */
export async function startSandbox(opts: { dataDir?: string; publicUrl?: string } = {}) {
  const sb: Sandbox = await buildSandbox({
    dataDir: opts.dataDir ?? '/tmp/vostrel-sandbox-test',
    memory: !opts.dataDir,
    testMode: true,
    testHashing: true,
    publicUrl: opts.publicUrl,
  });
  // Time moves only when a test moves it, so deadline checks do not depend on the machine's speed.
  sb.clock.freeze(true);
  const call = async <T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    fields?: Record<string, unknown>,
    token?: string,
  ): Promise<Envelope<T>> => {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const res =
      method === 'GET'
        ? await sb.app.inject({ method, url, query: stringify(fields), headers })
        : await sb.app.inject({ method, url, payload: fields ?? {}, headers });
    return res.json() as Envelope<T>;
  };
  return { ...sb, call, close: () => sb.app.close() };
}

function stringify(fields?: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  // Undefined fields are left out, because `String(undefined)` would send the text "undefined": `{
  // page: 1, limit: undefined }` becomes `{ page: '1' }`.
  for (const [k, v] of Object.entries(fields ?? {})) if (v !== undefined) out[k] = String(v);
  return out;
}
