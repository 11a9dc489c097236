/*
 * Runs the Android notification service against mock functions and compares the calls it makes
 * with the expected arguments. The expectations read the mocks through the library's entry,
 * whereas the service imports its functions from build modules, so they hold only while both lead
 * to the same mocks; the handle test checks this for one of them. The tests share those mocks,
 * whose recorded calls are cleared before each test.
 */
import * as Notifications from 'expo-notifications';

import { NotificationService, sharedNotificationHandle } from './notifi_service.android';

// jest.setup.ts replaces these at the module boundary.
const api = Notifications as jest.Mocked<typeof Notifications>;
/** How many requests reached the service, of any kind. */
const requestCount = () =>
  [
    api.setNotificationChannelAsync,
    api.setNotificationHandler,
    api.addNotificationResponseReceivedListener,
    api.requestPermissionsAsync,
    api.scheduleNotificationAsync,
  ].reduce((count, fn) => count + fn.mock.calls.length, 0);

// Clearing forgets the recorded calls but keeps the implementations, so answers set up beforehand
// stay in place.
beforeEach(() => jest.clearAllMocks());

test('the shared handle is the device notification service, the same each time', () => {
  expect(sharedNotificationHandle()).toBe(sharedNotificationHandle());
  expect(sharedNotificationHandle().scheduleNotificationAsync).toBe(api.scheduleNotificationAsync);
});

test('initialisation creates the channel, installs the handlers and asks the permission once', async () => {
  await new NotificationService(sharedNotificationHandle()).initNotification();

  expect(api.setNotificationChannelAsync.mock.calls).toEqual([
    [
      'channelId',
      {
        name: 'channelName',
        importance: Notifications.AndroidImportance.HIGH,
        showBadge: true,
        enableVibrate: true,
        enableLights: false,
        audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
      },
    ],
  ]);
  expect(api.setNotificationHandler).toHaveBeenCalledTimes(1);
  // The installed handler is taken from the recorded call and run by hand; it ignores its
  // argument, so an empty object will do.
  const handler = api.setNotificationHandler.mock.calls[0]![0]!;
  await expect(handler.handleNotification({} as Notifications.Notification)).resolves.toEqual({
    shouldShowAlert: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
    shouldShowBanner: true,
    shouldShowList: true,
  });
  expect(api.addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
  const onResponse = api.addNotificationResponseReceivedListener.mock.calls[0]![0];
  expect(onResponse({} as Notifications.NotificationResponse)).toBeUndefined();
  // One empty argument list: asked exactly once, with no arguments.
  expect(api.requestPermissionsAsync.mock.calls).toEqual([[]]);
  expect(api.scheduleNotificationAsync).not.toHaveBeenCalled();

  // The channel exists before Android is asked for the permission.
  const order = (fn: { mock: { invocationCallOrder: number[] } }) =>
    fn.mock.invocationCallOrder[0]!;
  // Jest numbers calls in one sequence across mocks, so the positions of two different functions
  // can be compared.
  expect(order(api.setNotificationChannelAsync)).toBeLessThan(order(api.requestPermissionsAsync));
});

test('a refused permission still completes the initialisation', async () => {
  // A refusal is a resolved answer, not a rejection, and the service does not read it.
  api.requestPermissionsAsync.mockResolvedValueOnce({
    status: Notifications.PermissionStatus.DENIED,
    granted: false,
    canAskAgain: false,
    expires: 'never',
  });
  await expect(
    new NotificationService(sharedNotificationHandle()).initNotification(),
  ).resolves.toBeUndefined();
});

test('each notification has id 0, the title, the body and the channel, and is shown at once', async () => {
  const service = new NotificationService(sharedNotificationHandle());
  await service.showNotification('Ama Mensah , JHS_1 has been added');
  await service.showNotification('Kofi Boateng , KG_2 has been added');

  const request = (body: string) => ({
    identifier: '0',
    content: {
      title: 'Student Added',
      body,
      priority: Notifications.AndroidNotificationPriority.DEFAULT,
      autoDismiss: true,
      sticky: false,
    },
    trigger: { channelId: 'channelId' },
  });
  // Both requests are passed on under the same identifier; the service itself cancels nothing in
  // between.
  expect(api.scheduleNotificationAsync.mock.calls).toEqual([
    [request('Ama Mensah , JHS_1 has been added')],
    [request('Kofi Boateng , KG_2 has been added')],
  ]);
  // The count covers all five functions, so two means that showing a notification neither creates
  // the channel nor asks for the permission again.
  expect(requestCount()).toBe(2);
});

test('a failure of the service ends the operation with that failure', async () => {
  api.scheduleNotificationAsync.mockRejectedValueOnce(new Error('notifications blocked'));
  // The service awaits the scheduling without a catch, so the rejection reaches its caller
  // unchanged.
  await expect(
    new NotificationService(sharedNotificationHandle()).showNotification('x'),
  ).rejects.toThrow('notifications blocked');
});
