// Native modules that cannot run under Node are replaced here, at their module boundary.

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The picker hands back one fixed local photo unless a test says otherwise.
jest.mock('expo-image-picker', () => {
  const picked = {
    canceled: false,
    assets: [{ uri: 'file:///data/user/0/picked.jpg', width: 640, height: 480, type: 'image' }],
  };
  return {
    ...jest.requireActual('expo-image-picker'),
    launchCameraAsync: jest.fn(async () => picked),
    launchImageLibraryAsync: jest.fn(async () => picked),
    requestCameraPermissionsAsync: jest.fn(async () => ({
      status: 'granted',
      granted: true,
      canAskAgain: true,
      expires: 'never',
    })),
  };
});

// The library's entry cannot load under Jest (it takes the test for Expo Go), so only its
// enums come from the library itself.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  ...jest.requireActual('expo-notifications/build/NotificationPermissions.types'),
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  requestPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
  })),
  scheduleNotificationAsync: jest.fn(async () => '0'),
}));

// NetInfo's native module is missing under Node; the library ships this mock of it.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);
