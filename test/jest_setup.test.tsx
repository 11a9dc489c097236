// jest.setup.ts reaches into two libraries' internals; these fail when an upgrade moves
// what it reaches for, rather than leaving the stand-ins quietly without effect.
import * as Notifications from 'expo-notifications';
import { Animated } from 'react-native';

test('React Native ends animations at once, as on a phone with animations turned off', () => {
  const value = new Animated.Value(0);
  const ended = jest.fn();
  Animated.timing(value, { toValue: 1, duration: 60_000, useNativeDriver: false }).start(ended);
  expect(ended).toHaveBeenCalledWith(expect.objectContaining({ finished: true }));
});

test('the notification enums the app uses come from the library', () => {
  expect(Notifications.AndroidImportance.HIGH).toEqual(expect.any(Number));
  expect(Notifications.AndroidAudioUsage.NOTIFICATION).toEqual(expect.any(Number));
  expect(Notifications.AndroidNotificationPriority.DEFAULT).toEqual(expect.any(String));
});
