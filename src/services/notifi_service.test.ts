// The module every platform but Android gets (web, iOS, and Node here). It must not load
// the notifications library: in a browser its scheduling calls reject, and the submission
// does not wait for (or catch) the notification. (Jest runs `jest.mock` before the import.)
import { NotificationService, sharedNotificationHandle } from './notifi_service';

jest.mock('expo-notifications', () => {
  throw new Error('expo-notifications was loaded by the no-op notification service');
});

test('both operations complete without loading the notifications library', async () => {
  const service = new NotificationService(sharedNotificationHandle());
  await expect(service.initNotification()).resolves.toBeUndefined();
  await expect(service.showNotification('Ama , JHS_1 has been added')).resolves.toBeUndefined();
});

test('the shared handle is one and the same', () => {
  expect(sharedNotificationHandle()).toBe(sharedNotificationHandle());
});
