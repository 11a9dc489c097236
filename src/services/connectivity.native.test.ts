import NetInfo from '@react-native-community/netinfo';

import { isDeviceOffline } from './connectivity';

const fetchState = NetInfo.fetch as jest.MockedFunction<typeof NetInfo.fetch>;

test.each<[string, boolean | null, boolean]>([
  ['no network', false, true],
  ['a network', true, false],
  ['not known yet', null, false],
])('%s (isConnected %p): offline is %p', async (_, isConnected, offline) => {
  fetchState.mockResolvedValueOnce({ isConnected } as Awaited<ReturnType<typeof NetInfo.fetch>>);
  await expect(isDeviceOffline()).resolves.toBe(offline);
});

test('a failing NetInfo does not claim the device is offline', async () => {
  fetchState.mockRejectedValueOnce(new Error('native module missing'));
  await expect(isDeviceOffline()).resolves.toBe(false);
});
