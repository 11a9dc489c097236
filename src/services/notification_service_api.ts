/** What the add-student page asks of its notification service, on every platform. */
export interface NotificationServiceApi {
  /** Prepares the device's notification service; started once and not waited for. */
  initNotification(): Promise<void>;
  /** Shows "Student Added" with `body`, replacing one still shown. */
  showNotification(body: string): Promise<void>;
}

export const notificationTitle = 'Student Added';
