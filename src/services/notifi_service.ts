// Web, iOS and Node: only Android's notification service is driven, so both operations
// complete without doing anything. `notifi_service.android.ts` is the Android one.
import type { NotificationServiceApi } from './notification_service_api';

/** Whether the platform shows "Student Added" itself; here the page has to say it. */
export const showsLocalNotifications = false;

/** There is no notification service to hold on this platform. */
export type NotificationHandle = { readonly platform: 'none' };

const noHandle: NotificationHandle = Object.freeze({ platform: 'none' });

export function sharedNotificationHandle(): NotificationHandle {
  return noHandle;
}

export class NotificationService implements NotificationServiceApi {
  constructor(readonly handle: NotificationHandle) {}

  async initNotification(): Promise<void> {}

  async showNotification(_body: string): Promise<void> {}
}
