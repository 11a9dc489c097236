/*
 * Wakes the sender when the device becomes connected or the app becomes active, and returns one
 * function that ends both subscriptions.
 */
import { addEventListener as onNetInfoChange } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import { inProcessLock } from './outbox_sender';
import type { SendTriggers } from './send_triggers_type';

/** Android: NetInfo's change to connected, and the app coming back to the foreground. */
export const sendTriggers = {
  onWake(listener) {
    let connected: boolean | null = null;
    const stopNetInfo = onNetInfoChange((state) => {
      // Compared with the previous report, so a repeated true is ignored, while true after false
      // or null wakes again.
      if (state.isConnected === true && connected !== true) listener();
      connected = state.isConnected;
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => {
      stopNetInfo();
      foreground.remove();
    };
  },
  exclusive: inProcessLock(),
} satisfies SendTriggers;
