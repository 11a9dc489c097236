import { fetch as fetchNetInfo } from '@react-native-community/netinfo';

import type { Connectivity } from './connectivity_type';

/** Android: NetInfo's last known state. `isConnected` is null while it is still unknown. */
export const connectivity = {
  async isDeviceOffline() {
    try {
      const state = await fetchNetInfo();
      return state.isConnected === false;
    } catch {
      return false;
    }
  },
} satisfies Connectivity;

export const isDeviceOffline = connectivity.isDeviceOffline;
