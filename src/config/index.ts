// Build-time settings. Left unset they point at the origin the client is served from,
// which is where the sandbox serves the API, the H5 site and the simulated providers.
const env = import.meta.env;
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
const trim = (s: string) => s.replace(/\/+$/, '');

export const APP_NAME = 'Vostrel';
/** package.json's version, or the one a release build names */
export const VERSION_NAME = env.VITE_APP_VERSION;

export const API_BASE_URL = trim(env.VITE_API_BASE_URL || origin);
export const H5_BASE_URL = trim(env.VITE_H5_BASE_URL || origin);
export const FALLBACK_DOWNLOAD_URL = env.VITE_FALLBACK_DOWNLOAD_URL || `${H5_BASE_URL}/download.html`;
/** the publisher's Ed25519 key, base64 of its raw 32 bytes; unset, no update is ever installed */
export const UPDATE_PUBLIC_KEY = env.VITE_UPDATE_PUBLIC_KEY || '';

export const UPLOAD_URL = `${API_BASE_URL}/api/user/upload`;
export const REQUEST_TIMEOUT_MS = 60000;
