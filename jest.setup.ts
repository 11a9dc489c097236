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
// enums come from the library itself. A reach into its build: the files that define them
// (test/jest_setup.test.tsx fails if an upgrade moves an enum the app uses).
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
// The Android service imports each function from its own module of the library's build:
// those modules hand out the same stand-ins as the entry above.
for (const [name, module] of [
  ['setNotificationChannelAsync', 'setNotificationChannelAsync'],
  ['setNotificationHandler', 'NotificationsHandler'],
  ['addNotificationResponseReceivedListener', 'NotificationsEmitter'],
  ['requestPermissionsAsync', 'NotificationPermissions'],
  ['scheduleNotificationAsync', 'scheduleNotificationAsync'],
]) {
  jest.doMock(`expo-notifications/build/${module}`, () => ({
    [name!]: jest.requireMock<Record<string, unknown>>('expo-notifications')[name!],
  }));
}

// The image manipulator's native module can't run under Node. Its stand-in takes every
// photo for a 4000 x 3000 one, except a ".pdf" file, which it can't decode, as the device
// can't; a save writes a copy of the photo's bytes (when it is a real file) under a new name.
type MockSize = { width: number; height: number };
type MockImage = MockSize & { source: string };
jest.mock('expo-image-manipulator', () => {
  const { copyFileSync, existsSync, mkdtempSync } = jest.requireActual('node:fs');
  const { tmpdir } = jest.requireActual('node:os');
  const { join } = jest.requireActual('node:path');
  const { fileURLToPath, pathToFileURL } = jest.requireActual('node:url');
  let saves = 0;
  const imageRef = (image: MockImage) => ({
    ...image,
    release: jest.fn(),
    saveAsync: jest.fn(async () => {
      saves += 1;
      let uri = `file:///data/user/0/cache/ImageManipulator/${saves}.jpg`;
      const path = image.source.startsWith('file:') ? fileURLToPath(image.source) : '';
      if (path && existsSync(path)) {
        const copy = join(mkdtempSync(join(tmpdir(), 'manipulated-')), `${saves}.jpg`);
        copyFileSync(path, copy);
        uri = pathToFileURL(copy).href;
      }
      return { uri, width: image.width, height: image.height };
    }),
  });
  const manipulate = jest.fn((source: string | MockImage) => {
    let resize: MockSize | undefined;
    const context: { resize: jest.Mock; release: jest.Mock; renderAsync: jest.Mock } = {
      resize: jest.fn((size: MockSize) => {
        resize = size;
        return context;
      }),
      release: jest.fn(),
      renderAsync: jest.fn(async () => {
        if (typeof source === 'string' && source.endsWith('.pdf')) {
          throw new Error(`Could not load the image from ${source}`);
        }
        const image =
          typeof source === 'string' ? { source, width: 4000, height: 3000 } : { ...source };
        return imageRef({ ...image, ...resize });
      }),
    };
    return context;
  });
  return {
    ImageManipulator: { manipulate },
    SaveFormat: jest.requireActual('expo-image-manipulator').SaveFormat,
  };
});

// NetInfo's native module is missing under Node; the library ships this mock of it.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);

// Android reports `isDisableAnimations` when the phone's animations are turned off (as in a
// test lab); React Native then ends every Animated animation at once. The tests run so,
// since under the test renderer each animation frame is a full re-render and a fade takes
// as long as the machine is slow. A test of an animation itself imports
// `@test/animations_on` first. A reach into React Native's internals: the module its
// `Platform` reads the flag from (test/jest_setup.test.tsx fails if an upgrade moves it).
jest.mock('react-native/Libraries/Utilities/NativePlatformConstantsAndroid', () => {
  const actual = jest.requireActual(
    'react-native/Libraries/Utilities/NativePlatformConstantsAndroid',
  ).default;
  const animationsOn = (globalThis as { animationsOn?: boolean }).animationsOn === true;
  return {
    __esModule: true,
    default: {
      ...actual,
      getConstants: () => ({ ...actual.getConstants(), isDisableAnimations: !animationsOn }),
    },
  };
});

// SQLite runs for real, through better-sqlite3 behind expo-sqlite's API.
jest.mock('expo-sqlite', () => jest.requireActual('./test/expo_sqlite_node'));

// Files are plain files in a scratch folder.
jest.mock('expo-file-system', () => jest.requireActual('./test/expo_file_system_node'));
