import { StyleSheet, Text, View } from 'react-native';

import { busyStepText } from './busy_overlay';
import { toastText } from './toasts';

/**
 * A browser matches a font the first time its page draws text in it, which takes several
 * milliseconds (more on a slow phone). The texts that first show while the clerk waits on a
 * submission, the busy overlay's step and a toast, are drawn once here, out of sight and
 * out of the accessibility tree, so that their first real drawing does not wait for it.
 */
export function FontsAhead() {
  return (
    <View style={styles.away} aria-hidden pointerEvents="none">
      <Text style={busyStepText}>Aa… 0 %</Text>
      <Text style={toastText}>Aa… 0 %</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  away: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
