import { useEffect, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { accessibility } from './accessibility';
import { useBusyFade } from './busy_fade';

export { busyFadeMs } from './busy_fade_type';

type Props = {
  busy: boolean;
  /** The step under way, shown beneath the indicator ("Saving student…"). */
  step?: string;
  /** How much of the step is done, 0 to 1, as a bar; no bar when it can't be told. */
  progress?: number;
  /** Called once the barrier has gone after a fade-out: the content takes focus again. */
  onGone?: () => void;
  children: ReactNode;
};

/**
 * Covers its children while `busy`: a half-opaque barrier with a centred progress
 * indicator, the step and its progress. The barrier is in place from the first drawing
 * after `busy` turns true until its fade-out has ended, and takes every touch all that time.
 * The keyboard and screen readers get the content back as soon as `busy` turns false, so
 * that the next key counts without waiting for the fade.
 */
export function BusyOverlay({ busy, step, progress, onGone, children }: Props) {
  const { placed, style: fade } = useBusyFade(busy);

  const wasPlaced = useRef(placed);
  useEffect(() => {
    if (wasPlaced.current && !placed) onGone?.();
    wasPlaced.current = placed;
  }, [placed, onGone]);

  return (
    <View style={styles.fill}>
      {/* While covered, the content is out of the tab order and the accessibility tree too. */}
      <View style={styles.fill} {...accessibility.coveredContentProps(busy)}>
        {children}
      </View>
      {placed && (
        <Animated.View
          testID="busy-overlay"
          style={[StyleSheet.absoluteFill, styles.barrier, fade]}
          pointerEvents="auto"
          onStartShouldSetResponder={() => true}
          accessibilityViewIsModal={busy}
        >
          <ActivityIndicator size="large" color="#ffffff" accessibilityLabel="Saving student" />
          {step !== undefined && (
            <Text testID="busy-step" style={styles.step}>
              {step}
            </Text>
          )}
          {progress !== undefined && (
            // In a browser the bar's own box fills whatever holds it: it gets a box of its size.
            <View style={styles.barBox}>
              <ProgressBar
                testID="busy-progress"
                progress={progress}
                color="#ffffff"
                style={styles.bar}
              />
            </View>
          )}
        </Animated.View>
      )}
    </View>
  );
}

/** The step's text style (drawn ahead in `FontsAhead`). */
export const busyStepText = { color: '#ffffff', fontSize: 16, fontWeight: '500' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: {
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  step: busyStepText,
  barBox: { width: 220, height: 6 },
  bar: { width: 220, height: 6, borderRadius: 3, backgroundColor: 'rgba(255, 255, 255, 0.3)' },
});
