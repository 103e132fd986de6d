import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTRACT } from '../../contract/index.js';
import { startSandbox } from './helpers.js';

type Sb = Awaited<ReturnType<typeof startSandbox>>;
let sb: Sb;
beforeAll(async () => {
  sb = await startSandbox();
  await sb.app.ready();
});
afterAll(() => sb.close());

// every "METHOD /path" of Fastify's route tree, whose lines hold each path's tail under its parent's
const served = () => {
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of sb.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│├└─\s]*)(\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + m[2];
    stack.push(path);
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes.filter((r) => r.includes(' /api/'));
};

describe('the routes of the contract', () => {
  it('serves every operation at its method and path', () => {
    const missing = Object.entries(CONTRACT).filter(([, o]) => !sb.app.hasRoute({ method: o.method, url: o.path }));
    expect(missing.map(([name]) => name)).toEqual([]);
  });

  it('serves each operation once, and nothing under /api that the contract does not declare', () => {
    const declared = Object.values(CONTRACT).map((o) => `${o.method} ${o.path}`);
    // the upload has its own multipart route beside the JSON operations
    expect(served().sort()).toEqual([...declared, 'POST /api/user/upload'].sort());
    expect(new Set(declared).size).toBe(declared.length);
  });
});
