// A cold start fetches four files of code and style, all at once: the entry's and its start page's.
import type { Plugin, Rolldown } from 'vite';

// Each start page is one chunk with everything it needs that the entry lacks, and what both start
// pages need rides in the entry.
export function startChunks(entryFile: string, startPages: { home: string; login: string }) {
  let moduleInfo: ((id: string) => Rolldown.ModuleInfo | null) | null = null;
  let sets: { shared: Set<string>; home: Set<string>; login: Set<string> } | null = null;
  const reach = (from: string) => {
    const seen = new Set<string>();
    const todo = [from];
    while (todo.length) {
      const id = todo.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      todo.push(...(moduleInfo?.(id)?.importedIds ?? []));
    }
    return seen;
  };
  const without = (a: Set<string>, b: Set<string>) => new Set([...a].filter((x) => !b.has(x)));
  const get = () => {
    if (!sets) {
      const entry = reach(entryFile);
      const home = without(reach(startPages.home), entry);
      const login = without(reach(startPages.login), entry);
      const shared = new Set([...home].filter((x) => login.has(x)));
      sets = { shared, home: without(home, shared), login: without(login, shared) };
    }
    return sets;
  };
  return {
    plugin: {
      name: 'vostrel:start-chunks',
      buildStart() {
        sets = null;
      },
      buildEnd() {
        moduleInfo = (id) => this.getModuleInfo(id);
      },
    } satisfies Plugin,
    groups: [
      {
        name: 'index',
        priority: 3,
        test: (id: string) => id === entryFile || id.includes('rolldown/runtime') || get().shared.has(id),
      },
      { name: 'home', priority: 2, test: (id: string) => get().home.has(id) },
      { name: 'login', priority: 1, test: (id: string) => get().login.has(id) },
    ],
  };
}
