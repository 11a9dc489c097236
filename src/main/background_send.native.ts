import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { AppWiteServices } from '@/constants/appwrite_services';
import { appSenderServices } from '@/screens/sender_services';
import { sessionKeeper } from '@/services/account/session_keeper';
import { isDeviceOffline } from '@/services/connectivity';
import { devLog } from '@/services/dev_log';
import { failureText } from '@/services/failure_text';
import { keptText } from '@/services/kept_text';
import { NotificationService, sharedNotificationHandle } from '@/services/notifi_service';
import { outboxSender } from '@/services/outbox/outbox_sender';
import { getOutboxStore } from '@/services/outbox/outbox_runtime';
import { sendTriggers } from '@/services/outbox/send_triggers';
import { announceStudentAdded } from '@/services/student_added';

import type { RegisterBackgroundSending } from './background_send_type';

const taskName = 'rollwise-outbox-send';

// Defined when the module loads, as the task manager requires: Android may start the app's
// JavaScript for this task alone, with no page on screen.
TaskManager.defineTask(taskName, async () => {
  try {
    if (await isDeviceOffline()) return BackgroundTask.BackgroundTaskResult.Success;
    // The same session as the app's: the backend client's cookie jar, and what the app
    // learnt of it. Without one, the students stay waiting for a sign-in.
    const backend = new AppWiteServices();
    const session = sessionKeeper({ account: backend.account, kept: keptText });
    const sender = outboxSender({
      store: await getOutboxStore(),
      services: appSenderServices(backend, session),
      exclusive: sendTriggers.exclusive,
    });
    const noti = new NotificationService(sharedNotificationHandle());
    await noti.initNotification();
    await sender.drain((outcome) => {
      if (outcome.kind !== 'stored') return;
      const { student_name: name, class: studentClass } = outcome.entry.document;
      announceStudentAdded(noti, name, studentClass);
    });
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch (error) {
    devLog(`Background sending failed: ${failureText(error)}`);
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
});

/**
 * Android: WorkManager runs the task about every 15 minutes at best, when the system
 * allows (battery savers and vendors may delay or skip it): best effort only.
 */
export const registerBackgroundSending: RegisterBackgroundSending = async () => {
  try {
    if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) {
      return;
    }
    if (!(await TaskManager.isTaskRegisteredAsync(taskName))) {
      await BackgroundTask.registerTaskAsync(taskName, { minimumInterval: 15 });
    }
  } catch (error) {
    devLog(`Background sending not available: ${failureText(error)}`);
  }
};
