import { devLog } from './dev_log';
import type { NotificationService } from './notifi_service';

/** Written exactly when the backend has stored a student. */
export const savedLine = '################################### Saved student';

export function notificationBody(studentName: string, studentClass: string): string {
  return `${studentName} , ${studentClass} has been added`;
}

/**
 * A stored student, however it was sent (while the clerk waited, in a round, by the
 * background task): the log line, and the notification, not waited for.
 */
export function announceStudentAdded(
  noti: NotificationService | undefined,
  studentName: string,
  studentClass: string,
): void {
  devLog(savedLine);
  void noti?.showNotification(notificationBody(studentName, studentClass));
}
