import type { RegisterOfflineSupport } from './offline_support_type';

/**
 * Web: the service worker written into the export (`sw.js`) precaches the page, its scripts
 * and fonts. Where there is none (the dev server), registering fails and nothing changes.
 */
export const registerOfflineSupport: RegisterOfflineSupport = () => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!/^https?:$/.test(location.protocol)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
};
