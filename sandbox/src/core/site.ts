import type { FastifyInstance } from 'fastify';

// The sandbox is also the H5 site and the providers. The addresses it hands out and the return addresses
// it accepts are on its public address, a setting: never on the Host header, which the caller chooses.

/** The origin of a `publicUrl` setting ("https://vostrel.example"); throws when it is no plain http(s) address. */
export function parsePublicUrl(raw: string): string {
  let u: URL | null = null;
  try {
    u = new URL(raw);
  } catch {
    // refused below
  }
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) {
    throw new Error(`publicUrl must be an http(s) address such as https://vostrel.example, not ${JSON.stringify(raw)}`);
  }
  return u.origin;
}

/**
 * The public origin: the setting when given; otherwise the address the app listens on, read when asked
 * (servers often listen on port 0); before it listens, http://localhost, the origin injected requests carry.
 */
export function publicOrigin(app: FastifyInstance, publicUrl: string | undefined): () => string {
  const fixed = publicUrl === undefined ? null : parsePublicUrl(publicUrl);
  return () => {
    if (fixed) return fixed;
    const a = app.server.address();
    if (!a || typeof a === 'string') return 'http://localhost';
    const wildcard = a.address === '0.0.0.0' || a.address === '::';
    const host = wildcard ? 'localhost' : a.family === 'IPv6' ? `[${a.address}]` : a.address;
    return new URL(`http://${host}:${a.port}`).origin;
  };
}

/** Stored picture paths are site-relative; answers carry full addresses on the public origin. */
export function absUrl(origin: string, path: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? `${origin}${path}` : path;
}

/** Site-relative pictures and links inside stored rich text, made absolute the same way. */
export function absRich(origin: string, html: string): string {
  return html.replace(/\b(src|href)="\/(?!\/)/g, `$1="${origin}/`);
}

const UNSAFE_URL_CHARS = /[\s\\\u0000-\u001f\u007f]/;

/** `raw` as an absolute address when it points into this site (relative or absolute); null otherwise. */
export function sameOriginUrl(raw: string, origin: string): string | null {
  if (raw.length > 1000 || UNSAFE_URL_CHARS.test(raw)) return null;
  let u: URL;
  try {
    u = new URL(raw, `${origin}/`);
  } catch {
    return null;
  }
  return u.origin === origin && !u.username && !u.password ? u.href : null;
}
