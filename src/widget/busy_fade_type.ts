import type { Animated, StyleProp, ViewStyle } from 'react-native';

/** Fade-in and fade-out time of the busy overlay. */
export const busyFadeMs = 300;

/**
 * The busy overlay's fade: whether its barrier is in place (from the first drawing after
 * `busy` turns true until the fade-out has ended) and the opacity style it is drawn with.
 */
export type UseBusyFade = (busy: boolean) => {
  placed: boolean;
  style: StyleProp<Animated.WithAnimatedValue<ViewStyle>>;
};
