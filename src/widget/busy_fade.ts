import { useEffect, useState } from 'react';
import type { ViewStyle } from 'react-native';

import { busyFadeMs, type UseBusyFade } from './busy_fade_type';

/**
 * In a browser the opacity is a CSS transition, which the browser runs by itself: an
 * animated value would draw the overlay again through React at every frame, on the page
 * the submission's own steps are waiting for.
 */
export const useBusyFade: UseBusyFade = (busy) => {
  const [placed, setPlaced] = useState(busy);
  const [opaque, setOpaque] = useState(busy);
  if (busy && !placed) setPlaced(true);

  useEffect(() => {
    if (busy) {
      // Drawn clear once first, so that the transition has a start.
      const frame = requestAnimationFrame(() => setOpaque(true));
      return () => cancelAnimationFrame(frame);
    }
    const timer = setTimeout(() => {
      setPlaced(false);
      setOpaque(false);
    }, busyFadeMs);
    return () => clearTimeout(timer);
  }, [busy]);

  // react-native-web hands the transition on to the element's style.
  const transition = {
    transitionProperty: 'opacity',
    transitionDuration: `${busyFadeMs}ms`,
  } as ViewStyle;
  // Clear as soon as the work is done: the fade-out starts with the drawing that ends it.
  return { placed, style: [{ opacity: busy && opaque ? 1 : 0 }, transition] };
};
