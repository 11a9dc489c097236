import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { laterModule, loadWhenIdle } from '@/functions/later_module';
import { devLog } from '@/services/dev_log';
import { failureText } from '@/services/failure_text';

/** The enrolled page's code (its list, student view and export) arrives apart from the form's. */
export const enrolledModule = laterModule(() => import('./enrolled_students'));

/** Fetches the enrolled page's code in the background, once the page is idle. */
export const loadEnrolledPageWhenIdle = () => loadWhenIdle(enrolledModule);

export const enrolledUnavailable =
  'The list could not be loaded. Check the connection and try again.';

type Props = {
  /** Shows the add-student page, where a refused student being edited now waits. */
  onShowForm: () => void;
};

/**
 * The enrolled page; opened before its code has arrived it shows a spinner until it does,
 * and with no network a message and a way to try again.
 */
export function EnrolledPage({ onShowForm }: Props) {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(enrolledModule.current);

  useEffect(() => {
    if (loaded) return;
    let live = true;
    enrolledModule.load().then(
      (module) => live && setLoaded(module),
      (error: unknown) => {
        devLog(`The enrolled page could not be loaded: ${failureText(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [loaded, attempt]);

  if (loaded) return <loaded.EnrolledStudents onShowForm={onShowForm} />;
  return (
    <View style={styles.centre}>
      {failed ? (
        <>
          <Text variant="bodyLarge" testID="enrolled-unavailable" style={styles.message}>
            {enrolledUnavailable}
          </Text>
          <Button
            mode="contained"
            testID="enrolled-retry"
            onPress={() => {
              setFailed(false);
              setAttempt((count) => count + 1);
            }}
          >
            Try again
          </Button>
        </>
      ) : (
        <ActivityIndicator size="large" testID="enrolled-loading" accessibilityLabel="Loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});
