import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { AfterFirstPaint } from '@/widget/after_first_paint';
import { paperSettings } from '@/widget/paper_icon';
import { toastConfig } from '@/widget/toasts';

import { registerBackgroundSending } from './background_send';
import { MyHomePage } from './my_home_page';
import { theme } from './theme';

/**
 * The application root: theme, home page and the toast layer above everything. It asks the
 * platform to send waiting students while the app is closed, where the platform can.
 */
export function MyApp() {
  useEffect(() => void registerBackgroundSending(), []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style="dark" />
        <SafeAreaView style={styles.root} edges={['top', 'left', 'right']}>
          <MyHomePage />
        </SafeAreaView>
        <AfterFirstPaint>
          <Toast config={toastConfig} position="top" />
        </AfterFirstPaint>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.surface },
});
