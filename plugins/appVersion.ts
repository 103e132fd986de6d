// The version a build names is package.json's, so it is written once; a release build sets VITE_APP_VERSION.
import { readFileSync } from 'node:fs';
import { loadEnv, type Plugin } from 'vite';

export const PACKAGE_VERSION: string = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
).version;

export function appVersion(): Plugin {
  return {
    name: 'vostrel:app-version',
    // ahead of Vitest's own plugin, which takes the defines as the config has them then
    enforce: 'pre',
    config: {
      order: 'pre',
      handler(c, { mode }) {
        const given = loadEnv(mode, typeof c.envDir === 'string' ? c.envDir : (c.root ?? process.cwd()), 'VITE_APP_');
        return {
          define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(given.VITE_APP_VERSION || PACKAGE_VERSION) },
        };
      },
    },
  };
}
