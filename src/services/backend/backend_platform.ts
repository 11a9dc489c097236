import type { BackendPlatform } from './request_preparation';

/**
 * Web (and Node) default: the browser sets "Origin" and "user-agent" itself, forbids the
 * client to, and keeps the cookies, so there is nothing to prepare.
 */
export const backendPlatform = {
  prepare: async () => ({ headers: {}, credentials: 'include' }),
  fallback: { headers: {}, credentials: 'include' },
} satisfies BackendPlatform;
