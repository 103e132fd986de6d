// The client's operations table comes from the contract at build time: paths written once, no TypeBox in the bundle.
import type { Plugin } from 'vite';
import { tsImport } from 'tsx/esm/api';
import type { Catalogue } from '../contract/index.ts';

export const CATALOGUE_MODULE = 'virtual:catalogue';
const RESOLVED = `\0${CATALOGUE_MODULE}`;

let loaded: Promise<Catalogue> | null = null;
/** The contract's operations as the client sends them (read once; tsx resolves the contract's own imports). */
export const loadCatalogue = (): Promise<Catalogue> =>
  (loaded ??= tsImport('../contract/index.ts', import.meta.url).then((m: typeof import('../contract/index.ts')) =>
    m.catalogueOf(m.CONTRACT),
  ));

export function catalogue(): Plugin {
  return {
    name: 'vostrel:catalogue',
    resolveId: (id) => (id === CATALOGUE_MODULE ? RESOLVED : undefined),
    load: async (id) =>
      id === RESOLVED ? `export const CATALOGUE = ${JSON.stringify(await loadCatalogue())};` : undefined,
  };
}
