import type { FastifyRequest } from 'fastify';
import { ApiError, CODE } from './envelope.js';

// The sandbox is also the H5 site and the providers: addresses it hands out are on the origin asked.

/** The origin a request came in on, as its Host header gives it, e.g. http://127.0.0.1:8080. */
export const requestOrigin = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? req.host}`;

/**
 * The origin normalised the way URL parsing normalises it (no default port), so that it can be
 * compared with `new URL(...).origin`. Null when the Host header is not a host.
 */
export function siteOrigin(req: FastifyRequest): string | null {
  try {
    const o = new URL(requestOrigin(req)).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

export function requireOrigin(req: FastifyRequest): string {
  const o = siteOrigin(req);
  if (!o) throw new ApiError('请求不正确', CODE.BAD_INPUT);
  return o;
}

/** Stored picture paths are site-relative; answers carry full addresses on the origin asked. */
export function absUrl(origin: string, path: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? `${origin}${path}` : path;
}

/** Site-relative pictures and links inside stored rich text, made absolute the same way. */
export function absRich(origin: string, html: string): string {
  return html.replace(/\b(src|href)="\/(?!\/)/g, `$1="${origin}/`);
}
