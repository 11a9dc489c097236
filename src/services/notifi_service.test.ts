// The module every platform but Android gets (web, iOS, and Node here).
import { NotificationService, sharedNotificationHandle } from './notifi_service';

const mockApi = {
  setNotificationChannelAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
};
jest.mock('expo-notifications', () => mockApi);

test('both operations complete without touching any notification service', async () => {
  const service = new NotificationService(sharedNotificationHandle());
  await expect(service.initNotification()).resolves.toBeUndefined();
  await expect(service.showNotification('Ama , JHS_1 has been added')).resolves.toBeUndefined();
  for (const fn of Object.values(mockApi)) expect(fn).not.toHaveBeenCalled();
});

test('the shared handle is one and the same', () => {
  expect(sharedNotificationHandle()).toBe(sharedNotificationHandle());
});
