/*
 * Draws a static page from the message alone, marking the problem as an alert for screen readers.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

/** What the app shows instead of its page when the build's settings are malformed. */
export function SettingsProblemPage({ message }: { message: string }) {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        Rollwise cannot start
      </Text>
      <Text testID="settings-problem" accessibilityRole="alert" style={styles.message}>
        {message}
      </Text>
      <Text style={styles.hint}>Fix this setting where the app is built, then build it again.</Text>
    </ScrollView>
  );
}

/**
 * Colours are literal because Root shows this page without MyApp, and so without the PaperProvider
 * that supplies the theme.
 */
const styles = StyleSheet.create({
  page: { padding: 24, gap: 12, backgroundColor: '#ffffff', flexGrow: 1 },
  title: { fontSize: 22, fontWeight: 'bold', color: '#1d1b20' },
  message: { fontSize: 16, color: '#b3261e' },
  hint: { fontSize: 16, color: '#1d1b20' },
});
