import { vi } from 'vitest';
import { resetPlatform, setPlatform, type Platform, type ToastOptions } from '@/platform';

/** A device in memory: storage, clipboard, toasts, modals and browser opens are recorded. */
export function fakePlatform(overrides: Partial<Platform> = {}) {
  const store = new Map<string, string>();
  const toasts: ToastOptions[] = [];
  const opened: string[] = [];
  const copied: string[] = [];
  const modals: { content: string; answer: boolean }[] = [];
  let modalAnswer = true;
  const p: Partial<Platform> = {
    storage: {
      get: (k) => store.get(k) ?? '',
      set: (k, v) => void store.set(k, v),
      clear: () => store.clear(),
    },
    clipboard: { setText: async (t) => void copied.push(t) },
    ui: {
      toast: (o) => void toasts.push(o),
      hideToast: vi.fn(),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      modal: async (o) => {
        modals.push({ content: o.content, answer: modalAnswer });
        return modalAnswer;
      },
      setTitle: vi.fn(),
    },
    browser: { open: (u) => void opened.push(u) },
    ...overrides,
  };
  setPlatform(p);
  return {
    store,
    toasts,
    /** the texts of all toasts so far */
    toastTexts: () => toasts.map((t) => t.title),
    opened,
    copied,
    modals,
    answerModals(yes: boolean) {
      modalAnswer = yes;
    },
    restore: resetPlatform,
  };
}

/** A JSON answer for a stubbed fetch. */
export function envelope(data: unknown, code = 1000, message = code === 1000 ? 'ok' : 'refused') {
  return new Response(JSON.stringify({ code, message, data }), { headers: { 'content-type': 'application/json' } });
}

/**
 * Stubs fetch with a handler per API path; records every request.
 * The handler gets the parsed fields (query for GET, JSON body for POST).
 */
export function fakeServer(routes: Record<string, (fields: Record<string, unknown>) => Response | Promise<Response>>) {
  const calls: { path: string; method: string; fields: Record<string, unknown>; headers: Headers }[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://localhost');
    const method = init?.method ?? 'GET';
    const fields: Record<string, unknown> =
      method === 'GET'
        ? Object.fromEntries(url.searchParams)
        : typeof init?.body === 'string'
          ? (JSON.parse(init.body) as Record<string, unknown>)
          : {};
    calls.push({ path: url.pathname, method, fields, headers: new Headers(init?.headers) });
    const route = routes[url.pathname];
    if (!route) return envelope(null, 1003, `no route ${url.pathname}`);
    return route(fields);
  });
  vi.stubGlobal('fetch', fetchMock);
  return { calls, fetchMock, callsTo: (path: string) => calls.filter((c) => c.path === path) };
}
