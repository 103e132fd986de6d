import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { inlineScripts } from '../../../src/platform/app-files.js';

// The built client: compressed copies made at build time when the browser takes them, hashed
// files cached for good, everything else checked on each use, and the shell under a strict policy.

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Hashes of the inline scripts of a page, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  // read as the installer reads a package's page, so an installed copy gets the same policy
  return inlineScripts(html).map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

/**
 * The shell's policy: its own files and the start script of this build only; pictures, requests
 * and framed payment pages on its own origin, the public one (the sandbox is the API, the H5 site
 * and the providers alike) and those the build was pointed at.
 */
export function shellPolicy(scriptHashes: readonly string[], origins: readonly string[]): string {
  const own = ["'self'", ...origins].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    // the toolkit sets inline styles on its elements; the first screen's style is inline too
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    `connect-src ${own}`,
    `frame-src ${own}`,
    // the web app manifest, for adding the app to the home screen
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

/** A file of the build read again whenever a new build has replaced it. */
function built<T>(path: string, read: (text: string) => T, none: T): () => T {
  let seen = { mtime: -1, value: none };
  return () => {
    const mtime = statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (mtime !== seen.mtime) seen = { mtime, value: mtime ? read(readFileSync(path, 'utf8')) : none };
    return seen.value;
  };
}

/** The origins a build talks to besides its own, as the build names them: http(s) origins only. */
function namedOrigins(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter((o): o is string => typeof o === 'string' && /^https?:\/\/[a-z0-9.-]+(:\d+)?$/i.test(o));
  } catch {
    return [];
  }
}

export async function serveClient(app: FastifyInstance, dir: string, publicOrigin: () => string): Promise<void> {
  const hashes = built(join(dir, 'index.html'), inlineScriptHashes, []);
  const origins = built(join(dir, '.vite/origins.json'), namedOrigins, []);

  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply: FastifyReply, path: string) {
      const file = relative(dir, path).replace(/\.(br|gz)$/, '');
      reply.header('x-content-type-options', 'nosniff');
      // build output under assets/ carries its content hash in its name
      reply.header('cache-control', file.split(sep)[0] === 'assets' ? IMMUTABLE : 'no-cache');
      if (file !== 'index.html') return;
      const others = [publicOrigin(), ...origins()].filter(Boolean);
      reply.header('content-security-policy', shellPolicy(hashes(), [...new Set(others)]));
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'no-referrer');
    },
  });
}
