/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Unset or empty, this and the H5 base fall back to the origin serving the client.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_H5_BASE_URL?: string;
  readonly VITE_FALLBACK_DOWNLOAD_URL?: string;
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  /** package.json's version, or the release build's (plugins/appVersion.ts) */
  readonly VITE_APP_VERSION: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'virtual:catalogue' {
  // The inline `import()` matters: a top-level import would make this file a module, and
  // `ImportMetaEnv` would stop merging globally.
  export const CATALOGUE: import('../contract').Catalogue;
}
