// Every page's code comes as a few files: the entry, at most two shared chunks and the page's own.
import type { Plugin, Rolldown } from 'vite';

// Without groups each set of pages sharing a module gets a chunk of its own: a page opened by its
// address then fetched about twenty files of 0.4-2.5 KB. The groups, in order of precedence:
// - index: the entry, and what both start pages need;
// - start: what a start page shares with any other page (its style is inline in index.html);
// - home, login: what only that start page needs;
// - common: what two or more of the other pages share, but for big libraries (the sanitiser) and
//   what draws with them: they keep a chunk of their own, for the pages that use them;
// each page's own modules make its own chunk. No page's chunk holds another page's code, so an
// address fetches only the code of the page it names.
/** a module this big (its code, in characters) is a library some pages need and most do not */
const BIG = 16_000;

export function startChunks(entryFile: string, startPages: { home: string; login: string }) {
  let moduleInfo: ((id: string) => Rolldown.ModuleInfo | null) | null = null;
  let pageIds: string[] = [];
  let sets: Record<'shared' | 'start' | 'home' | 'login' | 'common', Set<string>> | null = null;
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
  const get = () => {
    if (!sets) {
      const entry = reach(entryFile);
      const home = reach(startPages.home);
      const login = reach(startPages.login);
      // how many of the other pages reach each module
      const others = new Map<string, number>();
      for (const page of pageIds) {
        if (page === startPages.home || page === startPages.login) continue;
        for (const id of reach(page)) others.set(id, (others.get(id) ?? 0) + 1);
      }
      // modules that bring a big library along, which the pages without it should not fetch
      const heavy = new Map<string, boolean>();
      const bringsBig = (id: string): boolean => {
        // what the entry and the start pages hold is in their chunks whatever a page needs
        if (entry.has(id) || home.has(id) || login.has(id)) return false;
        if (!heavy.has(id)) {
          heavy.set(id, false);
          const info = moduleInfo?.(id);
          heavy.set(id, (info?.code?.length ?? 0) > BIG || !!info?.importedIds.some(bringsBig));
        }
        return heavy.get(id)!;
      };
      const s = { shared: new Set<string>(), start: new Set<string>(), home: new Set<string>() };
      const t = { login: new Set<string>(), common: new Set<string>() };
      for (const id of new Set([...home, ...login, ...others.keys()])) {
        if (entry.has(id)) continue;
        const n = others.get(id) ?? 0;
        if (home.has(id) && login.has(id)) s.shared.add(id);
        else if ((home.has(id) || login.has(id)) && n > 0) s.start.add(id);
        else if (home.has(id)) s.home.add(id);
        else if (login.has(id)) t.login.add(id);
        else if (n > 1 && !bringsBig(id)) t.common.add(id);
      }
      sets = { ...s, ...t };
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
        pageIds = [...this.getModuleIds()].filter((id) => /[\\/]src[\\/]pages[\\/].*\.vue$/.test(id));
      },
    } satisfies Plugin,
    groups: [
      {
        name: 'index',
        priority: 5,
        test: (id: string) => id === entryFile || id.includes('rolldown/runtime') || get().shared.has(id),
      },
      // each set holds its modules' imports already, except those of the sets before it: a group
      // that took them along would pull shared code into a page's chunk
      ...(['start', 'home', 'login', 'common'] as const).map((name, i) => ({
        name,
        priority: 4 - i,
        includeDependenciesRecursively: false,
        test: (id: string) => get()[name].has(id),
      })),
    ],
  };
}
