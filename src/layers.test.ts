// No circle of runtime imports anywhere in the client. Type-only imports vanish from the build and
// the registry finds pages by import.meta.glob, so neither counts.
import { describe, expect, it } from 'vitest';

// every source file of the client as text, keyed "./app/stack.ts"
const SOURCES = import.meta.glob<string>(['./**/*.ts', './**/*.vue', '!./**/*.test.ts', '!./**/*.test-d.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** The modules a file imports at run time (static `import` and `export ... from`, not `import type`). */
export function runtimeImports(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
  const found: string[] = [];
  const fromClause = /\b(?:import|export)\s+(type\s+)?([^'"]*?)\s*from\s*['"]([^'"]+)['"]/g;
  for (const [, typeOnly, clause, specifier] of code.matchAll(fromClause)) {
    if (typeOnly) continue;
    // `import { type A, type B } from` leaves nothing behind either
    const names = /^\{([^}]*)\}$/.exec(clause.trim())?.[1];
    if (names !== undefined && names.split(',').every((n) => !n.trim() || /^type\s/.test(n.trim()))) continue;
    found.push(specifier);
  }
  for (const [, specifier] of code.matchAll(/\bimport\s*['"]([^'"]+)['"]/g)) found.push(specifier);
  return found;
}

/** "./a/b/../c" -> "./a/c" */
function normalise(path: string): string {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '..') out.pop();
    else if (part !== '.' && part !== '') out.push(part);
  }
  return `./${out.join('/')}`;
}

function resolveImport(from: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = normalise(specifier.slice(2));
  else if (specifier.startsWith('.')) base = normalise(`${from.slice(0, from.lastIndexOf('/'))}/${specifier}`);
  else return null;
  return [base, `${base}.ts`, `${base}/index.ts`].find((c) => c in SOURCES) ?? null;
}

function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return found;
}

describe('client imports', () => {
  it('finds runtime imports and leaves type-only ones out', () => {
    const source = [
      "import { a } from '@/x';",
      "import type { B } from '@/y';",
      "import { type C, type D } from '@/z';",
      "import { type E, f } from '@/w';",
      "export { g } from './v';",
      "import './styles.css';",
      "// import { h } from '@/commented';",
    ].join('\n');
    expect(runtimeImports(source)).toEqual(['@/x', '@/w', './v', './styles.css']);
    expect(runtimeImports("export const ENTRY = './not-an-import';")).toEqual([]);
  });

  it('form no circle', () => {
    const graph = new Map<string, string[]>();
    for (const [file, source] of Object.entries(SOURCES)) {
      const deps = runtimeImports(source)
        .map((specifier) => resolveImport(file, specifier))
        .filter((p): p is string => p !== null);
      graph.set(file, deps);
    }
    expect(graph.size).toBeGreaterThan(50);
    // the page stack, for one, is imported from many places
    expect([...graph.values()].filter((deps) => deps.includes('./app/stack.ts')).length).toBeGreaterThan(3);
    const named = circles(graph).map((c) => c.join(' -> '));
    expect(named).toEqual([]);
  });

  it('would see a circle', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
    ]);
    expect(circles(graph)).toEqual([['a', 'b', 'c', 'a']]);
  });
});
