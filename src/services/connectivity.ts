import type { Connectivity } from './connectivity_type';

/** Web (and Node): the browser's own idea of whether it is online. */
export const connectivity = {
  async isDeviceOffline() {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  },
} satisfies Connectivity;

export const isDeviceOffline = connectivity.isDeviceOffline;
