// Each function comes from its own module in the library's build rather than through its
// entry: the entry also brings the push-token code and a start-up module that registers
// push tokens, which a phone showing only local notifications never runs (50 KB of the
// release bundle). `notification_imports.test.ts` checks that the entry gives each of
// these names from the same module.
import type * as Notifications from 'expo-notifications';
import {
  AndroidAudioUsage,
  AndroidImportance,
} from 'expo-notifications/build/NotificationChannelManager.types';
import { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';
import { addNotificationResponseReceivedListener } from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import { notificationTitle, type NotificationServiceApi } from './notification_service_api';

/** The parts of the device's notification service this app uses. */
export type NotificationHandle = Pick<
  typeof Notifications,
  | 'setNotificationChannelAsync'
  | 'setNotificationHandler'
  | 'addNotificationResponseReceivedListener'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
>;

/** Whether the platform shows "Student Added" itself, as a local notification. */
export const showsLocalNotifications = true;

const deviceHandle: NotificationHandle = Object.freeze({
  setNotificationChannelAsync,
  setNotificationHandler,
  addNotificationResponseReceivedListener,
  requestPermissionsAsync,
  scheduleNotificationAsync,
});

/** The device's one notification service. */
export function sharedNotificationHandle(): NotificationHandle {
  return deviceHandle;
}

const channelId = 'channelId';

// With no `sound` named, the channel plays the device's default notification sound (the
// audio attributes alone select it); naming 'default' would be looked up as a custom sound
// file. With no vibration pattern it vibrates in the default pattern.
const channel: Notifications.NotificationChannelInput = {
  name: 'channelName',
  importance: AndroidImportance.HIGH,
  showBadge: true,
  enableVibrate: true,
  enableLights: false,
  audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
};

export class NotificationService implements NotificationServiceApi {
  constructor(readonly handle: NotificationHandle) {}

  async initNotification(): Promise<void> {
    const { handle } = this;
    await handle.setNotificationChannelAsync(channelId, channel);
    handle.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
        shouldShowBanner: true,
        shouldShowList: true,
      }),
    });
    handle.addNotificationResponseReceivedListener(() => {});
    // From Android 13 on, nothing shows without the runtime permission; the answer does not
    // matter here, since a refusal simply means no notification is shown.
    await handle.requestPermissionsAsync();
  }

  async showNotification(body: string): Promise<void> {
    await this.handle.scheduleNotificationAsync({
      // Every notification has the same id, so a new one replaces one still shown.
      identifier: '0',
      content: {
        title: notificationTitle,
        body,
        priority: AndroidNotificationPriority.DEFAULT,
        autoDismiss: true,
        sticky: false,
      },
      // Shown at once, on this app's channel.
      trigger: { channelId },
    });
  }
}
