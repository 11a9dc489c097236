/*
 * Checks which network and app state reports wake the sender, and that stopping unsubscribes from
 * both. The `wake` helper captures the two handlers that `onWake` registers, so a test can feed
 * them reports directly and count the listener's calls.
 */
import { addEventListener as onNetInfoChange } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { sendTriggers } from './send_triggers';

/**
 * The cast changes only the type; the import must already be a jest mock for
 * `mockImplementationOnce` to exist.
 */
const netInfoChange = onNetInfoChange as jest.MockedFunction<typeof onNetInfoChange>;

function wake() {
  const stopNetInfo = jest.fn();
  const removeAppState = jest.fn();
  let network: (state: { isConnected: boolean | null }) => void = () => undefined;
  let appState: (state: AppStateStatus) => void = () => undefined;
  // Each implementation serves one call, so both have to be in place before `onWake` subscribes.
  netInfoChange.mockImplementationOnce((handler) => {
    network = handler as typeof network;
    return stopNetInfo;
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementationOnce((_, handler) => {
    appState = handler;
    return { remove: removeAppState };
  });
  const listener = jest.fn();
  const stop = sendTriggers.onWake(listener);
  return {
    listener,
    stop,
    stopNetInfo,
    removeAppState,
    network: (c: boolean | null) => network({ isConnected: c }),
    appState: (s: AppStateStatus) => appState(s),
  };
}

test('the sender wakes when the network comes back, not on each report while it stays', () => {
  const { listener, network } = wake();
  const wakes: number[] = [];
  for (const connected of [null, true, true, false, false, true, null, true]) {
    network(connected);
    // Keeps the running total after each report, so a wrong wake shows up at the report that
    // caused it and not just in the final 3.
    wakes.push(listener.mock.calls.length);
  }
  // the first report counts as coming back, and so does connected after not known
  expect(wakes).toEqual([0, 1, 1, 1, 1, 2, 2, 3]);
});

test.each<[AppStateStatus, number]>([
  ['active', 1],
  ['background', 0],
  ['inactive', 0],
])('the app turning %s wakes the sender %p times', (state, times) => {
  const { listener, appState } = wake();
  appState(state);
  expect(listener).toHaveBeenCalledTimes(times);
});

test('stopping removes both listeners', () => {
  const { stop, stopNetInfo, removeAppState } = wake();
  stop();
  expect(stopNetInfo).toHaveBeenCalledTimes(1);
  expect(removeAppState).toHaveBeenCalledTimes(1);
});
