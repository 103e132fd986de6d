// Build-time settings. Left unset they point at the origin the client is served from,
// which is where the sandbox serves the API, the H5 site and the simulated providers.
const env = import.meta.env;
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
const trim = (s: string) => s.replace(/\/+$/, '');

export const APP_NAME = 'Vostrel';
export const VERSION_NAME = '1.6.0';
export const VERSION_CODE = 160;

export const API_BASE_URL = trim(env.VITE_API_BASE_URL || origin);
export const H5_BASE_URL = trim(env.VITE_H5_BASE_URL || origin);
export const FALLBACK_DOWNLOAD_URL = env.VITE_FALLBACK_DOWNLOAD_URL || `${H5_BASE_URL}/download.html`;
export const UPDATE_PUBLIC_KEY = env.VITE_UPDATE_PUBLIC_KEY || '';

export const UPLOAD_URL = `${API_BASE_URL}/api/user/upload`;
export const REQUEST_TIMEOUT_MS = 60000;
