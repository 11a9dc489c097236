/*
 * Checks that only an `isConnected` of exactly false counts as offline; an unknown state or a
 * rejected NetInfo call gives false.
 */
import { fetch as fetchNetInfo } from '@react-native-community/netinfo';

import { isDeviceOffline } from './connectivity';

/**
 * The cast changes only the type; the imported function must already be a jest mock.
 */
const fetchState = fetchNetInfo as jest.MockedFunction<typeof fetchNetInfo>;

test.each<[string, boolean | null, boolean]>([
  ['no network', false, true],
  ['a network', true, false],
  ['not known yet', null, false],
])('%s (isConnected %p): offline is %p', async (_, isConnected, offline) => {
  fetchState.mockResolvedValueOnce({ isConnected } as Awaited<ReturnType<typeof fetchNetInfo>>);
  await expect(isDeviceOffline()).resolves.toBe(offline);
});

test('a failing NetInfo does not claim the device is offline', async () => {
  fetchState.mockRejectedValueOnce(new Error('native module missing'));
  await expect(isDeviceOffline()).resolves.toBe(false);
});
