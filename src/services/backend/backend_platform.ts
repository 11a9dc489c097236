import { pageStorage } from '@/services/page_storage';

import type { BackendPlatform, FallbackCookies, RequestPreparation } from './request_preparation';

const fallbackKey = 'rollwise.cookieFallback';

/** The backend's cookie-fallback header in the page's storage, as its own web client keeps it. */
export const pageFallbackCookies: FallbackCookies = {
  read: () => pageStorage()?.getItem(fallbackKey) ?? null,
  keep(value) {
    try {
      pageStorage()?.setItem(fallbackKey, value);
    } catch {
      // A full or blocked storage: the browser's own cookie may still carry the session.
    }
  },
  forget: () => pageStorage()?.removeItem(fallbackKey),
};

const inBrowser: RequestPreparation = {
  headers: {},
  credentials: 'include',
  fallbackCookies: pageFallbackCookies,
};

/**
 * Web (and Node) default: the browser sets "Origin" and "user-agent" itself, forbids the
 * client to, and keeps the cookies; the backend's cookie-fallback header is kept in the
 * page's storage.
 */
export const backendPlatform = {
  prepare: async () => inBrowser,
  fallback: inBrowser,
} satisfies BackendPlatform;
