import { Pressable, StyleSheet, View } from 'react-native';
import Toast, {
  BaseToast,
  type ToastConfig,
  type ToastShowParams,
} from 'react-native-toast-message';

import { accessibility } from './accessibility';
import { MaterialIcon } from './material_icon';
import type { MaterialIconName } from './material_icon_type';

type Look = { icon: MaterialIconName; iconColor: string; accent: string; background: string };

const looks = {
  success: {
    icon: 'check-circle',
    iconColor: '#2e7d32',
    accent: '#2e7d32',
    background: '#e8f5e9',
  },
  // Something to do before the student can go: never the look of a success.
  reminder: {
    icon: 'edit-calendar',
    iconColor: '#8a5300',
    accent: '#b26a00',
    background: '#fff8e1',
  },
  failure: { icon: 'thumb-down', iconColor: '#d32f2f', accent: '#d8d8d8', background: '#ffffff' },
  notice: {
    icon: 'no-photography',
    iconColor: '#e65100',
    accent: '#e65100',
    background: '#fff3e0',
  },
  queued: {
    icon: 'cloud-queue',
    iconColor: '#1565c0',
    accent: '#1565c0',
    background: '#e3f2fd',
  },
} satisfies Record<string, Look>;

/** How long a reminder stays before it closes by itself. */
const reminderVisibleMs = 5000;

function toastLayout(look: Look): ToastConfig[string] {
  function ToastLayout({ text1 }: { text1?: string }) {
    return (
      <View style={styles.lane} pointerEvents="box-none">
        <BaseToast
          testID="toast"
          text1={text1}
          text1NumberOfLines={4}
          style={[styles.toast, { borderLeftColor: look.accent, backgroundColor: look.background }]}
          contentContainerStyle={styles.content}
          text1Style={styles.text}
          renderLeadingIcon={() => (
            <MaterialIcon name={look.icon} size={24} color={look.iconColor} style={styles.icon} />
          )}
          renderTrailingIcon={() => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="toast-close"
              hitSlop={8}
              onPress={() => Toast.hide()}
              style={styles.close}
            >
              <MaterialIcon name="close" size={20} color="#5f5f5f" />
            </Pressable>
          )}
        />
      </View>
    );
  }
  return ToastLayout;
}

/** Layouts of the toast kinds, handed to the one `<Toast config>` at the app's root. */
export const toastConfig: ToastConfig = {
  success: toastLayout(looks.success),
  reminder: toastLayout(looks.reminder),
  info: toastLayout(looks.failure),
  notice: toastLayout(looks.notice),
  queued: toastLayout(looks.queued),
};

/**
 * Shows a toast at the top and says it through the screen reader (a toast takes no focus);
 * what was said goes with the toast, so that no stale message stays on the page.
 */
function showToast(options: ToastShowParams & { text1: string }): void {
  const text = options.text1;
  accessibility.announce(text);
  Toast.show({ ...options, position: 'top', onHide: () => accessibility.withdraw(text) });
}

/** A missing or refused date: a reminder of its own look, closes after 5 seconds. */
export function showReminder(text: string): void {
  showToast({ type: 'reminder', text1: text, visibilityTime: reminderVisibleMs });
}

/** A stored student, where no notification says so: closes after 5 seconds. */
export function showSuccess(text: string): void {
  showToast({ type: 'success', text1: text, visibilityTime: reminderVisibleMs });
}

/** Takes away the toast on screen, such as a failure that a later success made stale. */
export function hideToast(): void {
  Toast.hide();
}

/** A failure: information kind with a red thumb-down; stays until closed. */
export function showFailure(text: string): void {
  showToast({ type: 'info', text1: text, autoHide: false });
}

/** Something the clerk has to follow up although the student was saved; stays until closed. */
export function showNotice(text: string): void {
  showToast({ type: 'notice', text1: text, autoHide: false });
}

/** The student is kept on this phone and will be sent later; closes by itself. */
export function showQueued(text: string): void {
  showToast({ type: 'queued', text1: text, visibilityTime: reminderVisibleMs });
}

/** A toast's text style (drawn ahead in `FontsAhead`). */
export const toastText = { fontSize: 14, fontWeight: '500', color: '#1d1b20' } as const;

const styles = StyleSheet.create({
  // The toast lane spans the screen; the toast itself sits at its end side.
  lane: { width: '100%', alignItems: 'flex-end', paddingHorizontal: 12 },
  toast: { width: 360, maxWidth: '100%', height: undefined, minHeight: 56, alignItems: 'center' },
  content: { paddingHorizontal: 12, paddingVertical: 10 },
  text: toastText,
  icon: { marginLeft: 12 },
  close: { padding: 12 },
});
