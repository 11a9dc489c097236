import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { busyFadeMs, type UseBusyFade } from './busy_fade_type';

/** On a device the opacity is animated. */
export const useBusyFade: UseBusyFade = (busy) => {
  const [placed, setPlaced] = useState(busy);
  const [fade] = useState(() => new Animated.Value(busy ? 1 : 0));
  if (busy && !placed) setPlaced(true);

  useEffect(() => {
    const animation = Animated.timing(fade, {
      toValue: busy ? 1 : 0,
      duration: busyFadeMs,
      useNativeDriver: false,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (!busy) {
      // The animation times itself by the wall clock (Date.now), which the phone may set back
      // during the fade; a timer runs on the monotonic clock, so the barrier goes in time
      // whatever the wall clock does.
      timer = setTimeout(() => setPlaced(false), busyFadeMs);
    }
    animation.start(({ finished }) => {
      if (finished && !busy) setPlaced(false);
    });
    return () => {
      animation.stop();
      clearTimeout(timer);
    };
  }, [busy, fade]);

  return { placed, style: { opacity: fade } };
};
